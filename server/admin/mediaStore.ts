import { createHash, createHmac } from 'node:crypto';
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Config, UploadStoreConfig } from '../config.ts';

// Where uploaded pictures go: the media folder, served by this server under /uploads/, or an
// S3-compatible bucket. A picture is named by a hash of its bytes, so the same one is kept once.

export const PICTURE_TYPES = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' } as const;
export type PictureType = keyof typeof PICTURE_TYPES;

/** The type the bytes show by their first bytes, whatever the upload claimed. */
export function sniffPicture(bytes: Buffer): PictureType | null {
  const starts = (hex: string, at = 0) => bytes.subarray(at, at + hex.length / 2).toString('hex') === hex;
  if (starts('89504e470d0a1a0a')) return 'image/png';
  if (starts('ffd8ff')) return 'image/jpeg';
  if (starts('474946383761') || starts('474946383961')) return 'image/gif';
  if (starts('52494646') && starts('57454250', 8)) return 'image/webp';
  return null;
}

export interface MediaStore {
  /** Stores the picture; answers the address content entries hold. */
  put(bytes: Buffer, type: PictureType): Promise<string>;
}

const nameOf = (bytes: Buffer, type: PictureType) =>
  `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${PICTURE_TYPES[type]}`;

export function folderStore(dir: string): MediaStore {
  const root = resolve(dir);
  return {
    async put(bytes, type) {
      const name = nameOf(bytes, type);
      mkdirSync(root, { recursive: true });
      const file = join(root, name);
      if (!existsSync(file)) writeFileSync(file, bytes);
      return `~/uploads/${name}`;
    },
  };
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();

export interface SignInput {
  method: string;
  url: URL;
  /** Lower-case names; host is taken from the address. */
  headers: Record<string, string>;
  payloadHash: string;
  region: string;
  service: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** "YYYYMMDDTHHMMSSZ" */
  amzDate: string;
}

/** The Authorization header of AWS Signature Version 4 for the request. */
export function signV4(r: SignInput): string {
  const headers: Record<string, string> = { host: r.url.host, ...r.headers };
  const names = Object.keys(headers).sort();
  const canonicalHeaders = names.map((n) => `${n}:${headers[n].trim()}\n`).join('');
  const signedHeaders = names.join(';');
  const query = [...r.url.searchParams]
    .map(([k, v]) => [encodeURIComponent(k), encodeURIComponent(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const canonicalRequest = [r.method, r.url.pathname, query, canonicalHeaders, signedHeaders, r.payloadHash].join('\n');
  const day = r.amzDate.slice(0, 8);
  const scope = `${day}/${r.region}/${r.service}/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', r.amzDate, scope, sha256(canonicalRequest)].join('\n');
  const key = hmac(hmac(hmac(hmac(`AWS4${r.secretAccessKey}`, day), r.region), r.service), 'aws4_request');
  const signature = createHmac('sha256', key).update(toSign).digest('hex');
  return `AWS4-HMAC-SHA256 Credential=${r.accessKeyId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`;
}

export function bucketStore(cfg: UploadStoreConfig, fetchImpl: typeof fetch = fetch): MediaStore {
  return {
    async put(bytes, type) {
      const name = nameOf(bytes, type);
      const url = new URL(`${cfg.url}/${name}`);
      const payloadHash = sha256(bytes);
      const amzDate = new Date()
        .toISOString()
        .replace(/[-:]/g, '')
        .replace(/\.\d{3}/, '');
      const headers = { 'content-type': type, 'x-amz-content-sha256': payloadHash, 'x-amz-date': amzDate };
      const authorization = signV4({
        method: 'PUT',
        url,
        headers,
        payloadHash,
        region: cfg.region,
        service: 's3',
        accessKeyId: cfg.accessKeyId,
        secretAccessKey: cfg.secretAccessKey,
        amzDate,
      });
      const res = await fetchImpl(url, { method: 'PUT', headers: { ...headers, authorization }, body: new Uint8Array(bytes) });
      if (!res.ok) throw new Error(`the object store refused the picture: HTTP ${res.status}`);
      return `${cfg.publicUrl}/${name}`;
    },
  };
}

export const uploadStore = (config: Pick<Config, 'uploadDir' | 'uploadStore'>): MediaStore =>
  config.uploadStore ? bucketStore(config.uploadStore) : folderStore(config.uploadDir);
