/*
 * Checks the episode pages over injected requests: what a shared address shows, what a missing
 * episode answers, and which notice stands in for the viewer. A server is started before each test
 * and closed after it, and the tests reach its database through the shared variable s.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';

let s: TestServer;
beforeEach(async () => {
  // The pages build their absolute addresses from PUBLIC_URL, so it has to match BASE below.
  s = await testServer({ PUBLIC_URL: 'https://channel.zelbo.example' });
});
afterEach(async () => s.app.close());

const BASE = 'https://channel.zelbo.example';
/**
 * Holds the characters that could break out of an element or a quoted attribute.
 */
const TITLE = '<script>alert(1)</script>"&';

/**
 * Returns the content as it stands in the markup, entities included, or undefined when the tag is
 * absent. An unescaped quote in the value would cut the result short.
 */
const meta = (body: string, property: string) =>
  new RegExp(`<meta (?:property|name)="${property}" content="([^"]*)"\\s*/?>`).exec(body)?.[1];

describe('the episode pages that share texts point to', () => {
  // The updates are wrapped in functions because this table is built before beforeEach has
  // assigned s.
  it.each([
    ['comic', '/comic/read/150', () => s.db.updateTable('comic_episodes').set({ episode_title: TITLE }).where('id', '=', 150).execute()],
    ['anime', '/movie/watch/12', () => s.db.updateTable('anime_episodes').set({ title: TITLE }).where('data_id', '=', 12).execute()],
  ])('show a person without the app the %s episode, with its preview tags and its way into the app', async (_, path, retitle) => {
    await retitle();
    const res = await s.app.inject(path);
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<script>alert');
    expect(meta(res.body, 'og:title')).toBe('「&lt;script&gt;alert(1)&lt;/script&gt;&quot;&amp;」| ゼルボチャンネル');
    expect(meta(res.body, 'og:url')).toBe(`${BASE}${path}`);
    expect(meta(res.body, 'og:image')).toMatch(new RegExp(`^${BASE}/img/demo/(anime-[0-9]+\\.png|comic-[a-z0-9-]+\\.svg)$`));
    expect(meta(res.body, 'og:description')).toBeTruthy();
    expect(res.body).toMatch(new RegExp(`<a class="button" href="${BASE}${path}">アプリで開く</a>`));
  });

  // 999999 is well formed but matches no episode; the others are not whole numbers from zero up.
  // Reading them with parseInt would turn "12abc" into 12.
  it.each(['/comic/read/999999', '/comic/read/1.5', '/comic/read/12abc', '/movie/watch/-1', '/movie/watch/999999'])(
    'answers %s with a page that says it is missing',
    async (path) => {
      const res = await s.app.inject(path);
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('おはなしが見つかりません');
      expect(meta(res.body, 'og:url')).toBeUndefined();
    },
  );
});

describe('GET /comic/suspended/{id}', () => {
  // A suspended episode is still a known one, so it answers 200; the unknown id alone gets 404.
  it.each([
    [148, 200, 'このおはなしは現在お読みいただけません'],
    [150, 200, 'このおはなしは公開中です'],
    [999999, 404, 'おはなしが見つかりません'],
  ])('for %s says why there is nothing to read and offers the way back to the app', async (id, status, heading) => {
    const res = await s.app.inject(`/comic/suspended/${id}`);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(heading);
    // The closing quote matters: without it the closeInappBrowserComicTop button would satisfy
    // this check too.
    expect(res.body).toContain('data-my-message="closeInappBrowser"');
    expect(res.body).toContain('<script src="/apps/bridge.js"></script>');
  });
});
