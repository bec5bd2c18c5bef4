/*
 * Checks the player page from outside, through the same HTTP calls the app makes: report a
 * position, fetch a video id for the episode, open the page with it and read the start from the
 * embedded JSON. The helpers cover one of these steps each. The database is touched directly only
 * to read a duration or to plant a title.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AnimeEpisode } from '../../contract/anime.ts';
import type { LoginData } from '../../contract/user.ts';
import { DEMO_USER } from '../content/seed.ts';
import { testServer, type TestServer } from '../testing.ts';

let s: TestServer;
// A new server for each test keeps positions and changed titles from leaking into the next one.
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => s.app.close());

const post = <D>(url: string, payload: object, token?: string) =>
  s.call<D>({ method: 'POST', url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} });

async function playerConfig(query: string) {
  const res = await s.app.inject(`/apps/anime/video.php?${query}`);
  // The dot does not match line breaks, so this relies on the config being written as one line. An
  // error page has no such element and gives a null config.
  const json = /<script type="application\/json" id="player-config">(.*?)<\/script>/.exec(res.body)?.[1];
  return { status: res.statusCode, body: res.body, config: json ? JSON.parse(json) : null };
}

/**
 * The viewer is named either by the token or by app_id, and the returned id carries that identity
 * to the player page, which gets no login header here.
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
    await post('/api/mov/watch_status', { movie_id: 3, position: 125.9 }, user.access_token);
    // Same episode, different viewer and position: if the two were mixed up, 40 would appear where
    // 125 is expected. The fraction of 125.9 is gone by the time the page shows it.
    await post('/api/mov/watch_status', { movie_id: 3, position: 40, app_id: reg.app_id });

    const mine = await ticketFor(3, user.access_token);
    const theirs = await ticketFor(3, undefined, reg.app_id);
    expect((await playerConfig(`movieid=${mine}&animeid=3&account=1234&playerid=abc`)).config).toMatchObject({ anime_id: 3, start: 125 });
    expect((await playerConfig(`movieid=${theirs}&animeid=3&account=1234&playerid=abc`)).config.start).toBe(40);
    // A ticket is for its episode only; an anonymous id starts at the beginning.
    expect((await playerConfig(`movieid=${mine}&animeid=4`)).config.start).toBe(0);
    expect((await playerConfig(`movieid=3&animeid=3`)).config.start).toBe(0);
  });

  it('starts from the beginning after the viewer reached the end', async () => {
    const { data: reg } = await post<{ app_id: string }>('/api/user/app_id', { platform: 1 });
    const ep = await s.db.selectFrom('anime_episodes').select('duration').where('data_id', '=', 5).executeTakeFirstOrThrow();
    // A position equal to the duration is the boundary case: the page resumes only from positions
    // below it.
    await post('/api/mov/watch_status', { movie_id: 5, position: ep.duration, app_id: reg.app_id });
    const { config } = await playerConfig(`movieid=${await ticketFor(5, undefined, reg.app_id)}&animeid=5`);
    expect(config).toMatchObject({ start: 0, duration: ep.duration });
  });

  it('escapes the episode title and answers an unknown episode with 404', async () => {
    // Written straight to the table, so the test covers the escaping done when the page is
    // rendered.
    await s.db.updateTable('anime_episodes').set({ title: '<img src=x onerror=alert(1)>' }).where('data_id', '=', 2).execute();
    const page = await playerConfig('animeid=2');
    expect(page.body).not.toContain('<img src=x');
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect((await playerConfig('animeid=999999')).status).toBe(404);
    // The value decodes to <x>, which the query pattern refuses, hence 400 and not the 404 of a
    // well-formed but unknown episode.
    expect((await playerConfig('animeid=1&movieid=%3Cx%3E')).status).toBe(400);
  });
});
