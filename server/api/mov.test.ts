/*
 * Tests the anime routes by sending requests to a test server and checking both the answers and
 * the rows left in its database. Many tests first swap the demo episodes for a small catalogue of
 * their own, then act as the demo user (by token), as a registered installation (by app_id) or as
 * nobody. The tests of themes and single episodes use the demo content as it is. In the answers, a
 * mark of 1 means not watched or not a favourite, and 2 means it is.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AnimeEpisode, MovListData, MovThemeData } from '../../contract/anime.ts';
import { Status } from '../../contract/envelope.ts';
import type { LoginData } from '../../contract/user.ts';
import { createUser } from '../auth/users.ts';
import { DEMO_USER } from '../content/seed.ts';
import type { AnimeEpisodesTable } from '../db/schema.ts';
import { searchable } from '../db/search.ts';
import { setSetting } from '../db/settings.ts';
import { testServer, type TestServer } from '../testing.ts';

/**
 * Replaced before each test, so no rows or settings carry over. The helpers below read it when
 * they are called and therefore work only inside a test or a hook that runs after this one.
 */
let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => s.app.close());

/**
 * The delivery day follows the id, padded to two digits so that text order agrees with id order:
 * episode 9 gets 2026-01-09 and episode 10 gets 2026-01-10. The newest delivery is thus the
 * highest id, which the expected lists rely on.
 */
const episode = (data_id: number, over: Partial<AnimeEpisodesTable> = {}): AnimeEpisodesTable => ({
  data_id,
  theme_id: null,
  title: `話${data_id}`,
  title_kana: `わ${data_id}`,
  synopsis: 'あらすじ',
  duration: 600,
  delivery_start_at: `2026-01-${String(data_id).padStart(2, '0')} 10:00:00`,
  release_date: '2010-01-01',
  thumbnail: `anime-${data_id}`,
  ...over,
});

/** Replaces the demo catalogue with these episodes. */
async function catalogue(episodes: AnimeEpisodesTable[]) {
  await s.db.deleteFrom('notices').execute();
  await s.db.deleteFrom('anime_episodes').execute();
  // Rows pass through searchable before they are stored, just as the later test that updates an
  // episode does it; the keyword tests search what it prepares.
  await s.db
    .insertInto('anime_episodes')
    .values(episodes.map((e) => searchable('anime_episodes', e)))
    .execute();
}

async function login(mail = DEMO_USER.mail, password = DEMO_USER.password) {
  const res = await s.call<LoginData>({ method: 'POST', url: '/api/user/login', payload: { mail_address: mail, password, app_id: null } });
  return res.data;
}

/**
 * Without a token no authorization header is sent at all, so the request comes from nobody unless
 * the payload names an installation.
 */
const post = <D>(url: string, payload: object, token?: string) =>
  s.call<D>({ method: 'POST', url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} });

/**
 * A complete request with the newest first. The body is spread last, so a test names only the
 * fields it wants to differ, and an app_id given there replaces the null.
 */
const list = (body: object, token?: string) =>
  post<MovListData>(
    '/api/mov/list',
    { order_field: 'DELIVERY', order_dir: 'desc', paging: 1, response_type: 1, limit: 20, app_id: null, zelbo_id: null, ...body },
    token,
  );

const ids = (r: { data: MovListData }) => r.data.movie_list.map((e) => e.data_id);

describe('POST /api/mov/list', () => {
  it('cuts pages of the limit and counts all matches over all pages', async () => {
    // Ids 1 to 41 match and 42 to 50 do not. As the newest come first, the nine others would fill
    // the top of page 1 if the pages were cut before filtering, leaving it 11 matches instead of
    // 20.
    await catalogue(Array.from({ length: 50 }, (_, i) => episode(i + 1, { title: i < 41 ? `ゼルボの話${i + 1}` : `別の話${i + 1}` })));
    const pages = await Promise.all([1, 2, 3, 4].map((paging) => list({ paging, search_keyword: 'ゼルボ', watch_status: 3 })));
    expect(pages.map((p) => p.data.movie_list.length)).toEqual([20, 20, 1, 0]);
    // The total stays 41 even on page 4, which lies past the end and is empty.
    expect(pages.map((p) => p.data.total_count)).toEqual([41, 41, 41, 41]);
    const seen = pages.flatMap(ids);
    // 41 different ids among 41 rows: none came twice and none was lost between pages. The next
    // check shows that the order also holds across the page borders.
    expect(new Set(seen).size).toBe(41);
    expect(seen).toEqual([...seen].sort((a, b) => b - a));
  });

  it.each([
    ['DELIVERY', 'desc', [4, 3, 2, 1]],
    ['DELIVERY', 'asc', [1, 2, 3, 4]],
    ['RELEASE', 'desc', [3, 1, 4, 2]],
    ['RELEASE', 'asc', [2, 4, 1, 3]],
    ['KANA', 'asc', [2, 3, 1, 4]],
    ['KANA', 'desc', [4, 1, 3, 2]],
    ['DURATION', 'desc', [1, 4, 2, 3]],
    ['DURATION', 'asc', [3, 2, 4, 1]],
  ] as const)('orders by %s %s', async (order_field, order_dir, expected) => {
    // Titles in kanji whose code points run against their readings.
    await catalogue([
      episode(1, { title: '雪', title_kana: 'ゆき', release_date: '2012-01-01', duration: 1500 }),
      episode(2, { title: '空', title_kana: 'あお', release_date: '2009-01-01', duration: 700 }),
      episode(3, { title: '森', title_kana: 'かぜ', release_date: '2015-01-01', duration: 600 }),
      episode(4, { title: '赤', title_kana: 'をん', release_date: '2010-06-01', duration: 900 }),
    ]);
    // The eight expected orders all differ, so a mixed-up column or direction cannot pass. By
    // reading, あお, かぜ, ゆき, をん give 2, 3, 1, 4, whereas the code points of the titles would give 3,
    // 2, 4, 1.
    expect(ids(await list({ order_field, order_dir }))).toEqual(expected);
  });

  it('orders equal values by id, so pages neither repeat nor skip', async () => {
    // With one duration for all five, the sort field decides nothing. Without a second sort key
    // the database could order the ties differently in each query, and an id could show up on both
    // pages or on neither.
    await catalogue(Array.from({ length: 5 }, (_, i) => episode(i + 1, { duration: 900 })));
    const a = await list({ order_field: 'DURATION', order_dir: 'asc', limit: 2, paging: 1 });
    const b = await list({ order_field: 'DURATION', order_dir: 'asc', limit: 2, paging: 2 });
    expect([...ids(a), ...ids(b)]).toEqual([1, 2, 3, 4]);
  });

  // The underscore case is the telling one for wildcards: as a LIKE pattern, a_b would match the
  // axb of episode 4. In the case of two words, ルッカ stands in the title and the other word in the
  // synopsis, so the words may be found in different fields. A NUL splits its word into ひみつ and
  // の地図, which episodes 2 and 3 both contain, while a double quote stays part of the word and
  // matches nothing.
  it.each([
    ['a short word in the title', '雪', [1]],
    ['a long word in the synopsis', 'ひみつの地図', [2, 3]],
    ['two words that must both occur', 'ひみつの地図 ルッカ', [3]],
    ['a full-width space between words', 'ひみつの地図　ルッカ', [3]],
    ['a percent sign as itself', '100%', [4]],
    ['an underscore as itself', 'a_b', []],
    ['nothing matching', 'みつからない', []],
    ['a NUL inside a long word, as a break between words', 'ひみつ\u0000の地図', [2, 3]],
    ['control characters alone, as no keyword', '\u0000\u0007\u0000', [1, 2, 3, 4]],
    ['a double quote inside a long word', 'ひみつ"の地図', []],
  ])('finds by keyword: %s', async (_, search_keyword, expected) => {
    await catalogue([
      episode(1, { title: '雪の日', synopsis: 'しずかな朝' }),
      episode(2, { title: '冒険', synopsis: 'ゼルボはひみつの地図を見つけた' }),
      episode(3, { title: 'ルッカの旅', synopsis: 'ひみつの地図をたどる' }),
      episode(4, { title: '100%の力', synopsis: 'axb' }),
    ]);
    const r = await list({ search_keyword, order_dir: 'asc' });
    expect(ids(r)).toEqual(expected);
    expect(r.data.total_count).toBe(expected.length);
  });

  it('filters by what the viewer watched: the user and the installation each their own', async () => {
    await catalogue([1, 2, 3].map((i) => episode(i)));
    const { access_token } = await login();
    const { data: reg } = await post<{ app_id: string }>('/api/user/app_id', { platform: 2 });
    // Carries both a token and an app_id, and the token decides: the play belongs to the user.
    // That is why the installation still sees episode 2 as unwatched further down.
    await post('/api/mov/watch_status', { movie_id: 2, position: 10, app_id: reg.app_id }, access_token);
    await post('/api/mov/watch_status', { movie_id: 3, position: null, app_id: reg.app_id });

    // A watch_status of 1 asks for unwatched episodes, 2 for watched ones and 3 for both.
    const asUser = async (watch_status: number) => ids(await list({ watch_status, order_dir: 'asc' }, access_token));
    const asInstallation = async (watch_status: number) => ids(await list({ watch_status, order_dir: 'asc', app_id: reg.app_id }));
    expect([await asUser(1), await asUser(2), await asUser(3)]).toEqual([[1, 3], [2], [1, 2, 3]]);
    expect([await asInstallation(1), await asInstallation(2)]).toEqual([[1, 2], [3]]);
    const all = await list({ watch_status: 3, order_dir: 'asc' }, access_token);
    expect(all.data.movie_list.map((e) => e.watch_status)).toEqual([1, 2, 1]);
    // Nobody known: nothing watched.
    expect(ids(await list({ watch_status: 2 }))).toEqual([]);
  });

  it('follows changes of the catalogue between two requests', async () => {
    await catalogue([1, 2, 3].map((i) => episode(i)));
    // Searching before the change matters: a result or index kept from this request would make the
    // same search below come back empty again.
    expect(ids(await list({ search_keyword: '新しい' }))).toEqual([]);
    const changed = { ...episode(2), synopsis: '新しいあらすじ', duration: 1 };
    await s.db.updateTable('anime_episodes').set(searchable('anime_episodes', changed)).where('data_id', '=', 2).execute();
    await s.db.deleteFrom('anime_episodes').where('data_id', '=', 3).execute();
    expect(ids(await list({ search_keyword: '新しい' }))).toEqual([2]);
    // Episode 2 now lasts 1 second against the 600 of episode 1, and episode 3 is gone, so both
    // the update and the deletion show.
    expect(ids(await list({ order_field: 'DURATION', order_dir: 'asc' }))).toEqual([2, 1]);
  });

  it('answers the text JSON.stringify gives, whatever the records hold, with the viewer’s marks and maintenance', async () => {
    // Texts that are hard to encode: quotes, a backslash and a control character; a text that
    // looks like the fields holding the viewer's marks, which would mislead any splicing by text
    // search; a character outside the basic plane with a line separator; and an empty text.
    const odd = ['引用符"と\\と\u0001', ',"watch_status":1,"mylist_status":1,"theme_id":9}', '𠮷\u2028', ''];
    await catalogue(odd.map((text, i) => episode(i + 1, { synopsis: text, title: text || '題', theme_id: i % 2 ? null : 1 })));
    const { data: reg } = await post<{ app_id: string }>('/api/user/app_id', { platform: 2 });
    await post('/api/mov/watch_status', { movie_id: 2, position: null, app_id: reg.app_id });
    await post('/api/mov/upd_favorite', { id_list: [2, 3], type: 1, app_id: reg.app_id });
    const texts: string[] = [];
    for (const on of [false, true]) {
      await setSetting(s.db, 'maintenance', { on, message: '<div class="maintenance-title">"止"</div>' });
      for (const body of [{ watch_status: 3 }, { watch_status: 1 }, { watch_status: 2, order_dir: 'asc' }]) {
        const res = await s.app.inject({ method: 'POST', url: '/api/mov/list', payload: { ...body, app_id: reg.app_id, limit: 20 } });
        // Parsing and encoding again gives the same text only if the answer already has the
        // escapes and the spacing of JSON.stringify.
        expect(res.body).toBe(JSON.stringify(JSON.parse(res.body)));
        texts.push(res.body);
      }
    }
    // The names follow the order of the loops: the three filters with maintenance off, then the
    // first filter with it on.
    const [all, unwatched, watched, inMaintenance] = texts.map((t) => JSON.parse(t) as MovListData & { data: MovListData });
    // Newest first, so ids run from 4 to 1. Only episode 2 was watched, 2 and 3 are favourites,
    // and the theme is 1 for the odd ids and null for the even ones.
    expect(all.data.movie_list.map((e) => [e.data_id, e.synopsis, e.watch_status, e.mylist_status, e.theme_id])).toEqual(
      [4, 3, 2, 1].map((id) => [id, odd[id - 1], id === 2 ? 2 : 1, id === 2 || id === 3 ? 2 : 1, (id - 1) % 2 ? null : 1]),
    );
    expect([unwatched, watched].map((a) => a.data.movie_list.map((e) => e.data_id))).toEqual([[4, 3, 1], [2]]);
    expect(inMaintenance).toMatchObject({ maintenance: true, maintenance_data: { message: '<div class="maintenance-title">"止"</div>' } });
  });

  it('refuses an unknown sort field and answers a bad body with status 3', async () => {
    // The sort field has to be one of the known names, so other text is turned down as a bad
    // request and sorts nothing.
    expect((await list({ order_field: 'TITLE; drop table users' })).status).toBe(Status.BAD_REQUEST);
    expect((await list({ watch_status: 4 })).status).toBe(Status.BAD_REQUEST);
  });
});

describe('POST /api/mov/watch_status', () => {
  it('stores whole seconds, cut off, and records a play without a position', async () => {
    await catalogue([1, 2].map((i) => episode(i)));
    const { access_token, zelbo_id } = await login();
    const history = () =>
      s.db.selectFrom('watch_history').select(['episode_id', 'position']).where('zelbo_id', '=', zelbo_id).orderBy('episode_id').execute();

    // 125.9 is stored as 125: the fraction is cut off, not rounded to 126.
    expect((await post('/api/mov/watch_status', { movie_id: 1, position: 125.9, zelbo_id }, access_token)).status).toBe(Status.OK);
    expect((await post('/api/mov/watch_status', { movie_id: '2', position: null, zelbo_id }, access_token)).status).toBe(Status.OK);
    expect(await history()).toEqual([
      { episode_id: 1, position: 125 },
      { episode_id: 2, position: null },
    ]);

    // Now the other way round: episode 2 gains a position, with "300.99" sent as text and stored
    // as 300, while episode 1 is played without one. The null must not wipe out the 125 already
    // stored.
    await post('/api/mov/watch_status', { movie_id: 2, position: '300.99' }, access_token);
    await post('/api/mov/watch_status', { movie_id: 1, position: null }, access_token);
    expect(await history()).toEqual([
      { episode_id: 1, position: 125 },
      { episode_id: 2, position: 300 },
    ]);
  });

  it.each([
    ['an unknown episode', { movie_id: 999, position: 1 }, Status.NOT_FOUND],
    ['a negative position', { movie_id: 1, position: -1 }, Status.BAD_REQUEST],
    ['nobody to record it for', { movie_id: 1, position: 1, app_id: null }, Status.UNAUTHORIZED],
    ['an installation never registered', { movie_id: 1, position: 1, app_id: 'not-registered' }, Status.REFUSED],
  ])('refuses %s', async (_, body, status) => {
    await catalogue([episode(1)]);
    const { data: reg } = await post<{ app_id: string }>('/api/user/app_id', { platform: 1 });
    // The case is spread after the registered app_id, so the first two cases keep a valid
    // installation and fail for their own reason, while the last two replace it. No app_id is
    // unauthorized; an unknown one is refused.
    expect((await post('/api/mov/watch_status', { app_id: reg.app_id, ...body })).status).toBe(status);
    expect(await s.db.selectFrom('watch_history').selectAll().execute()).toEqual([]);
  });

  it("refuses another user's zelbo_id with the token of a user", async () => {
    await catalogue([episode(1)]);
    // The other account really exists, so the refusal comes from the mismatch with the token and
    // not from an unknown id. The empty table then shows that the play was recorded for neither
    // user.
    const other = await createUser(s.db, { mail: 'other@zelbo.example', password: 'other-password-1', nick: 'ほか' });
    const { access_token } = await login();
    const res = await post('/api/mov/watch_status', { movie_id: 1, position: 5, zelbo_id: other.zelbo_id }, access_token);
    expect(res.status).toBe(Status.REFUSED);
    expect(await s.db.selectFrom('watch_history').selectAll().execute()).toEqual([]);
  });
});

describe('POST /api/mov/upd_favorite', () => {
  it('adds once however often it is asked, and removes', async () => {
    await catalogue([1, 2].map((i) => episode(i)));
    const { access_token, zelbo_id } = await login();
    // Type 1 adds and type 2 removes. Ids and type go out as text here; the other tests send
    // numbers.
    const upd = (type: string) =>
      post('/api/mov/upd_favorite', { id_list: ['2'], type, response_type: 1, app_id: null, zelbo_id }, access_token);
    const marks = async () => (await list({ order_dir: 'asc' }, access_token)).data.movie_list.map((e) => e.mylist_status);

    await upd('1');
    await upd('1');
    // Looks into the table, because a mark in the list would not tell one stored row from two.
    expect(await s.db.selectFrom('favorites').select(['kind', 'item_id']).execute()).toEqual([{ kind: 'mov', item_id: 2 }]);
    expect(await marks()).toEqual([1, 2]);
    await upd('2');
    expect(await s.db.selectFrom('favorites').selectAll().execute()).toEqual([]);
    expect(await marks()).toEqual([1, 1]);
  });

  it('adds nothing when an id is not an episode', async () => {
    await catalogue([episode(1)]);
    const { access_token } = await login();
    // Episode 1 is valid and comes first in the list. The table must still be empty afterwards:
    // one unknown id stops the whole change, including the ids before it.
    const res = await post('/api/mov/upd_favorite', { id_list: [1, 77], type: 1 }, access_token);
    expect(res.status).toBe(Status.NOT_FOUND);
    expect(await s.db.selectFrom('favorites').selectAll().execute()).toEqual([]);
  });
});

describe('POST /api/mov/theme and /api/mov/contents', () => {
  it("answers this month's theme, or the one asked for, with its episodes newest first", async () => {
    const current = await post<MovThemeData>('/api/mov/theme', { app_id: null, zelbo_id: null });
    const now = new Date();
    // The month is a single number, year times 100 plus month, with 1 added because getMonth
    // counts from 0: March 2026 gives 202600 + 2 + 1 = 202603.
    expect(current.data.theme_list.target_month).toBe(now.getFullYear() * 100 + now.getMonth() + 1);
    const dates = current.data.theme_list.movie_list.map((e) => e.delivery_start_at);
    // An empty list would pass the order check below without showing anything.
    expect(dates.length).toBeGreaterThan(0);
    // The dates start with the year and have fixed widths, so sorting them as text sorts them by
    // time.
    expect(dates).toEqual([...dates].sort().reverse());

    const older = await post<MovThemeData>('/api/mov/theme', { theme_id: '1' });
    expect(older.data.theme_list.target_month).toBeLessThan(current.data.theme_list.target_month);
    expect(older.data.theme_list.movie_list.every((e) => e.theme_id === 1)).toBe(true);
    expect((await post('/api/mov/theme', { theme_id: 9999 })).status).toBe(Status.NOT_FOUND);
  });

  it("answers one episode with the viewer's marks and a player id", async () => {
    const { access_token } = await login();
    await post('/api/mov/upd_favorite', { id_list: ['7'], type: '1' }, access_token);
    const r = await post<AnimeEpisode>('/api/mov/contents', { movie_id: 7 }, access_token);
    expect(r.data).toMatchObject({ data_id: 7, mylist_status: 2, watch_status: 1 });
    // The episode's video, and the pass by which the player page finds this viewer.
    expect(r.data.ovp_video_id).toMatch(/^zelbo-kaze\.[0-9a-f]{24}$/);
    // Asked by nobody, so the video id comes alone, without the dot and the pass.
    expect((await post<AnimeEpisode>('/api/mov/contents', { movie_id: 8 })).data.ovp_video_id).toBe('zelbo-mori');
    await s.db.updateTable('anime_episodes').set({ ovp_video_id: null }).where('data_id', '=', 8).execute();
    // An episode without a video answers an empty text even to a known viewer, and not a pass with
    // no video before it.
    expect((await post<AnimeEpisode>('/api/mov/contents', { movie_id: 8 }, access_token)).data.ovp_video_id).toBe('');
    expect((await post('/api/mov/contents', { movie_id: 99999 })).status).toBe(Status.NOT_FOUND);
  });

  it("marks an episode with the asking viewer's own favourite and watch, of the anime kind only", async () => {
    const { access_token } = await login();
    const { data: reg } = await post<{ app_id: string }>('/api/user/app_id', { platform: 2 });
    await post('/api/mov/upd_favorite', { id_list: ['7'], type: '1' }, access_token);
    await post('/api/mov/watch_status', { movie_id: 7, position: 30 }, access_token);
    // The installation keeps a comic of the same id, which is no anime favourite.
    await post('/api/comic/upd_favorite', { app_id: reg.app_id, id_list: ['7'], type: '1' });
    // Gives the favourite mark first and the watch mark second, so [2, 2] is a watched favourite
    // and [1, 1] is neither.
    const marks = async (body: object, token?: string) => {
      const { data } = await post<AnimeEpisode>('/api/mov/contents', { movie_id: 7, ...body }, token);
      return [data.mylist_status, data.watch_status];
    };
    expect(await marks({}, access_token)).toEqual([2, 2]);
    // The installation sees neither the user's marks nor its own comic 7 as an anime favourite.
    expect(await marks({ app_id: reg.app_id, zelbo_id: null })).toEqual([1, 1]);
    expect(await marks({})).toEqual([1, 1]);
  });

  it('an app_id the server does not know (a phone from before a database restore) plays, without a resume position', async () => {
    const app_id = 'app-id-from-before-the-restore';
    const r = await post<AnimeEpisode>('/api/mov/contents', { app_id, zelbo_id: null, movie_id: 7 });
    expect(r).toMatchObject({ status: Status.OK, data: { data_id: 7, watch_status: 1 } });
    // Opens the player page with the very id the answer gave. Nothing is known of this
    // installation, so playing starts at 0.
    const player = await s.app.inject(`/apps/anime/video.php?movieid=${r.data.ovp_video_id}&animeid=7`);
    expect(player.statusCode).toBe(200);
    expect(player.body).toContain('"start":0');

    for (const [url, body] of [
      ['/api/mov/list', {}],
      ['/api/mov/theme', {}],
      ['/api/mov/watch_status', { movie_id: 7, position: 10 }],
      ['/api/mov/upd_favorite', { id_list: [7], type: 1 }],
      ['/api/user/login', { mail_address: DEMO_USER.mail, password: DEMO_USER.password }],
    ] as const) {
      // These routes may accept or refuse the unknown app_id, each by its own rules; the test only
      // demands that none of them breaks on it. The url is passed along so that a failure names
      // its route.
      expect((await post(url, { app_id, zelbo_id: null, ...body })).status, url).not.toBe(Status.SERVER_ERROR);
    }
  });
});
