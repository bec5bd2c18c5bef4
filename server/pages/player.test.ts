/*
 * Tests the player page through the server's own API: watch positions are reported, a video id is
 * issued for a viewer, and the page opened with that id is read back. Most checks look at the JSON
 * settings embedded in the page, since those decide what the browser script plays and from where.
 * The rest cover the page's content policy, its 404 answers and the escaping of titles.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AnimeEpisode } from '../../contract/anime.ts';
import type { LoginData } from '../../contract/user.ts';
import { DEMO_USER } from '../content/seed.ts';
import { testServer, type TestServer } from '../testing.ts';

let s: TestServer;
// A fresh server for each test, because the tests store watch positions and change an episode's
// title.
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => s.app.close());

/**
 * Without a token no authorization header is sent, and the viewer is named by the app_id in the
 * payload, if by anything.
 */
const post = <D>(url: string, payload: object, token?: string) =>
  s.call<D>({ method: 'POST', url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} });

async function playerConfig(query: string) {
  const res = await s.app.inject(`/apps/anime/video.php?${query}`);
  const json = /<script type="application\/json" id="player-config">(.*?)<\/script>/.exec(res.body)?.[1];
  return { status: res.statusCode, body: res.body, config: json ? JSON.parse(json) : null };
}

/**
 * Asks for the contents as the given viewer, so the returned video id carries that viewer's
 * ticket.
 */
async function ticketFor(movie_id: number, token?: string, app_id?: string) {
  return (await post<AnimeEpisode>('/api/mov/contents', { movie_id, app_id }, token)).data.ovp_video_id!;
}

describe('GET /apps/anime/video.php', () => {
  it('starts where the viewer named by the issued video id last stopped, and nobody else', async () => {
    const { data: user } = await post<LoginData>('/api/user/login', {
      mail_address: DEMO_USER.mail,
      password: DEMO_USER.password,
      app_id: null,
    });
    const { data: reg } = await post<{ app_id: string }>('/api/user/app_id', { platform: 2 });
    // Two viewers leave different positions on the same episode, so a mix-up between them would
    // show. The 5.9 comes back as 5: the page hands on the position it is given, so the fraction
    // is gone before that.
    await post('/api/mov/watch_status', { movie_id: 3, position: 5.9 }, user.access_token);
    await post('/api/mov/watch_status', { movie_id: 3, position: 4, app_id: reg.app_id });

    const mine = await ticketFor(3, user.access_token);
    const theirs = await ticketFor(3, undefined, reg.app_id);
    expect((await playerConfig(`movieid=${mine}&animeid=3&account=1234&playerid=abc`)).config).toMatchObject({ anime_id: 3, start: 5 });
    expect((await playerConfig(`movieid=${theirs}&animeid=3&account=1234&playerid=abc`)).config.start).toBe(4);
    // A ticket is for its episode only; an anonymous id starts at the beginning.
    expect(mine).toMatch(/^zelbo-hoshi\.[0-9a-f]{24}$/);
    // Keeps the ticket issued for episode 3 but asks for episode 4 and its video.
    expect((await playerConfig(`movieid=${mine.replace('hoshi', 'kaze')}&animeid=4`)).config.start).toBe(0);
    expect((await playerConfig(`movieid=zelbo-hoshi&animeid=3`)).config.start).toBe(0);
  });

  it('starts from the beginning after the viewer reached the end of the video', async () => {
    const { data: reg } = await post<{ app_id: string }>('/api/user/app_id', { platform: 1 });
    // Episode 5 plays the 21-second clip.
    await post('/api/mov/watch_status', { movie_id: 5, position: 20, app_id: reg.app_id });
    // At 20 of 21 seconds the test 20 < 21 - 1 fails, so the start is 0. The 18 reported below is
    // under 20 and is kept.
    const { config } = await playerConfig(`movieid=${await ticketFor(5, undefined, reg.app_id)}&animeid=5`);
    expect(config).toMatchObject({ start: 0 });
    await post('/api/mov/watch_status', { movie_id: 5, position: 18, app_id: reg.app_id });
    expect((await playerConfig(`movieid=${await ticketFor(5, undefined, reg.app_id)}&animeid=5`)).config.start).toBe(18);
  });

  it('plays the video through a signed playlist address that the media origin serves', async () => {
    const { status, config, body } = await playerConfig('movieid=zelbo-mori&animeid=2&account=1234&playerid=abc');
    expect(status).toBe(200);
    expect(config).toMatchObject({ error: null, start: 0, hls: expect.stringMatching(/^\/apps\/anime\/hls-[0-9.]+\.js$/) });
    expect(body).toMatch(/<video id="video" poster="[^"]+anime-2\.png"/);
    // The playlist address is absolute, while inject needs just the path on this server.
    const playlist = await s.app.inject(new URL(config.src).pathname);
    expect(playlist.statusCode).toBe(200);
    expect(playlist.body).toContain('#EXT-X-STREAM-INF');
    // The streaming script is this page's alone, and may be kept for good.
    const hls = await s.app.inject(config.hls);
    expect(hls.statusCode).toBe(200);
    expect(hls.headers['cache-control']).toContain('immutable');
    // The wider policy belongs to the player page; the playlist's answer must not inherit it.
    const policy = String(playlist.headers['content-security-policy'] ?? '');
    expect(policy).not.toContain('blob:');
  });

  // The last case pairs a video that plays elsewhere in these tests with an episode that does not
  // exist, as the page needs both. Its number still fits the query's pattern, so the page itself
  // answers and not the schema check.
  it.each([
    ['an id the media folder does not hold', 'movieid=no-such-video&animeid=2'],
    ['an id that is no id', 'movieid=%3Cx%3E&animeid=1'],
    ['no id (an episode without a video)', 'movieid=&animeid=1'],
    ['an unknown episode', 'movieid=zelbo-mori&animeid=999999'],
  ])('answers %s with 404 and the page’s message, keeping its close button', async (_what, query) => {
    const { status, config, body } = await playerConfig(query);
    expect(status).toBe(404);
    expect(config).toMatchObject({ error: '動画が見つかりません', src: null });
    // The page is framed by the app's overlay, so a failed video must still leave a way out.
    expect(body).toContain('aria-label="閉じる"');
  });

  it('lets the page load its own script, the video origin’s media by Media Source and its worker, and nothing else', async () => {
    const res = await s.app.inject('/apps/anime/video.php?movieid=zelbo-mori&animeid=2');
    const policy = String(res.headers['content-security-policy']);
    // The space after the name keeps a longer directive such as script-src-elem from matching
    // script-src. A missing directive gives an empty string, which fails the checks.
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `)) ?? '';
    expect(directive('script-src')).toBe("script-src 'self'");
    expect(directive('media-src')).toContain('blob:');
    expect(directive('worker-src')).toBe('worker-src blob:');
    expect(directive('default-src')).toBe("default-src 'none'");
    // This second server is closed in the finally block, as afterEach knows only the shared one.
    const other = await testServer({ VIDEO_BASE_URL: 'https://cdn.zelbo.example/media' });
    try {
      const page = await other.app.inject('/apps/anime/video.php?movieid=whatever&animeid=2');
      const p = String(page.headers['content-security-policy']);
      expect(p).toMatch(/media-src [^;]*https:\/\/cdn\.zelbo\.example/);
      expect(p).toMatch(/connect-src [^;]*https:\/\/cdn\.zelbo\.example/);
      // Another origin's videos are not known here: the page tries, and says so if it fails.
      expect(page.statusCode).toBe(200);
      expect(JSON.parse(/id="player-config">(.*?)<\/script>/.exec(page.body)![1]).src).toMatch(
        /^https:\/\/cdn\.zelbo\.example\/media\/\d+-[^/]+\/whatever\/master\.m3u8$/,
      );
    } finally {
      await other.app.close();
    }
  });

  it('escapes the episode title', async () => {
    // Written straight to the table so the markup reaches the page unchanged.
    await s.db.updateTable('anime_episodes').set({ title: '<img src=x onerror=alert(1)>' }).where('data_id', '=', 2).execute();
    const page = await playerConfig('movieid=zelbo-mori&animeid=2');
    expect(page.body).not.toContain('<img src=x');
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});
