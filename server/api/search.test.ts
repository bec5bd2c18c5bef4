/*
 * Checks that a keyword finds the same entries whichever script or width it is typed in, across
 * the anime, comic and article searches and the my list. The rows are written through the content
 * import, and one user then favourites, watches and reads all of them, so the my list covers the
 * same six rows as the catalogues. Each entry of SEARCHES names the column of WORDS that holds its
 * expected ids, and the tests run each search with each word.
 */
import { DEFAULT_TIME_ZONE } from '../../contract/dateTime.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MovListData } from '../../contract/anime.ts';
import type { ComicListData } from '../../contract/comic.ts';
import type { ComicFavoriteData, ComicHistoryData, MovFavoriteData, MovHistoryData, WebFavoriteData } from '../../contract/mylist.ts';
import type { ContentsData } from '../../contract/web.ts';
import type { ContentSet } from '../content/kinds.ts';
import { recordWatch, updateFavorites, type Viewer } from '../db/anime.ts';
import { recordRead } from '../db/comic.ts';
import { writeContent } from '../db/content.ts';
import { themeOf } from '../db/themes.ts';
import { testServer, testUser, type TestServer } from '../testing.ts';

// Every keyword search, fed through the content import: each row holds the same two texts (anime
// title and synopsis, comic title and description, article title and category), written in
// different scripts and widths.
const TEXTS: Array<[id: number, title: string, second: string, kana: string]> = [
  [1, 'ゼルボの日', 'ルッカと出かける', 'ぜるぼのひ'],
  [2, 'ぜるぼの夜', '100％の力', 'ぜるぼのよる'],
  [3, 'ｾﾞﾙﾎﾞの朝', 'ＡＢＣ', 'ぜるぼのあさ'],
  [4, 'ABC 123', 'ほし', 'えーびーしー'],
  [5, 'セルボ', 'ﾙｯｶ', 'せるぼ'],
  [6, '海', 'No.１２３', 'うみ'],
];
/** Article 6 has the tag "ゼルボ". */
const TAGGED = 6;

/**
 * Each form of a word with the ids it finds: in the anime catalogue and the my list's anime and
 * comic lists (title and synopsis or description, every term), in the comics tab (the title's
 * reading too), and in articles (one phrase: title, category or a tag).
 */
const WORDS: Array<[forms: string[], terms: number[], comics: number[], articles: number[]]> = [
  [
    ['ゼルボ', 'ぜるぼ', 'ｾﾞﾙﾎﾞ', 'ゼるﾎﾞ'],
    [1, 2, 3],
    [1, 2, 3],
    [1, 2, 3, TAGGED],
  ],
  [
    ['るっか', 'ルッカ', 'ﾙｯｶ'],
    [1, 5],
    [1, 5],
    [1, 5],
  ],
  // One character: below the trigram index's three, matched by LIKE on SQLite.
  [
    ['ぜ', 'ゼ', 'ｾﾞ'],
    [1, 2, 3],
    [1, 2, 3],
    [1, 2, 3, TAGGED],
  ],
  [['せるぼ', 'セルボ', 'ｾﾙﾎﾞ'], [5], [5], [5]],
  [
    ['abc', 'ABC', 'ＡＢＣ', 'ａｂｃ', 'Abc'],
    [3, 4],
    [3, 4],
    [3, 4],
  ],
  [
    ['123', '１２３', '１2３'],
    [4, 6],
    [4, 6],
    [4, 6],
  ],
  [['%', '％'], [2], [2], [2]],
  [['100%', '１００％', '100％の'], [2], [2], [2]],
  [['_', '＿'], [], [], []],
  [['うみ', 'ウミ', 'ｳﾐ'], [], [6], []],
];

let s: TestServer;
let token: string;
let theme: number;

beforeAll(async () => {
  s = await testServer();
  // The theme is one the server already has. The comics are attached to it because the comics tab
  // answers its episodes inside theme_list.
  theme = (await themeOf(s.db, null, DEFAULT_TIME_ZONE))!.id;
  // Existing entries are removed so that the expected ids are complete; the themes stay.
  await s.db.deleteFrom('anime_episodes').execute();
  await s.db.deleteFrom('comic_episodes').execute();
  await s.db.deleteFrom('articles').execute();
  await s.db.deleteFrom('article_tags').execute();
  // Each row of TEXTS becomes an anime episode, a comic and an article with the same id. Its
  // second text lands in the synopsis, the description or the category. Articles have no field for
  // the reading, so it is dropped there. The id is also the last digit of a date, so ids must stay
  // below 10.
  const set: ContentSet = {
    anime_episodes: TEXTS.map(([id, title, synopsis, title_kana]) => ({
      data_id: id,
      theme_id: null,
      title,
      title_kana,
      synopsis,
      duration: 600,
      delivery_start_at: `2026-01-0${id} 10:00:00`,
      release_date: '2010-01-01',
      thumbnail: `anime-${id}`,
    })),
    comic_episodes: TEXTS.map(([id, episode_title, description, title_kana]) => ({
      id,
      theme_id: theme,
      episode_title,
      title_kana,
      description,
      synopsis: '',
      volume_id: 1,
      episode_number: id,
      delivery_status: 1,
      free_start_date: '2026-01-01 10:00:00',
      thumbnail: `comic-v1-e${id}`,
      pages: [`comic-v1-e${id}-p1`],
    })),
    article_tags: [{ id: 1, name: 'ゼルボ', app_type: 'web', position: 0 }],
    articles: TEXTS.map(([id, title, category]) => ({
      id,
      title,
      category,
      body: '',
      picture: `article-${id}`,
      flg_window: 0,
      flg_cms: 0,
      publish_at: `2026-01-0${id} 10:00:00`,
      tags: id === TAGGED ? [1] : [],
    })),
  };
  await writeContent(s.db, set, 'import', () => {}, DEFAULT_TIME_ZONE);
  const user = await testUser(s, 'search@zelbo.example');
  token = user.access_token;
  const viewer: Viewer = { zelbo_id: user.zelbo_id, app_id: null };
  const ids = TEXTS.map(([id]) => id);
  // All six ids become favourites in each kind, so only the keyword can narrow the my list
  // searches.
  for (const kind of ['mov', 'comic', 'web'] as const) await updateFavorites(s.db, viewer, kind, ids, true);
  // The times 1001 to 1006 are distinct, so the order of both histories is fully determined.
  for (const id of ids) {
    await recordWatch(s.db, viewer, id, null, 1000 + id);
    await recordRead(s.db, viewer, id, 1000 + id);
  }
});
afterAll(() => s.app.close());

/**
 * The token is read when a search runs. SEARCHES is built while the tests are being collected,
 * before beforeAll has set it.
 */
const post = async <D>(url: string, payload: object) =>
  (await s.call<D>({ method: 'POST', url, payload, headers: { authorization: `Bearer ${token}` } })).data;
/**
 * With both ids null, only the token can tell the server whose list is meant.
 */
const mine = { zelbo_id: null, app_id: null };

/** Each search's ids for the keyword, in the order answered. */
const SEARCHES: Record<string, [found: 'terms' | 'comics' | 'articles', (keyword: string) => Promise<number[]>]> = {
  'anime catalogue': [
    'terms',
    async (kw) =>
      (
        await post<MovListData>('/api/mov/list', {
          ...mine,
          search_keyword: kw,
          watch_status: 3,
          order_field: 'DELIVERY',
          order_dir: 'asc',
          paging: 1,
          limit: 50,
          response_type: 1,
        })
      ).movie_list.map((e) => e.data_id),
  ],
  'comics tab': [
    'comics',
    async (kw) =>
      (
        await post<ComicListData>('/api/comic/list', {
          ...mine,
          search_keyword: kw,
          read_status: 3,
          order_field: 'VOLUME',
          order_dir: 'asc',
          paging: 1,
          limit: 50,
          response_type: 1,
        })
      ).theme_list.episode_list.map((e) => e.id),
  ],
  'search results': [
    'articles',
    async (kw) =>
      ((await s.call<ContentsData>(`/api/web/contents?kw=${encodeURIComponent(kw)}&o=pub_asc`)).data.list ?? []).map((a) => a.id),
  ],
  'my list, anime favourites': [
    'terms',
    async (kw) => (await post<MovFavoriteData>('/api/mov/favorite', { ...mine, search_keyword: kw })).movie_list.map((e) => e.data_id),
  ],
  'my list, anime history': [
    'terms',
    async (kw) => (await post<MovHistoryData>('/api/mov/history', { ...mine, search_keyword: kw })).movie_list.map((e) => e.data_id),
  ],
  'my list, comic favourites': [
    'terms',
    async (kw) => (await post<ComicFavoriteData>('/api/comic/favorite', { ...mine, search_keyword: kw })).episode_list.map((e) => e.id),
  ],
  'my list, comic history': [
    'terms',
    async (kw) => (await post<ComicHistoryData>('/api/comic/history', { ...mine, search_keyword: kw })).episode_list.map((e) => e.id),
  ],
  'my list, articles': [
    'articles',
    async (kw) => (await post<WebFavoriteData>('/api/web/favorite', { ...mine, kw, per: 100 })).list.map((a) => a.id),
  ],
};

describe.each(Object.entries(SEARCHES))('%s', (_name, [found, search]) => {
  // The words also show what must not match. ゼルボ does not find セルボ in row 5, so voiced and
  // unvoiced kana stay distinct. A % finds only row 2, which contains one, and _ finds nothing, so
  // neither acts as a wildcard. うみ is only a reading, so it finds row 6 in the comics tab alone.
  it.each(WORDS)('finds the same entries in the same order for each of %j', async (forms, terms, comics, articles) => {
    const expected = { terms, comics, articles }[found];
    const answers = await Promise.all(forms.map(search));
    // Sorted on a copy, because the searches answer in different orders while WORDS lists ids
    // ascending. The comparison function is needed since a plain sort compares numbers as text.
    expect([...answers[0]].sort((a, b) => a - b)).toEqual(expected);
    // Compares the unsorted answers, so the order has to agree between the forms too. The form is
    // passed as the message to show which one differs.
    for (const [i, answer] of answers.entries()) expect(answer, forms[i]).toEqual(answers[0]);
  });
});

// ゼルボ is in rows 1, 2 and 3 and ルッカ in 1 and 5, so only row 1 has both. The terms may stand in
// different fields, in either order, and be split by a normal or a full-width space.
it('needs every term of a keyword, each in any script', async () => {
  const [, catalogue] = SEARCHES['anime catalogue'];
  const [, comicFavourites] = SEARCHES['my list, comic favourites'];
  for (const keyword of ['ぜるぼ　ﾙｯｶ', 'ルッカ ゼルボ', 'ｾﾞﾙﾎﾞ るっか']) {
    expect(await catalogue(keyword), keyword).toEqual([1]);
    expect(await comicFavourites(keyword), keyword).toEqual([1]);
  }
  // An article keyword is one phrase.
  const [, articles] = SEARCHES['search results'];
  // Article 1 has both words, but one in the title and the other in the category. No single field
  // holds the whole phrase, so nothing is found.
  expect(await articles('ゼルボ ルッカ')).toEqual([]);
  expect(await articles('ぜるぼの日')).toEqual([1]);
});
