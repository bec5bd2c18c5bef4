import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';
import { parseRange, playlistUrl } from './origin.ts';
import { signToken } from './signing.ts';

const KEY = 'media-key-for-tests-'.padEnd(40, 'x');
const SEGMENT = Buffer.from('0123456789abcdef');
let dir: string;
let s: TestServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelbo-media-'));
  mkdirSync(join(dir, 'clip', '360p'), { recursive: true });
  // Long enough to be compressed, were it an ordinary answer.
  writeFileSync(join(dir, 'clip', 'master.m3u8'), `#EXTM3U\n${'#EXT-X-STREAM-INF:BANDWIDTH=1\n360p/index.m3u8\n'.repeat(60)}`);
  writeFileSync(join(dir, 'clip', '360p', 'index.m3u8'), '#EXTM3U\n#EXTINF:4,\nseg-000.m4s\n');
  writeFileSync(join(dir, 'clip', '360p', 'init_0.mp4'), 'init');
  writeFileSync(join(dir, 'clip', '360p', 'seg-000.m4s'), SEGMENT);
  writeFileSync(join(dir, 'clip', '360p', 'seg-000.ts'), SEGMENT);
  writeFileSync(join(dir, 'clip', 'notes.txt'), 'not media');
  writeFileSync(join(dir, 'secret.m3u8'), 'outside the video');
  s = await testServer({ MEDIA_DIR: dir, MEDIA_SIGNING_KEY: KEY, PUBLIC_URL: 'http://zelbo.test' });
});
afterAll(async () => {
  await s.app.close();
  rmSync(dir, { recursive: true, force: true });
});

const future = () => Math.floor(Date.now() / 1000) + 600;
const signed = (path: string, id = 'clip', expiry = future(), key = KEY) => `/media/${signToken(key, id, expiry)}/${id}/${path}`;
const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ url, headers });

describe('media origin', () => {
  it.each([
    ['master.m3u8', 'application/vnd.apple.mpegurl', 'private, no-cache'],
    ['360p/index.m3u8', 'application/vnd.apple.mpegurl', 'private, no-cache'],
    ['360p/init_0.mp4', 'video/mp4', 'private, max-age=31536000, immutable'],
    ['360p/seg-000.m4s', 'video/iso.segment', 'private, max-age=31536000, immutable'],
    ['360p/seg-000.ts', 'video/mp2t', 'private, max-age=31536000, immutable'],
  ])('serves %s as %s, cached as %s, to a player of any origin', async (path, type, cache) => {
    const res = await get(signed(path), { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['accept-ranges']).toBe('bytes');
    // Never compressed: a range counts bytes of the file itself.
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    ['bytes=0-3', 206, '0123', 'bytes 0-3/16'],
    ['bytes=10-', 206, 'abcdef', 'bytes 10-15/16'],
    ['bytes=-4', 206, 'cdef', 'bytes 12-15/16'],
    ['bytes=14-99', 206, 'ef', 'bytes 14-15/16'],
    ['bytes=16-', 416, '', 'bytes */16'],
    ['bytes=5-2', 416, '', 'bytes */16'],
    ['bytes=0-1,4-5', 200, SEGMENT.toString(), undefined],
    ['items=0-3', 200, SEGMENT.toString(), undefined],
  ])('answers Range %s with %i', async (range, status, body, contentRange) => {
    const res = await get(signed('360p/seg-000.m4s'), { range });
    expect(res.statusCode).toBe(status);
    expect(res.body).toBe(body);
    expect(res.headers['content-range']).toBe(contentRange);
    if (status !== 416) expect(Number(res.headers['content-length'])).toBe(body.length);
  });

  it('answers a repeated request by its validator, HEAD with the length alone, and a range of a changed file with the whole file', async () => {
    const first = await get(signed('360p/seg-000.m4s'));
    const etag = String(first.headers.etag);
    expect((await get(signed('360p/seg-000.m4s'), { 'if-none-match': etag })).statusCode).toBe(304);
    const head = await s.app.inject({ method: 'HEAD', url: signed('360p/seg-000.m4s') });
    expect({ status: head.statusCode, length: head.headers['content-length'], body: head.body }).toEqual({
      status: 200,
      length: '16',
      body: '',
    });
    const stale = await get(signed('360p/seg-000.m4s'), { range: 'bytes=0-3', 'if-range': '"other"' });
    expect(stale.statusCode).toBe(200);
    expect(stale.body).toBe(SEGMENT.toString());
  });

  it('refuses an address whose signature is expired, forged, for another video or missing', async () => {
    const past = Math.floor(Date.now() / 1000) - 1;
    const good = signToken(KEY, 'clip', future());
    const [expiry, sig] = good.split('-');
    const flipped = `${expiry}-${sig[0] === 'A' ? 'B' : 'A'}${sig.slice(1)}`;
    const cases: [string, string][] = [
      [signed('master.m3u8', 'clip', past), 'expired'],
      [`/media/${flipped}/clip/master.m3u8`, 'not signed'],
      // A later expiry under the old signature.
      [`/media/${Number(expiry) + 3600}-${sig}/clip/master.m3u8`, 'not signed'],
      [signed('master.m3u8', 'clip', future(), 'another-key-'.padEnd(40, 'y')), 'not signed'],
      [`/media/${signToken(KEY, 'other', future())}/clip/master.m3u8`, 'not signed'],
      ['/media/clip/master.m3u8', 'not signed'],
      ['/media/clip/360p/seg-000.m4s', 'not signed'],
      [`/media/${expiry}/clip/master.m3u8`, 'not signed'],
    ];
    for (const [url, text] of cases) {
      const res = await get(url);
      expect({ url, status: res.statusCode }).toEqual({ url, status: 403 });
      expect(res.body).toContain(text);
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it('serves only the media files inside the signed video’s folder', async () => {
    for (const path of [
      'notes.txt',
      '../secret.m3u8',
      '%2e%2e/secret.m3u8',
      '360p/.hidden.m4s',
      '360p/missing.m4s',
      '360p',
      'a/b/c/d.m4s',
    ]) {
      const res = await get(signed(path));
      expect({ path, refused: [403, 404].includes(res.statusCode) }).toEqual({ path, refused: true });
      expect(res.body).not.toContain('outside the video');
    }
  });

  it('gives the player a signed address under VIDEO_BASE_URL, by default this server’s /media', async () => {
    const url = playlistUrl(s.app, 'clip');
    expect(url).toMatch(/^http:\/\/zelbo\.test\/media\/\d+-[A-Za-z0-9_-]{43}\/clip\/master\.m3u8$/);
    const res = await get(url.replace('http://zelbo.test', ''));
    expect(res.statusCode).toBe(200);
    const other = await testServer({ MEDIA_DIR: dir, VIDEO_BASE_URL: 'https://cdn.zelbo.example/v/' });
    try {
      expect(playlistUrl(other.app, 'clip')).toMatch(/^https:\/\/cdn\.zelbo\.example\/v\/\d+-[^/]+\/clip\/master\.m3u8$/);
    } finally {
      await other.app.close();
    }
  });
});

describe('parseRange', () => {
  it('reads a zero-length suffix as unsatisfiable and a header of no numbers as the whole file', () => {
    expect(parseRange('bytes=-0', 10)).toBe('unsatisfiable');
    expect(parseRange('bytes=-', 10)).toBeNull();
    expect(parseRange(undefined, 10)).toBeNull();
    expect(parseRange('bytes=-20', 10)).toEqual({ start: 0, end: 9 });
  });
});
