import { existsSync } from 'node:fs';
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing.ts';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.app.close());

const catalogue = {
  method: 'POST',
  url: '/api/mov/list',
  payload: {
    order_field: 'DELIVERY',
    order_dir: 'desc',
    paging: 1,
    response_type: 1,
    limit: 20,
    app_id: null,
    zelbo_id: null,
    search_keyword: '',
    watch_status: 3,
  },
} as const;

describe('compressed answers', () => {
  it('compress a larger envelope for a client that accepts it, and only then', async () => {
    const plain = await s.app.inject(catalogue);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await s.app.inject({ ...catalogue, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(packed.headers['content-encoding']).toBe('br');
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(JSON.parse(brotliDecompressSync(packed.rawPayload).toString())).toEqual(plain.json());
  });

  it('leave small answers as they are', async () => {
    const res = await s.app.inject({ url: '/api/apps/ctrl', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it.skipIf(!existsSync('dist/app/js/app.js.br'))('send the built Brotli form of the screen code, keeping the cache number', async () => {
    const res = await s.app.inject({ url: '/app/js/app.js?c=3', headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('no-cache');
    const gz = await s.app.inject({ url: '/app/css/app.css?c=3', headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    const plain = await s.app.inject({ url: '/app/js/app.js?c=3' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(brotliDecompressSync(res.rawPayload).equals(plain.rawPayload)).toBe(true);
  });
});
