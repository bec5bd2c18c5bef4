/*
 * Checks the episode pages, the suspended-comic notice and the landing page by injecting requests
 * into a test server and reading the returned HTML with regular expressions. A server is started
 * before each test and closed after it. The tests rely on episodes that the test data already
 * holds, such as comics 148 and 150 and anime 12.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing.ts';

let s: TestServer;
beforeEach(async () => {
  s = await testServer({ PUBLIC_URL: 'https://channel.zelbo.example' });
});
// Returns the promise of close(), so the runner waits for the shutdown before the next test
// starts.
afterEach(async () => s.app.close());

const BASE = 'https://channel.zelbo.example';
/**
 * Holds characters that could end an element's text or a double-quoted attribute, so one title
 * tests the escaping in both places.
 */
const TITLE = '<script>alert(1)</script>"&';

/**
 * Finds a tag by property or name and returns its content still escaped, or undefined when there
 * is no such tag. The match stops at the first double quote, so an unescaped quote in a title
 * would cut the value short and fail the comparison.
 */
const meta = (body: string, property: string) =>
  new RegExp(`<meta (?:property|name)="${property}" content="([^"]*)"\\s*/?>`).exec(body)?.[1];

describe('the episode pages that share texts point to', () => {
  // The updates are functions because this table is built before beforeEach has set s; a direct
  // call here would find it undefined.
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

  // The last path is a well-formed number with no episode behind it; the others are not plain
  // whole numbers. Both kinds must end in the same 404 page, without preview tags.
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
  // A suspended episode still answers 200, because the notice itself was found; only an unknown id
  // is a 404.
  it.each([
    [148, 200, 'このおはなしは現在お読みいただけません'],
    [150, 200, 'このおはなしは公開中です'],
    [999999, 404, 'おはなしが見つかりません'],
  ])('for %s says why there is nothing to read and offers the way back to the app', async (id, status, heading) => {
    const res = await s.app.inject(`/comic/suspended/${id}`);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(heading);
    expect(res.body).toContain('data-my-message="closeInappBrowser"');
    expect(res.body).toMatch(/<script src="\/apps\/bridge\.js\?v=[0-9a-f]{12}"><\/script>/);
  });
});

describe('the landing page that share texts and episode pages name', () => {
  const download = (body: string) => /<a class="button sub" href="([^"]*)">/.exec(body)?.[1];
  // Reads the settings as JSON from the loader's inline script. If the script is missing, the
  // match is null and the test fails with a TypeError.
  const loaderSettings = (body: string) => JSON.parse(/window\.LOADER_SETTINGS = (.*?);<\/script>/.exec(body)![1]);

  it("is this server's app page with both store links, named by the loader and by every episode page", async () => {
    const loader = loaderSettings((await s.app.inject('/shell/')).body);
    expect(loader.LANDING_PAGE_URL).toBe(`${BASE}/lp/`);
    // 999999 has no episode, so this also covers the link on the missing page. Passing path as the
    // message shows which address failed.
    for (const path of ['/movie/watch/12', '/comic/read/150', '/comic/read/999999']) {
      expect(download((await s.app.inject(path)).body), path).toBe(`${BASE}/lp/`);
    }
    const res = await s.app.inject('/lp/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<h1>ゼルボチャンネルアプリ</h1>');
    expect(res.body).toContain('href="https://apps.apple.com/jp/app/id1500000000"');
    expect(res.body).toContain('href="https://play.google.com/store/apps/details?id=jp.zelbo.channel"');
    const bare = await s.app.inject('/lp');
    expect([bare.statusCode, bare.headers.location]).toEqual([301, '/lp/']);
  });

  it('is the configured page when a setting names one, kept as written', async () => {
    // Needs a server of its own because the setting is given at start; afterEach closes only s,
    // hence the finally.
    const other = await testServer({ PUBLIC_URL: BASE, LANDING_PAGE_URL: 'https://lp.zelbo.example/app/' });
    try {
      expect(loaderSettings((await other.app.inject('/')).body).LANDING_PAGE_URL).toBe('https://lp.zelbo.example/app/');
      expect(download((await other.app.inject('/movie/watch/12')).body)).toBe('https://lp.zelbo.example/app/');
    } finally {
      await other.app.close();
    }
  });
});
