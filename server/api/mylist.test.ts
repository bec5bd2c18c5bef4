/*
 * Checks the favourites and history endpoints of the my list, with a fresh server for each test.
 * The outer beforeEach replaces the episodes with four anime and four comics, then gives two users
 * and one installation favourites and history of their own, so a list that mixes owners or kinds
 * shows an id that does not belong. Times are mostly out of step with ids and insertion order, so
 * a correct order has to come from the sort. The article tests add their rows on top in a nested
 * beforeEach.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Status } from '../../contract/envelope.ts';
import type { ComicFavoriteData, ComicHistoryData, MovFavoriteData, MovHistoryData, WebFavoriteData } from '../../contract/mylist.ts';
import { DEFAULT_TIME_ZONE, formatDateTime } from '../../contract/dateTime.ts';
import { searchable } from '../db/search.ts';
import { testServer, testUser, type TestServer } from '../testing.ts';

let s: TestServer;
let a: string;
let b: string;
let aToken: string;
const INSTALLATION = 'installation-1';

/**
 * A title and its kana reading are given separately, so the KANA order can differ from the id
 * order. The row passes through searchable because it is inserted straight into the table, and the
 * keyword cases have to find it.
 */
const episode = (data_id: number, title: string, title_kana: string, synopsis = '') =>
  searchable('anime_episodes', {
    data_id,
    theme_id: null,
    title,
    title_kana,
    synopsis,
    duration: 600,
    delivery_start_at: '2026-01-01 10:00:00',
    release_date: '2010-01-01',
    thumbnail: `anime-${data_id}`,
  });

const comic = (id: number, volume_id: number, episode_number: number, title_kana: string, description = '') =>
  searchable('comic_episodes', {
    id,
    theme_id: null,
    episode_title: `話${id}`,
    title_kana,
    description,
    synopsis: '',
    volume_id,
    episode_number,
    delivery_status: 1,
    free_start_date: '2026-01-01 10:00:00',
    thumbnail: `comic-v${volume_id}`,
    page_count: 3,
  });

/**
 * Exactly one of the two ids is set: a row belongs to a user or to an installation, never to both.
 */
type Owner = { zelbo_id: string; app_id: null } | { zelbo_id: null; app_id: string };
const user = (zelbo_id: string): Owner => ({ zelbo_id, app_id: null });
const installation: Owner = { zelbo_id: null, app_id: INSTALLATION };

beforeEach(async () => {
  s = await testServer();
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the variables declared above.
  ({ zelbo_id: a, access_token: aToken } = await testUser(s, 'a@zelbo.example'));
  ({ zelbo_id: b } = await testUser(s, 'b@zelbo.example'));
  await s.db.insertInto('installations').values({ app_id: INSTALLATION, platform: 2, zelbo_id: null, created_at: 0 }).execute();
  await s.db.deleteFrom('notices').execute();
  // Whatever episodes the server starts with are removed, so the expected id lists below are
  // complete and ids 1 to 4 are free.
  await s.db.deleteFrom('anime_episodes').execute();
  await s.db.deleteFrom('comic_episodes').execute();
  // By reading the ids run 2 (あお), 3 (かぜ), 1 (ゆきのひ), 4 (をん). The character 雪 is in the title of 1
  // and only in the synopsis of 3.
  await s.db
    .insertInto('anime_episodes')
    .values([episode(1, '雪の日', 'ゆきのひ'), episode(2, '空', 'あお'), episode(3, '森', 'かぜ', '雪がふる'), episode(4, '赤', 'をん')])
    .execute();
  // By reading the ids run 1, 3, 2, 4. By volume and then episode number they run 3 (1, 1), 2 (1,
  // 2), 1 (2, 1), 4 (3, 0), so each sort gives its own sequence.
  await s.db
    .insertInto('comic_episodes')
    .values([comic(1, 2, 1, 'あ', 'カラー'), comic(2, 1, 2, 'さ'), comic(3, 1, 1, 'か'), comic(4, 3, 0, 'た')])
    .execute();

  const fav = (owner: Owner, kind: string, item_id: number, created_at: number) => ({ ...owner, kind, item_id, created_at });
  // User a's anime favourites go in as 1, 3, 2, with times that make 3, 2, 1 the newest-first
  // order. Episode 4 is an anime favourite of user b and the installation only, so it exposes a
  // leak into user a's list.
  await s.db
    .insertInto('favorites')
    .values([
      fav(user(a), 'mov', 1, 1000),
      fav(user(a), 'mov', 3, 3000),
      fav(user(a), 'mov', 2, 2000),
      fav(user(b), 'mov', 4, 1000),
      fav(installation, 'mov', 4, 1000),
      fav(installation, 'mov', 2, 2000),
      fav(user(a), 'comic', 2, 1000),
      fav(user(a), 'comic', 1, 2000),
      fav(user(a), 'comic', 3, 3000),
      fav(user(b), 'comic', 4, 1000),
      // Same item id, other kind: never an anime favourite.
      fav(user(a), 'web', 4, 4000),
    ])
    .execute();
  // The position is null throughout: a row alone is enough for an episode to count as watched.
  const watch = (owner: Owner, episode_id: number, updated_at: number) => ({ ...owner, episode_id, position: null, updated_at });
  // Episode 4 is in user a's history without being a favourite, and episode 3 is a favourite that
  // only the others have watched. The two marks can therefore be told apart.
  await s.db
    .insertInto('watch_history')
    .values([
      watch(user(a), 2, 5000),
      watch(user(a), 1, 7000),
      watch(user(a), 4, 6000),
      watch(user(b), 3, 9000),
      watch(installation, 3, 9000),
    ])
    .execute();
  const read = (owner: Owner, episode_id: number, updated_at: number) => ({ ...owner, episode_id, updated_at });
  // Comic 2 is read by the installation but not by user a, who has it as a favourite.
  await s.db
    .insertInto('read_history')
    .values([read(user(a), 3, 1000), read(user(a), 1, 2000), read(installation, 2, 3000)])
    .execute();
});
// Each beforeEach starts its own server, so each test has to close it again.
afterEach(async () => s.app.close());

/**
 * Without a token the authorization header is left out altogether, not sent empty.
 */
const post = <D>(url: string, payload: object, token?: string) =>
  s.call<D>({ method: 'POST', url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} });

/** As user a, or with null as nobody. */
const movFavorites = async (body: object, token: string | null = aToken) =>
  (await post<MovFavoriteData>('/api/mov/favorite', { zelbo_id: null, search_keyword: '', ...body }, token ?? undefined)).data.movie_list;
/**
 * A default parameter replaces undefined only, so a call without a login has to pass null. It is
 * turned back into undefined here because post takes an optional string.
 */
const comicFavorites = async (body: object, token: string | null = aToken) =>
  (await post<ComicFavoriteData>('/api/comic/favorite', { zelbo_id: null, search_keyword: '', ...body }, token ?? undefined)).data
    .episode_list;

describe('favourites', () => {
  // The empty body must give the same list as ADD_DATE descending, the handler's fallback. The
  // keyword with the full-width space is two terms: 3 has 雪 but no 日, so only 1 is left. A lone %
  // must find nothing; as a wildcard it would list everything.
  it.each([
    [{}, [3, 2, 1]],
    [{ order_field: 'ADD_DATE', order_dir: 'desc' }, [3, 2, 1]],
    [{ order_field: 'ADD_DATE', order_dir: 'asc' }, [1, 2, 3]],
    [{ order_field: 'KANA', order_dir: 'asc' }, [2, 3, 1]],
    [{ order_field: 'KANA', order_dir: 'desc' }, [1, 3, 2]],
    // In the title of one, in the synopsis of another.
    [{ search_keyword: '雪' }, [3, 1]],
    [{ search_keyword: '雪　日' }, [1]],
    [{ search_keyword: '%' }, []],
  ])('anime %j lists %j', async (body, expected) => {
    expect((await movFavorites(body)).map((e) => e.data_id)).toEqual(expected);
  });

  // Descending VOLUME reverses the episode numbers too: volume 2 comes first, then episodes 2 and
  // 1 of volume 1, which gives 1, 2, 3.
  it.each([
    [{}, [3, 1, 2]],
    [{ order_field: 'ADD_DATE', order_dir: 'asc' }, [2, 1, 3]],
    [{ order_field: 'KANA', order_dir: 'asc' }, [1, 3, 2]],
    [{ order_field: 'VOLUME', order_dir: 'asc' }, [3, 2, 1]],
    [{ order_field: 'VOLUME', order_dir: 'desc' }, [1, 2, 3]],
    [{ search_keyword: 'カラー' }, [1]],
  ])('comics %j lists %j', async (body, expected) => {
    expect((await comicFavorites(body)).map((e) => e.id)).toEqual(expected);
  });

  it('carries when each became a favourite and the owner’s own statuses', async () => {
    const [first] = await movFavorites({ order_field: 'ADD_DATE', order_dir: 'asc' });
    expect(first).toMatchObject({ data_id: 1, created_at: formatDateTime(1000, DEFAULT_TIME_ZONE), mylist_status: 2, watch_status: 2 });
    // Episode 3 is watched by another user and by the installation, not by this one.
    expect((await movFavorites({ search_keyword: '森' }))[0]).toMatchObject({ data_id: 3, watch_status: 1 });
    const comics = await comicFavorites({ order_field: 'VOLUME', order_dir: 'asc' });
    // Comic 2 keeps read status 1, since only the installation has read it. Comics 3 and 1 are in
    // user a's own read history.
    expect(comics.map((c) => [c.id, c.read_status, c.mylist_status])).toEqual([
      [3, 2, 2],
      [2, 1, 2],
      [1, 2, 2],
    ]);
  });

  it('lists the installation’s without a token, and only the token owner’s with one', async () => {
    expect((await movFavorites({ app_id: INSTALLATION }, null)).map((e) => e.data_id)).toEqual([2, 4]);
    // With both a token and an app_id the token decides alone. The installation's episode 4 is not
    // merged in.
    expect((await movFavorites({ app_id: INSTALLATION })).map((e) => e.data_id)).toEqual([3, 2, 1]);
    // An unknown app_id still names an owner, so the answer is an empty list and not the refusal
    // tested next.
    expect(await movFavorites({ app_id: 'unknown' }, null)).toEqual([]);
  });

  it('refuses a list of nobody and an order of the other kind', async () => {
    expect((await post('/api/mov/favorite', { zelbo_id: null })).status).toBe(Status.UNAUTHORIZED);
    expect((await post('/api/comic/history', { zelbo_id: null, app_id: null })).status).toBe(Status.UNAUTHORIZED);
    // VOLUME is an order for comics only. The token is sent so that the refusal can only come from
    // the order field.
    expect((await post('/api/mov/favorite', { order_field: 'VOLUME' }, aToken)).status).toBe(Status.BAD_REQUEST);
  });
});

describe('history', () => {
  // The app_id goes along even when a token is given, so each check of the user's history also
  // shows that the token takes precedence.
  const movHistory = async (body: object, token?: string) =>
    (await post<MovHistoryData>('/api/mov/history', { zelbo_id: null, app_id: INSTALLATION, search_keyword: '', ...body }, token)).data
      .movie_list;

  it('lists the owner’s last watched first, with the favourite mark and the time', async () => {
    const list = await movHistory({}, aToken);
    // Watched at 7000, 6000 and 5000, hence 1, 4, 2. Episode 4 is no favourite of user a, so its
    // mylist_status is 1.
    expect(list.map((e) => [e.data_id, e.mylist_status, e.watch_status])).toEqual([
      [1, 2, 2],
      [4, 1, 2],
      [2, 2, 2],
    ]);
    expect(list[0].updated_at).toBe(formatDateTime(7000, DEFAULT_TIME_ZONE));
    expect((await movHistory({ search_keyword: '赤' }, aToken)).map((e) => e.data_id)).toEqual([4]);
  });

  it('lists the installation’s when logged out', async () => {
    expect((await movHistory({})).map((e) => e.data_id)).toEqual([3]);
    const comics = await post<ComicHistoryData>('/api/comic/history', { zelbo_id: null, app_id: INSTALLATION, search_keyword: '' });
    // User a has comic 2 as a favourite, but the installation has no comic favourites, so the mark
    // must be 1.
    expect(comics.data.episode_list.map((e) => [e.id, e.mylist_status])).toEqual([[2, 1]]);
  });

  it('lists comics last read first', async () => {
    const res = await post<ComicHistoryData>('/api/comic/history', { zelbo_id: a, app_id: INSTALLATION, search_keyword: '' }, aToken);
    expect(res.data.episode_list.map((e) => [e.id, e.read_status, e.updated_at])).toEqual([
      [1, 2, formatDateTime(2000, DEFAULT_TIME_ZONE)],
      [3, 2, formatDateTime(1000, DEFAULT_TIME_ZONE)],
    ]);
  });
});

describe('article favourites', () => {
  // Runs after the outer beforeEach, so the server and users exist. User a's web favourite 4 from
  // there is still present but has no article now, and must not be listed or counted.
  beforeEach(async () => {
    await s.db.deleteFrom('articles').execute();
    await s.db.deleteFrom('article_tags').execute();
    const article = (id: number, title: string, publish_at = '2026-01-01 10:00:00') =>
      searchable('articles', {
        id,
        title,
        category: 'ニュース',
        body: '',
        picture: `article-${id}`,
        flg_window: 0,
        flg_cms: id === 11 ? 1 : 0,
        publish_at,
      });
    // Article 12 is a favourite too, but its publish time lies far in the future, so it is missing
    // from both the list and the total.
    await s.db
      .insertInto('articles')
      .values([article(10, 'ゼルボの森'), article(11, '新しいグッズ'), article(12, 'まだ先の話', '2999-01-01 00:00:00')])
      .execute();
    await s.db
      .insertInto('article_tags')
      .values([
        searchable('article_tags', { id: 1, name: '森', app_type: 'web', position: 1 }),
        searchable('article_tags', { id: 2, name: 'グッズ', app_type: 'buy', position: 2 }),
      ])
      .execute();
    // The link with position 2 is inserted first, so the expected tag order can only come from the
    // position.
    await s.db
      .insertInto('article_tag_links')
      .values([
        { article_id: 11, tag_id: 2, position: 2 },
        { article_id: 11, tag_id: 1, position: 1 },
      ])
      .execute();
    await s.db
      .insertInto('favorites')
      .values([10, 11, 12].map((item_id) => ({ zelbo_id: a, app_id: null, kind: 'web', item_id, created_at: item_id * 1000 })))
      .execute();
    // The same article as a favourite of user b: without the owner filter, 10 would be counted
    // twice.
    await s.db.insertInto('favorites').values({ zelbo_id: b, app_id: null, kind: 'web', item_id: 10, created_at: 1 }).execute();
  });
  const webFavorites = async (body: object, token: string | undefined = aToken) =>
    (await post<WebFavoriteData>('/api/web/favorite', { zelbo_id: null, kw: '', per: 100, ...body }, token)).data;

  // 森 is in the title of 10 and in a tag of 11, so both are found. A trailing space in the keyword
  // is ignored. With per 1 the total stays 2, because it counts all matches and not just the page.
  it.each([
    [{}, [11, 10], 2],
    // Tag names and titles both count; an article's tags keep their order.
    [{ kw: '森' }, [11, 10], 2],
    [{ kw: 'グッズ' }, [11], 1],
    [{ kw: 'ゼルボの森 ' }, [10], 1],
    [{ per: 1 }, [11], 2],
    [{ per: 1, p: 2 }, [10], 2],
  ])('%j lists %j of %d published favourites', async (body, ids, total) => {
    const data = await webFavorites(body);
    expect(data.list.map((x) => x.id)).toEqual(ids);
    expect(data.total_count).toBe(total);
  });

  it('answers article records with the favourite’s time', async () => {
    const [first] = (await webFavorites({})).list;
    expect(first).toMatchObject({ id: 11, mylist_status: 2, flg_cms: true, tags: [{ name: '森' }, { name: 'グッズ' }] });
    expect(first.created_at).toBe(formatDateTime(11000, DEFAULT_TIME_ZONE));
    // A page size of 101 is still answered, not refused as a bad request.
    expect((await post('/api/web/favorite', { per: 101 }, aToken)).data).toMatchObject({ list: [{ id: 11 }, { id: 10 }] });
  });
});
