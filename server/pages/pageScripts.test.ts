/*
 * Follows each page script from the tag in its page to the server's answer. The address found in
 * the markup is requested as a browser would, and the body is compared with the built file, so the
 * scripts must be built before these tests run. One server is enough for all of them, as nothing
 * here writes to it.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIST } from '../paths.ts';
import { testServer, type TestServer } from '../testing.ts';
import { renderReader } from './viewer.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.app.close());

/**
 * Rendered directly, so the reader's markup can be checked without a viewer session.
 */
const READER_PAGE = renderReader(
  { id: 1, episode_title: 't', thumbnail_url: '/t.png', volume_id: 1, episode_number: 1 },
  ['/p1.png'],
  false,
);
const scriptAddresses = (html: string) => [...html.matchAll(/<script src="([^"]+)"><\/script>/g)].map((m) => m[1]);

describe('scripts of the pages', () => {
  it.each([
    ['bridge', '/apps/faq/', '/apps/bridge.js'],
    ['reader', READER_PAGE, '/viewer/reader.js'],
    ['player', '/apps/anime/video.php?movieid=zelbo-mori&animeid=2', '/apps/anime/player.js'],
    ['video', '/apps/video/ytiframe.php?videoid=zelboMv01&type=mv', '/apps/video/video.js'],
  ])('%s: the page loads the built script by its content version, which may be kept for good', async (name, page, path) => {
    // A table entry beginning with < is markup already; anything else is an address to request.
    const html = page.startsWith('<') ? page : (await s.app.inject(page)).body;
    // An address without a version fails here, because the search includes the question mark.
    const address = scriptAddresses(html).find((a) => a.startsWith(`${path}?`));
    expect(address).toMatch(/\?v=[0-9a-f]{12}$/);
    const res = await s.app.inject(address!);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['cache-control']).toContain('immutable');
    expect(res.body).toBe(readFileSync(`${DIST}page-scripts/${name}.js`, 'utf8'));
  });

  it.each(['/apps/bridge.js', '/apps/bridge.js?v=0123456789ab'])('%s, no current version, is asked for again each time', async (url) => {
    const res = await s.app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('zelboBridge');
  });
});
