/*
 * Tests the comic list, the favorite marks and the theme list through HTTP calls to a test server.
 * Every test gets its own server, and those on comics first swap the demo rows for a few of their
 * own, so that expected ids and counts can be written out. Reads are recorded directly in the
 * database, while logins, installations and favorites go through the API as a client would do it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ThemeListData } from '../../contract/cms.ts';
import type { ComicListData } from '../../contract/comic.ts';
import { Status } from '../../contract/envelope.ts';
import type { LoginData } from '../../contract/user.ts';
import { DEMO_USER } from '../content/seed.ts';
import { recordRead } from '../db/comic.ts';
import type { ComicEpisodesTable } from '../db/schema.ts';
import { DEFAULT_TIME_ZONE, monthKey, wallTime } from '../../contract/dateTime.ts';
import { searchable } from '../db/search.ts';
import { themeOf } from '../db/themes.ts';
import { testServer, type TestServer } from '../testing.ts';

let s: TestServer;
/** The current month's theme of the demo content. */
let current: number;
beforeEach(async () => {
  s = await testServer();
  // Must be set before comic() is called, which puts its rows into this theme by default.
  current = (await themeOf(s.db, null, DEFAULT_TIME_ZONE))!.id;
});
afterEach(async () => s.app.close());

/**
 * By default every comic is in volume 1 with its id as episode number, so VOLUME order equals id
 * order. Episode number 0 stands for the whole volume, which is why the ids here start at 1.
 */
const comic = (id: number, over: Partial<ComicEpisodesTable> = {}): ComicEpisodesTable => ({
  id,
  theme_id: current,
  episode_title: `話${id}`,
  title_kana: `わ${id}`,
  description: '',
  synopsis: 'あらすじ',
  volume_id: 1,
  episode_number: id,
  delivery_status: 1,
  free_start_date: '2026-01-01 10:00:00',
  thumbnail: `comic-v1-e${id}`,
  page_count: 3,
  ...over,
});

/** Replaces the demo comics with these. */
async function comics(rows: ComicEpisodesTable[]) {
  await s.db.deleteFrom('comic_episodes').execute();
  await s.db
    .insertInto('comic_episodes')
    .values(rows.map((r) => searchable('comic_episodes', r)))
    .execute();
}

/**
 * Without a token no authorization header is sent at all, so the request comes from someone logged
 * out.
 */
const post = <D>(url: string, payload: object, token?: string) =>
  s.call<D>({ method: 'POST', url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} });

/** As the comics tab asks, with these fields changed. */
const list = (body: object, token?: string) =>
  post<ComicListData>(
    '/api/comic/list',
    {
      read_status: 3,
      search_keyword: '',
      order_field: 'VOLUME',
      order_dir: 'asc',
      paging: 1,
      response_type: 1,
      limit: 20,
      app_id: null,
      zelbo_id: null,
      ...body,
    },
    token,
  );

const ids = (r: { data: ComicListData }) => r.data.theme_list.episode_list.map((e) => e.id);

async function login() {
  return (await post<LoginData>('/api/user/login', { mail_address: DEMO_USER.mail, password: DEMO_USER.password, app_id: null })).data;
}
const installation = async () => (await post<{ app_id: string }>('/api/user/app_id', { platform: 2 })).data.app_id;

describe('POST /api/comic/list', () => {
  it('cuts pages of the limit, up to 999 at once, and counts the matches of all pages', async () => {
    await comics(Array.from({ length: 25 }, (_, i) => comic(i + 1)));
    const pages = await Promise.all([1, 2, 3].map((paging) => list({ paging })));
    // 25 comics in pages of 20 give 20, 5 and an empty third page, which still reports the total
    // of 25.
    expect(pages.map((p) => p.data.theme_list.episode_list.length)).toEqual([20, 5, 0]);
    expect(pages.map((p) => p.data.theme_list.total_count)).toEqual([25, 25, 25]);
    // The pages laid end to end must give 1 to 25 exactly, which rules out both overlaps and gaps.
    expect(pages.flatMap(ids)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(ids(await list({ limit: 999 }))).toHaveLength(25);
    // A limit sent as text is accepted, and one far above 999 is not refused.
    expect((await list({ limit: '1000000' })).data.theme_list.episode_list).toHaveLength(25);
  });

  // VOLUME asc runs through volume 1 by episode 0, 1, 2 (ids 3, 4, 2) and then volume 2 (ids 1,
  // 5). Comics 1 and 5 share the reading ゆき: id decides between them, and desc turns that order
  // round too, giving 5 before 1.
  it.each([
    ['VOLUME', 'asc', [3, 4, 2, 1, 5]],
    ['VOLUME', 'desc', [5, 1, 2, 4, 3]],
    ['KANA', 'asc', [2, 3, 1, 5, 4]],
    ['KANA', 'desc', [4, 5, 1, 3, 2]],
  ] as const)('orders by %s %s: the whole volume before its episodes, equal readings by id', async (order_field, order_dir, expected) => {
    // Ids, titles and readings all run in other orders than volumes and episodes.
    await comics([
      comic(1, { volume_id: 2, episode_number: 1, episode_title: '雪', title_kana: 'ゆき' }),
      comic(2, { volume_id: 1, episode_number: 2, episode_title: '空', title_kana: 'あお' }),
      comic(3, { volume_id: 1, episode_number: 0, episode_title: '森', title_kana: 'かぜ' }),
      comic(4, { volume_id: 1, episode_number: 1, episode_title: '赤', title_kana: 'をん' }),
      comic(5, { volume_id: 2, episode_number: 2, episode_title: '雪', title_kana: 'ゆき' }),
    ]);
    expect(ids(await list({ order_field, order_dir }))).toEqual(expected);
  });

  it.each([
    ['a short word in the title', '雪', [1]],
    ['a word in the description', 'カラー', [2, 3]],
    ['two words that must both occur', 'カラー ルッカ', [3]],
    ['a full-width space between words', 'カラー　ルッカ', [3]],
    ['a percent sign as itself', '100%', [4]],
    ['an underscore as itself', 'a_b', []],
    ['nothing matching', 'みつからない', []],
  ])('finds by keyword: %s', async (_, search_keyword, expected) => {
    // Comic 4's "axb" is there for the search "a_b": were the underscore a LIKE wildcard, it would
    // match. Comic 3 has one of the two words in its title and the other in its description, so
    // the words need not share a column.
    await comics([
      comic(1, { episode_title: '雪の日' }),
      comic(2, { episode_title: '冒険', description: 'カラーページあり' }),
      comic(3, { episode_title: 'ルッカの旅', description: 'カラー版' }),
      comic(4, { episode_title: '100%の力', description: 'axb' }),
    ]);
    const r = await list({ search_keyword });
    expect(ids(r)).toEqual(expected);
    expect(r.data.theme_list.total_count).toBe(expected.length);
  });

  it('filters by what the viewer read: the user and the installation each their own', async () => {
    await comics([1, 2, 3, 4].map((i) => comic(i)));
    const user = await login();
    const appId = await installation();
    // A read belongs to either a user or an installation, with the other id null.
    await recordRead(s.db, { zelbo_id: user.zelbo_id, app_id: null }, 2);
    await recordRead(s.db, { zelbo_id: user.zelbo_id, app_id: null }, 4);
    await recordRead(s.db, { zelbo_id: null, app_id: appId }, 3);

    // The user is known by the token alone, with app_id left null; the installation by its app_id
    // alone, without a token.
    const asUser = async (read_status: number) => ids(await list({ read_status }, user.access_token));
    const asInstallation = async (read_status: number) => ids(await list({ read_status, app_id: appId }));
    // Filter 1 gives the unread comics, 2 the read ones and 3 both.
    expect([await asUser(1), await asUser(2), await asUser(3)]).toEqual([
      [1, 3],
      [2, 4],
      [1, 2, 3, 4],
    ]);
    expect([await asInstallation(1), await asInstallation(2)]).toEqual([[1, 2, 4], [3]]);
    // With a limit of 1 the page holds one comic, yet the total counts both read ones: the filter
    // applies to the count, the page size does not.
    const read = await list({ read_status: 2, limit: 1 }, user.access_token);
    expect(read.data.theme_list.total_count).toBe(2);
    expect((await list({}, user.access_token)).data.theme_list.episode_list.map((e) => e.read_status)).toEqual([1, 2, 1, 2]);
    // Nobody known: nothing read, everything unread.
    expect([ids(await list({ read_status: 2 })), ids(await list({ read_status: 1 }))]).toEqual([[], [1, 2, 3, 4]]);
  });

  it("answers this month's theme, or the one asked for, with its whole volumes whatever the filter", async () => {
    // Relies on the demo content having a theme with the id just below the current one.
    const older = current - 1;
    await comics([
      comic(1),
      comic(2, { episode_number: 0, episode_title: '第1巻' }),
      comic(3, { theme_id: older }),
      comic(4, { theme_id: older, volume_id: 2, episode_number: 0 }),
    ]);
    const now = await list({ search_keyword: 'みつからない' });
    expect(now.data.theme_list).toMatchObject({
      theme_id: current,
      target_month: monthKey(new Date(), DEFAULT_TIME_ZONE),
      episode_list: [],
    });
    // The keyword matches no comic, but the whole volume of this theme is still listed. Comic 4 is
    // a whole volume too and stays out because it belongs to the older theme.
    expect(now.data.theme_list.volume_episodes!.map((e) => e.id)).toEqual([2]);

    const past = await list({ theme_id: String(older) });
    expect(ids(past)).toEqual([3, 4]);
    expect(past.data.theme_list.volume_episodes!.map((e) => [e.id, e.episode_number])).toEqual([[4, 0]]);

    // With no whole volumes left, the field is absent from the answer rather than an empty list.
    await s.db.deleteFrom('comic_episodes').where('episode_number', '=', 0).execute();
    expect('volume_episodes' in (await list({})).data.theme_list).toBe(false);
    expect((await list({ theme_id: 9999 })).status).toBe(Status.NOT_FOUND);
  });

  it.each([
    ['an order field of the anime catalogue', { order_field: 'DELIVERY' }],
    ['an unknown read filter', { read_status: 4 }],
    ['a theme id that is not a whole number', { theme_id: '1 or 1=1' }],
    ['a negative page size', { limit: '-1' }],
  ])('refuses %s with status 3', async (_, body) => {
    // The refusal is read from the status in the envelope, not from the HTTP status.
    expect((await list(body)).status).toBe(Status.BAD_REQUEST);
  });
});

describe('POST /api/comic/upd_favorite', () => {
  it('adds once however often and however close together it is asked, and removes', async () => {
    await comics([1, 2].map((i) => comic(i)));
    const { access_token, zelbo_id } = await login();
    // The id goes as text here and as a number in the tests below; both are accepted. Type 1 adds
    // the mark and type 2 removes it.
    const upd = (type: number) =>
      post('/api/comic/upd_favorite', { id_list: ['2'], type, response_type: 1, app_id: null, zelbo_id }, access_token);
    const marks = async () => (await list({}, access_token)).data.theme_list.episode_list.map((e) => e.mylist_status);

    // Three requests at once try the race between looking for a mark and inserting it; the fourth,
    // sent afterwards, tries a plain repeat. One row must remain.
    await Promise.all([upd(1), upd(1), upd(1)]);
    await upd(1);
    expect(await s.db.selectFrom('favorites').select(['kind', 'item_id']).execute()).toEqual([{ kind: 'comic', item_id: 2 }]);
    // A mylist_status of 2 means marked and 1 not marked, so only comic 2 has changed.
    expect(await marks()).toEqual([1, 2]);
    await upd(2);
    expect(await s.db.selectFrom('favorites').selectAll().execute()).toEqual([]);
    expect(await marks()).toEqual([1, 1]);
  });

  it("keeps a logged-out installation's marks its own", async () => {
    await comics([1, 2].map((i) => comic(i)));
    const appId = await installation();
    expect((await post('/api/comic/upd_favorite', { id_list: [1], type: 1, app_id: appId })).status).toBe(Status.OK);
    expect((await list({ app_id: appId })).data.theme_list.episode_list.map((e) => e.mylist_status)).toEqual([2, 1]);
    // The same comic seen by a logged-in user without that app_id shows no mark.
    expect((await list({}, (await login()).access_token)).data.theme_list.episode_list.map((e) => e.mylist_status)).toEqual([1, 1]);
  });

  it.each([
    ['an id that is no comic', { id_list: [1, 77], type: 1 }, Status.NOT_FOUND],
    ['nobody to keep it for', { id_list: [1], type: 1, app_id: null }, Status.UNAUTHORIZED],
    ['an installation never registered', { id_list: [1], type: 1, app_id: 'not-registered' }, Status.REFUSED],
  ])('adds nothing for %s', async (_, body, status) => {
    await comics([comic(1)]);
    // The body is spread last, so its own app_id, null or unregistered, replaces the fresh
    // installation's.
    expect((await post('/api/comic/upd_favorite', { app_id: await installation(), ...body })).status).toBe(status);
    // For [1, 77] this also shows that the valid id 1 is not added when another id in the list
    // fails.
    expect(await s.db.selectFrom('favorites').selectAll().execute()).toEqual([]);
  });
});

describe('GET /api/cms/theme', () => {
  const themes = async (query = '') => (await s.call<ThemeListData>(`/api/cms/theme${query}`)).data.app_theme;

  it('answers the current theme alone, or with all_flg every theme up to this month, newest first', async () => {
    const { year, month } = wallTime(new Date(), DEFAULT_TIME_ZONE);
    // Months are numbers of the form year and month, so December needs the carry: 202612 is
    // followed by 202701, while 202605 is followed by 202606.
    const next = month === 12 ? (year + 1) * 100 + 1 : year * 100 + month + 1;
    // A theme for next month, which must stay hidden even when all themes are asked for.
    await s.db.insertInto('themes').values({ id: 99, target_month: next, title: '来月', outline: '', icon: 'theme-209901' }).execute();

    const [only, ...rest] = await themes();
    expect(rest).toEqual([]);
    expect(only).toMatchObject({ data_id: current, target_month: String(monthKey(new Date(), DEFAULT_TIME_ZONE)) });

    const all = await themes('?all_flg=true');
    expect(all[0]).toEqual(only);
    expect(all.map((t) => t.data_id)).not.toContain(99);
    const months = all.map((t) => t.target_month);
    expect(months.every((m) => /^[0-9]{6}$/.test(m))).toBe(true);
    // With six digits each, sorting the months as text is also sorting them by time.
    expect(months).toEqual([...months].sort().reverse());
    // One less than the table holds, for the hidden theme of next month; the demo themes must all
    // be answered.
    expect(all.length).toBe((await s.db.selectFrom('themes').select('id').execute()).length - 1);
  });

  it("counts each theme's anime and comics as their lists answer them", async () => {
    // Compares the counts with what the two list endpoints really answer, for the two newest
    // themes, so a filter changed on one side alone shows up here.
    for (const t of (await themes('?all_flg=1')).slice(0, 2)) {
      const comicsOf = await list({ theme_id: t.data_id, limit: 999 });
      const animeOf = await post<{ theme_list: { movie_list: unknown[] } }>('/api/mov/theme', { theme_id: t.data_id });
      expect([t.comic_count, t.anime_count]).toEqual([comicsOf.data.theme_list.total_count, animeOf.data.theme_list.movie_list.length]);
    }
  });
});
