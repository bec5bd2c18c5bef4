/*
 * Follows the comic viewer from the start address through the redirect to the page the reader
 * sees. Before each test a server is started with its log lines captured, so history and logs are
 * checked from an empty state. The helper open makes the two requests by hand and returns both
 * responses, the cookie and the reader's embedded settings, while readers lists what was recorded.
 * Most cases then compare those two views: what was shown and what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginData } from '../../contract/user.ts';
import { DEMO_USER } from '../content/seed.ts';
import { testServer, type TestServer } from '../testing.ts';

let s: TestServer;
let logs: string[];
beforeEach(async () => {
  logs = [];
  // The info level is needed because the token test searches the request lines, and those are
  // logged at that level.
  s = await testServer({ LOG_LEVEL: 'info' }, { logStream: { write: (line) => void logs.push(line) } });
});
afterEach(async () => s.app.close());

/** In the demo content: an offered episode, a suspended one, a whole volume. */
const OFFERED = 150;
const SUSPENDED = 148;

const post = <D>(url: string, payload: object) => s.call<D>({ method: 'POST', url, payload });
const login = async () =>
  (await post<LoginData>('/api/user/login', { mail_address: DEMO_USER.mail, password: DEMO_USER.password, app_id: null })).data;
const installation = async () => (await post<{ app_id: string }>('/api/user/app_id', { platform: 1 })).data.app_id;

/**
 * Values left out are sent as the text null, the way the app does it. Nothing is encoded here, so
 * a case that needs special characters passes them already encoded.
 */
const startUrl = (q: { app_id?: string; episode_id: string | number; access_token?: string; first_view?: string }) =>
  `/viewer/start_viewer/?app_id=${q.app_id ?? 'null'}&episode_id=${q.episode_id}&access_token=${q.access_token ?? 'null'}&first_view=${q.first_view ?? 'false'}`;

/** Opens the start address as the in-app browser does: the redirect, then its target with the cookie. */
async function open(q: Parameters<typeof startUrl>[0]) {
  const start = await s.app.inject(startUrl(q));
  // Keeps just the name and value of the cookie. An unreadable episode id sets no cookie, which
  // leaves an empty string and a second request without the header.
  const cookie = String(start.headers['set-cookie'] ?? '').split(';')[0];
  const shown = await s.app.inject({ url: String(start.headers.location), headers: cookie ? { cookie } : {} });
  // Notices have no such element, so config is null for them. The short match up to the first
  // closing tag is enough because the settings are written on one line with their angle brackets
  // escaped.
  const config = /<script type="application\/json" id="reader-config">(.*?)<\/script>/.exec(shown.body)?.[1];
  return { start, cookie, shown, config: config ? JSON.parse(config) : null };
}

const readers = () => s.db.selectFrom('read_history').select(['zelbo_id', 'app_id', 'episode_id']).execute();

describe('the comic viewer', () => {
  it('trades the access token for a cookie at once: no redirect, header or log line holds it', async () => {
    const user = await login();
    const { start, shown, config } = await open({
      app_id: await installation(),
      episode_id: OFFERED,
      access_token: user.access_token,
      first_view: 'true',
    });

    expect(start.statusCode).toBe(303);
    expect(start.headers.location).toBe(`/viewer/episode/${OFFERED}`);
    expect(start.headers['referrer-policy']).toBe('no-referrer');
    expect(start.headers['cache-control']).toBe('no-store');
    const cookie = String(start.headers['set-cookie']);
    // Attributes in any order, exactly these.
    const [pair, ...attributes] = cookie.split('; ');
    expect(pair).toMatch(/^zelbo_viewer=[A-Za-z0-9_-]+$/);
    // The lifetime is replaced by n and both lists are sorted, so an extra or lost attribute fails
    // the test while the number of seconds may change. Secure is absent because the test server's
    // public address is not https.
    expect(attributes.map((a) => a.replace(/^Max-Age=\d+$/, 'Max-Age=n')).sort()).toEqual(
      ['HttpOnly', 'Max-Age=n', `Path=/viewer/episode/${OFFERED}`, 'SameSite=Lax'].sort(),
    );
    expect(cookie).not.toContain(user.access_token);

    expect(shown.statusCode).toBe(200);
    expect(shown.headers['referrer-policy']).toBe('no-referrer');
    expect(shown.body).toMatch(/<script src="\/apps\/bridge\.js\?v=[0-9a-f]{12}"><\/script>/);
    // guide is true because first_view=true on the start address was kept in the pass and read
    // back by the second request.
    expect(config).toMatchObject({ episode_id: OFFERED, guide: true });
    expect(config.pages.length).toBeGreaterThan(0);
    expect(JSON.stringify([start.headers, shown.headers, shown.body, logs])).not.toContain(user.access_token);
    // Proves that the start request did reach the captured log; with an empty log the check above
    // would pass without showing anything.
    expect(logs.join('\n')).toContain('/viewer/start_viewer/');
  });

  it('records the reading for the user of the token, else for the installation, once however often it is opened', async () => {
    const user = await login();
    const appId = await installation();
    // The two openings run at the same time, so a single row must come out even when both try to
    // record at once.
    await Promise.all([
      open({ episode_id: OFFERED, access_token: user.access_token, app_id: appId }),
      open({ episode_id: OFFERED, access_token: user.access_token, app_id: appId }),
    ]);
    await open({ episode_id: OFFERED + 1, app_id: appId });
    // The first row has no app_id although the address carried one: a valid token wins over the
    // installation.
    expect(await readers()).toEqual([
      { zelbo_id: user.zelbo_id, app_id: null, episode_id: OFFERED },
      { zelbo_id: null, app_id: appId, episode_id: OFFERED + 1 },
    ]);
    const read = await s.call<{ theme_list: { episode_list: { id: number }[] } }>({
      method: 'POST',
      url: '/api/comic/list',
      payload: { read_status: 2, app_id: appId },
    });
    // The installation's list holds 151 and not 150, since the earlier reading belongs to the
    // user.
    expect(read.data.theme_list.episode_list.map((e) => e.id)).toEqual([OFFERED + 1]);
  });

  it.each([
    // The phone still counts as logged in: its reading is not the installation's.
    ['a token that does not hold, beside a known installation', (appId: string) => ({ access_token: 'not-a-token', app_id: appId })],
    ['an installation never registered', () => ({ app_id: 'never-registered' })],
    ['nobody at all', () => ({})],
  ])('lets %s read without recording anything', async (_, query) => {
    // A registered installation is created for each case, but just the first one uses it. There,
    // falling back from the bad token to the installation would leave a row and fail the test.
    const { shown, config } = await open({ episode_id: OFFERED, ...query(await installation()) });
    expect(shown.statusCode).toBe(200);
    expect(config.guide).toBe(false);
    expect(await readers()).toEqual([]);
  });

  // Three of the ids are malformed and are redirected to the unknown address. 999999 is well
  // formed, so it keeps its own address and gets its 404 from the lookup there.
  it.each([
    ['a suspended episode', SUSPENDED, 200, 'このおはなしは現在お読みいただけません'],
    ['an unknown episode', 999999, 404, 'おはなしが見つかりません'],
    ['an id that is not a whole number', '12abc', 404, 'おはなしが見つかりません'],
    ['a negative id', '-3', 404, 'おはなしが見つかりません'],
    ['markup for an id', '%3Cb%3E', 404, 'おはなしが見つかりません'],
  ])('shows %s as a clear page with the way back, and records nothing', async (_, episode_id, status, heading) => {
    const user = await login();
    const { start, shown, config } = await open({ episode_id, access_token: user.access_token });
    expect(start.statusCode).toBe(303);
    // Digits or the fixed word are the two accepted endings, so text from the query cannot
    // reappear in the redirect.
    expect(String(start.headers.location)).toMatch(/^\/viewer\/episode\/(\d+|unknown)$/);
    expect(shown.statusCode).toBe(status);
    expect(shown.body).toContain(heading);
    expect(shown.body).toContain('data-my-message="closeInappBrowserComicTop"');
    expect(shown.body).toContain('data-my-message="closeInappBrowser"');
    expect(config).toBeNull();
    expect(await readers()).toEqual([]);
  });

  it('shows nothing to read without the pass of that very episode', async () => {
    const user = await login();
    const { cookie } = await open({ episode_id: OFFERED, access_token: user.access_token });
    // Opening the episode has just recorded a reading; removing it makes the final check speak
    // about the refused requests alone.
    await s.db.deleteFrom('read_history').execute();
    // First no cookie, then the pass for 150 shown at 151. A browser would hold that cookie back
    // because of its Path, but inject sends it, so the server's own comparison is tested.
    for (const headers of [{}, { cookie }]) {
      const res = await s.app.inject({ url: `/viewer/episode/${OFFERED + 1}`, headers });
      expect(res.statusCode).toBe(403);
      expect(res.body).toContain('もう一度開いてください');
    }
    // Moves the expiry to a millisecond ago, after which the right cookie at the right episode is
    // refused as well.
    await s.db
      .updateTable('comic_viewer_passes')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    expect((await s.app.inject({ url: `/viewer/episode/${OFFERED}`, headers: { cookie } })).statusCode).toBe(403);
    expect(await readers()).toEqual([]);
  });
});
