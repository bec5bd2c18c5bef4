import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, existsSync, readFileSync, statSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import { checkToken, signToken, VIDEO_ID } from './signing.ts';

/** The files of a packaged video, by their ending. Nothing else in the media folder is served. */
export const MEDIA_TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  m4s: 'video/iso.segment',
  mp4: 'video/mp4',
  ts: 'video/mp2t',
  aac: 'audio/aac',
  vtt: 'text/vtt; charset=utf-8',
};

export const MASTER_PLAYLIST = 'master.m3u8';

const PART = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;
const MAX_DEPTH = 3;
// Segments and init files never change under their name; playlists are asked again each time.
const SEGMENT_CACHE = 'private, max-age=31536000, immutable';
const PLAYLIST_CACHE = 'private, no-cache';

/** The base address of the video origin: VIDEO_BASE_URL, or this server's /media. */
export const videoBase = (app: FastifyInstance) => app.config.videoBaseUrl ?? `${app.publicUrl()}/media`;

/** The signed address of a video's master playlist, valid for MEDIA_URL_TTL from now. */
export function playlistUrl(app: FastifyInstance, id: string, nowMs = Date.now()): string {
  const expiry = Math.floor(nowMs / 1000) + app.config.mediaUrlTtl;
  return `${videoBase(app)}/${signToken(app.config.mediaSigningKey, id, expiry)}/${id}/${MASTER_PLAYLIST}`;
}

/** Whether this server holds the video (only answerable when it is the video origin itself). */
export function hasVideo(mediaDir: string, id: string): boolean {
  return VIDEO_ID.test(id) && existsSync(join(mediaDir, id, MASTER_PLAYLIST));
}

/** Seconds of a video this server holds, from its first rendition's playlist; null when unknown. */
export function videoSeconds(mediaDir: string, id: string): number | null {
  try {
    const master = readFileSync(join(mediaDir, id, MASTER_PLAYLIST), 'utf8');
    const first = master.split('\n').find((line) => line.trim() !== '' && !line.startsWith('#'));
    if (!first || !/^[A-Za-z0-9_./-]+$/.test(first.trim()) || first.includes('..')) return null;
    const playlist = readFileSync(join(mediaDir, id, first.trim()), 'utf8');
    const total = [...playlist.matchAll(/^#EXTINF:([0-9.]+)/gm)].reduce((s, m) => s + Number(m[1]), 0);
    return total > 0 ? total : null;
  } catch {
    return null;
  }
}

type Range = { start: number; end: number } | 'unsatisfiable' | null;

/** One range of "bytes=…"; null (the whole file) for anything else, as a server may. */
export function parseRange(header: string | undefined, size: number): Range {
  const m = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

function refuse(reply: FastifyReply, code: number, text: string) {
  return reply.code(code).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(text);
}

const etagOf = (s: Stats) => `"${s.size.toString(16)}-${Math.floor(s.mtimeMs).toString(16)}"`;

/**
 * GET /media/<token>/<video id>/<file>: the renditions of a packaged video, from MEDIA_DIR, for
 * a token that holds (refused with 403 otherwise). Answers carry ranges, validators and open
 * CORS: the signature, not the origin of the page, is what lets a player in.
 */
export default async function mediaOrigin(app: FastifyInstance): Promise<void> {
  const handler = async (request: FastifyRequest<{ Params: { token: string; id: string; '*': string } }>, reply: FastifyReply) => {
    const { token, id } = request.params;
    const parts = request.params['*'].split('/');
    reply.header('Access-Control-Allow-Origin', '*');
    const check = checkToken(app.config.mediaSigningKey, token, id);
    if (check !== 'valid')
      return refuse(reply, 403, check === 'expired' ? 'This media address has expired' : 'This media address is not signed');
    const type = MEDIA_TYPES[/\.([a-z0-9]+)$/.exec(parts[parts.length - 1])?.[1] ?? ''];
    if (!type || parts.length > MAX_DEPTH || !parts.every((p) => PART.test(p))) return refuse(reply, 404, 'Not Found');
    const path = join(app.config.mediaDir, id, ...parts);
    let stats: Stats;
    try {
      stats = statSync(path);
    } catch {
      return refuse(reply, 404, 'Not Found');
    }
    if (!stats.isFile()) return refuse(reply, 404, 'Not Found');
    const etag = etagOf(stats);
    reply
      .type(type)
      .header('Cache-Control', type === MEDIA_TYPES.m3u8 ? PLAYLIST_CACHE : SEGMENT_CACHE)
      .header('Accept-Ranges', 'bytes')
      .header('ETag', etag)
      .header('Last-Modified', stats.mtime.toUTCString());
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    const ifRange = request.headers['if-range'];
    const range = ifRange === undefined || ifRange === etag ? parseRange(request.headers.range, stats.size) : null;
    if (range === 'unsatisfiable') {
      return reply.code(416).header('Content-Range', `bytes */${stats.size}`).header('Cache-Control', 'no-store').send();
    }
    const { start, end } = range ?? { start: 0, end: stats.size - 1 };
    if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${stats.size}`);
    reply.header('Content-Length', end - start + 1);
    if (stats.size === 0) return reply.send();
    return reply.send(createReadStream(path, { start, end }));
  };
  // Segments are compressed already; playlists are small. Ranges and compression do not mix.
  app.get('/media/:token/:id/*', { compress: false }, handler);
  // An address without a token's place (a copied folder path, say).
  app.get('/media/*', (_request, reply) =>
    refuse(reply.header('Access-Control-Allow-Origin', '*'), 403, 'This media address is not signed'),
  );
  app.options('/media/:token/:id/*', (_request, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Allow-Methods', 'GET, HEAD')
      .header('Access-Control-Allow-Headers', 'Range')
      .header('Access-Control-Max-Age', '86400')
      .send(),
  );
}
