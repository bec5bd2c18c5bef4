import { existsSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, testUser, type TestServer } from './testing.ts';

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

  it('compress a large my list the same each time it is sent again, for each encoding', async () => {
    const { zelbo_id, access_token } = await testUser(s, 'many@zelbo.example');
    const episodes = await s.db.selectFrom('anime_episodes').select('data_id').limit(80).execute();
    expect(episodes.length).toBeGreaterThan(40);
    await s.db
      .insertInto('favorites')
      .values(episodes.map((e, i) => ({ zelbo_id, app_id: null, kind: 'mov', item_id: e.data_id, created_at: 1_700_000_000_000 + i })))
      .execute();
    const ask = (encoding?: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/mov/favorite',
        payload: { zelbo_id: null, search_keyword: '' },
        headers: { authorization: `Bearer ${access_token}`, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      });
    const plain = await ask();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(16 * 1024);
    expect(plain.json().data.movie_list).toHaveLength(episodes.length);
    const cases: Array<[string, string, (b: Buffer) => Buffer]> = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['*', 'gzip', gunzipSync],
    ];
    for (const [accepted, encoding, inflate] of cases) {
      const [first, again] = [await ask(accepted), await ask(accepted)];
      for (const res of [first, again]) {
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
        expect(inflate(res.rawPayload).equals(plain.rawPayload)).toBe(true);
      }
    }
    expect((await ask('identity')).rawPayload.equals(plain.rawPayload)).toBe(true);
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
