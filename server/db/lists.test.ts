// The article, comic and favourite lists answer from memory: every answer must be the one the
// plain queries give, for any keyword, order and page, and stay so after another connection writes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type SqlBool } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MYLIST_MAX } from '../../contract/mylist.ts';
import { formatDateTime } from '../../contract/dateTime.ts';
import { searchTerms, type Viewer } from './anime.ts';
import { listComics } from './comic.ts';
import { migrateToLatest, openDatabase, type Db } from './index.ts';
import { movFavorites } from './mylist.ts';
import { containing, searchable, searchForm } from './search.ts';
import { articleMatch, listArticles } from './web.ts';

const ZONE = 'Asia/Tokyo';
/**
 * Noon on 10 June in ZONE. The articles dated 11 June are therefore unpublished for both the lists
 * and the plain queries.
 */
const NOW = new Date('2026-06-10T12:00:00+09:00');
const USER_ID = 'ZB-LISTS';
/**
 * The viewer has an account id and no app id, which is why the plain queries below compare
 * zelbo_id alone.
 */
const USER: Viewer = { zelbo_id: USER_ID, app_id: null };

/** Spaces, symbols that are wildcards in LIKE, kana in every form, ASCII of either case. */
const KEYWORDS = [
  '',
  '   ',
  '大冒険',
  '夏の 大冒険',
  '　大冒険　',
  'ゼルボ',
  'ぜるぼ',
  'ｾﾞﾙﾎﾞ',
  'ルッカ',
  '100%',
  '%',
  '_',
  '\\',
  'q&a',
  'Q&A',
  'ＡＢＣ',
  'abc',
  'ゼ',
  'ないもの',
];

/**
 * Titles repeat every nine rows. Articles count from 1 and comics and episodes from 0, so article
 * 1 has the same title as the comic with id 2.
 */
const title = (i: number) =>
  [
    'ゼルボの夏まつり',
    '100%ゼルボ キャンペーン',
    'アプリQ&A',
    'ルッカ_日記',
    '夏の 大冒険 と ぜるぼ',
    'ABCのうた',
    'バックスラッシュ\\の話',
    'ｾﾞﾙﾎﾞ半角',
    '新しいグッズ',
  ][i % 9];

/**
 * Fills a migrated database with rows chosen for ties, gaps and marks. Rows that others refer to
 * go in first: themes before comics and episodes, articles and tags before their links, the user
 * before the marks.
 */
async function fill(db: Db) {
  await migrateToLatest(db);
  await db
    .insertInto('themes')
    .values([1, 2].map((id) => ({ id, target_month: 202600 + id, title: `テーマ${id}`, outline: '', icon: `theme-${id}` })))
    .execute();
  // Articles 1..40, a few at the same minute, every tenth after NOW.
  const articles = Array.from({ length: 40 }, (_, k) => {
    // Day and minute repeat every 21 articles: 1 and 22 both get 2026-06-02 10:01:00, so their
    // order rests on the id. Articles 10, 20, 30 and 40 lie after NOW, which leaves 36 visible.
    const i = k + 1;
    return searchable('articles', {
      id: i,
      title: title(i),
      category: ['ニュース', 'イベント', 'ａｂｃ'][i % 3],
      body: '',
      picture: `article-${i}`,
      flg_window: 0,
      flg_cms: i % 4 === 0 ? 1 : 0,
      publish_at: i % 10 === 0 ? '2026-06-11 10:00:00' : `2026-06-0${1 + (i % 7)} 10:${String(i % 3).padStart(2, '0')}:00`,
    });
  });
  await db.insertInto('articles').values(articles).execute();
  const tags = [
    { id: 1, name: 'ゼルボ 夏の 大冒険', app_type: 'web', position: 0 },
    { id: 2, name: 'ルッカ/100%', app_type: 'other', position: 0 },
    { id: 3, name: 'なにか', app_type: 'buy', position: 0 },
  ];
  await db
    .insertInto('article_tags')
    .values(tags.map((t) => searchable('article_tags', t)))
    .execute();
  // Articles divisible by three stay untagged: 4 gets tag 2, 5 gets tag 3 and 6 gets none.
  await db
    .insertInto('article_tag_links')
    .values(articles.flatMap((a) => (a.id % 3 === 0 ? [] : [{ article_id: a.id, tag_id: 1 + (a.id % 3), position: a.id % 2 }])))
    .execute();
  // Comics of two themes, whole volumes (episode 0) among them, readings that tie.
  const comics = Array.from({ length: 30 }, (_, k) =>
    searchable('comic_episodes', {
      id: k + 1,
      theme_id: 1 + (k % 4 === 3 ? 1 : 0),
      episode_title: title(k),
      title_kana: ['ぜるぼ', 'るっか', 'あいう'][k % 3],
      description: k % 5 === 0 ? 'ＡＢＣ 100%' : '',
      synopsis: '',
      volume_id: 1 + (k % 3),
      episode_number: k % 4,
      delivery_status: 1,
      free_start_date: '2026-01-01 10:00:00',
      thumbnail: `comic-${k}`,
      page_count: 1,
    }),
  );
  await db.insertInto('comic_episodes').values(comics).execute();
  // A keyword can match an episode by its title or by its synopsis, which is filled on every
  // fourth row only.
  const episodes = Array.from({ length: 30 }, (_, k) =>
    searchable('anime_episodes', {
      data_id: k + 1,
      theme_id: 1,
      title: title(k),
      title_kana: ['ぜるぼ', 'るっか', 'あいう'][k % 3],
      synopsis: k % 4 === 0 ? 'Q&A の 大冒険' : '',
      duration: 600,
      delivery_start_at: '2026-01-01 10:00:00',
      release_date: '2010-01-01',
      thumbnail: `anime-${k}`,
    }),
  );
  await db.insertInto('anime_episodes').values(episodes).execute();
  await db
    .insertInto('users')
    .values({ zelbo_id: USER_ID, mail: 'lists@zelbo.example', password: 'scrypt$-', nickname: 'l', created_at: 0 })
    .execute();
  // Spread into each mark below, so that all of them belong to USER.
  const owned = { zelbo_id: USER.zelbo_id, app_id: null };
  // Added in pairs at the same moment: ties go by the favourite's id.
  await db
    .insertInto('favorites')
    .values([
      ...[3, 1, 4, 15, 9, 26, 5, 30, 8, 27].map((item_id, i) => ({ ...owned, kind: 'mov', item_id, created_at: 1000 + Math.floor(i / 2) })),
      ...[2, 4, 6].map((item_id) => ({ ...owned, kind: 'web', item_id, created_at: 1 })),
      ...[1, 5, 7].map((item_id) => ({ ...owned, kind: 'comic', item_id, created_at: 1 })),
    ])
    .execute();
  // All three are among the film favourites above, so that list holds both watched and unwatched
  // entries.
  await db
    .insertInto('watch_history')
    .values([4, 9, 30].map((episode_id) => ({ ...owned, episode_id, position: 1, updated_at: 1 })))
    .execute();
  // These four comics belong to theme 1. In theme 2 the filter for read comics finds nothing until
  // the second test moves comic 2 there.
  await db
    .insertInto('read_history')
    .values([1, 2, 9, 13].map((episode_id) => ({ ...owned, episode_id, updated_at: 1 })))
    .execute();
  // Article 4 is both opened and a favourite, while 5 is opened only, so a mix-up of the two
  // statuses would show.
  await db
    .insertInto('article_views')
    .values([4, 5].map((article_id) => ({ ...owned, article_id, opened_at: 1 })))
    .execute();
}

/**
 * The table name is a parameter so that the column is qualified; several of the joined or nested
 * tables have a zelbo_id.
 */
const ownedBy = (viewer: Viewer, table: string) => sql<SqlBool>`${sql.ref(`${table}.zelbo_id`)} = ${viewer.zelbo_id}`;
/**
 * Builds a status column: 2 when the viewer has a matching row in the table, else 1, and always 1
 * for a guest. The kind matters because item ids overlap between kinds: film 3 is a favourite, but
 * article 3 must still answer 1.
 */
const has = (table: string, column: string, ref: string, viewer: Viewer | null, kind?: string) =>
  viewer
    ? sql<number>`case when exists (select 1 from ${sql.table(table)} where ${ownedBy(viewer, table)} and ${sql.ref(`${table}.${column}`)} = ${sql.ref(ref)}${
        kind ? sql` and kind = ${kind}` : sql``
      }) then 2 else 1 end`
    : sql<number>`1`;

/** The articles' page as one query finds it. */
async function plainArticles(db: Db, viewer: Viewer | null, keyword: string, order: 'pub_asc' | 'pub_desc', page: number, per: number) {
  // The folded keyword goes to articleMatch in one piece, not split into terms as for comics. One
  // that is blank after trimming adds no condition and so finds every published article.
  const folded = searchForm(keyword).trim();
  let q = db.selectFrom('articles').where('publish_at', '<=', formatDateTime(NOW, ZONE));
  if (folded !== '') q = q.where(articleMatch(folded));
  // The id follows the same direction as the date, so ascending is the exact reverse of
  // descending. Being unique, it also keeps a row from appearing on two pages.
  const dir = order === 'pub_asc' ? 'asc' : 'desc';
  const rows = await q
    .select([
      'id',
      has('favorites', 'item_id', 'articles.id', viewer, 'web').as('mylist'),
      has('article_views', 'article_id', 'articles.id', viewer).as('watch'),
    ])
    .orderBy('publish_at', dir)
    .orderBy('id', dir)
    .limit(per)
    .offset((page - 1) * per)
    .execute();
  // Kysely builders are immutable, so q still holds just the filters, without the order, limit and
  // offset added above. The count therefore covers all matches, even when the page is past the
  // end.
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { rows: rows.map((r) => [r.id, Number(r.mylist), Number(r.watch)]), total: Number(n) };
}

/**
 * The comics' page as one query finds it, the reference for listComics. A read value of 2 keeps
 * the comics already read, 1 keeps the unread ones and 3 does not filter.
 */
async function plainComics(
  db: Db,
  viewer: Viewer | null,
  theme: number,
  keyword: string,
  field: 'VOLUME' | 'KANA',
  dir: 'asc' | 'desc',
  read: number,
  page: number,
  per: number,
) {
  let q = db.selectFrom('comic_episodes').where('theme_id', '=', theme);
  const readIt = viewer
    ? sql<SqlBool>`exists (select 1 from read_history where ${ownedBy(viewer, 'read_history')} and read_history.episode_id = comic_episodes.id)`
    : null;
  // A guest has read nothing, so asking for read comics must find none; the false condition does
  // that. Asking for unread ones needs no condition for a guest.
  if (read === 2) q = q.where(readIt ?? sql<SqlBool>`1 = 0`);
  if (read === 1 && readIt) q = q.where(sql<SqlBool>`not ${readIt}`);
  // Every term must match, each in either the text or the reading. A blank keyword yields no terms
  // and leaves the query unfiltered. The doubled backslash reaches SQL as a single one, the escape
  // character that lets "%" and "_" in a keyword stand for themselves.
  for (const term of searchTerms(keyword)) {
    const p = containing(term);
    q = q.where(sql<SqlBool>`(search_text like ${p} escape '\\' or search_kana like ${p} escape '\\')`);
  }
  // Many comics share one of three readings, and volume and episode number repeat too, so the id
  // added below decides among equals, in the same direction.
  const ordered = field === 'KANA' ? q.orderBy('title_kana', dir) : q.orderBy('volume_id', dir).orderBy('episode_number', dir);
  const rows = await ordered
    .select([
      'id',
      has('read_history', 'episode_id', 'comic_episodes.id', viewer).as('read'),
      has('favorites', 'item_id', 'comic_episodes.id', viewer, 'comic').as('mylist'),
    ])
    .orderBy('id', dir)
    .limit(per)
    .offset((page - 1) * per)
    .execute();
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { rows: rows.map((r) => [r.id, Number(r.read), Number(r.mylist)]), total: Number(n) };
}

/**
 * A viewer's film favourites as one query finds them, the reference for movFavorites. Unlike
 * comics, the terms are matched against search_text alone. The inner join drops a favourite whose
 * episode does not exist.
 */
async function plainFavourites(db: Db, viewer: Viewer, keyword: string, field: 'ADD_DATE' | 'KANA', dir: 'asc' | 'desc') {
  let q = db
    .selectFrom('favorites')
    .innerJoin('anime_episodes', 'anime_episodes.data_id', 'favorites.item_id')
    .where(ownedBy(viewer, 'favorites'))
    .where('favorites.kind', '=', 'mov');
  for (const t of searchTerms(keyword)) q = q.where(sql<SqlBool>`anime_episodes.search_text like ${containing(t)} escape '\\'`);
  // The tie-breaker differs by field: equal readings go by the episode's id, equal times by the
  // favourite's id. Items 3 and 1 were both added at 1000, so insertion order, not item number,
  // separates them.
  q =
    field === 'KANA'
      ? q.orderBy('anime_episodes.title_kana', dir).orderBy('anime_episodes.data_id', dir)
      : q.orderBy('favorites.created_at', dir).orderBy('favorites.id', dir);
  // This list has no pages; MYLIST_MAX is its one bound.
  const rows = await q
    .select([
      'anime_episodes.data_id',
      'favorites.created_at',
      has('watch_history', 'episode_id', 'anime_episodes.data_id', viewer).as('watch'),
    ])
    .limit(MYLIST_MAX)
    .execute();
  // The stored milliseconds are formatted in the zone because movFavorites answers created_at as
  // text.
  return rows.map((r) => [r.data_id, Number(r.watch), formatDateTime(r.created_at, ZONE)]);
}

/** Every keyword, order and page of each list, from memory and by the plain query. */
async function compareAll(db: Db) {
  // One object is passed to every list call of a run and the next run makes its own, so nothing
  // tied to the first run's scope can answer for the second.
  const scope = {};
  for (const keyword of KEYWORDS) {
    for (const viewer of [null, USER]) {
      for (const order of ['pub_asc', 'pub_desc'] as const) {
        // With 36 visible articles and 4 per page, page 9 is the last full page for a blank
        // keyword. For narrower keywords it lies past the end, where the rows must be empty and
        // the total still right.
        for (const page of [1, 2, 3, 9]) {
          const got = await listArticles(db, 'http://s', viewer, { keyword, order, page, per: 4, zone: ZONE, now: NOW }, scope);
          const want = await plainArticles(db, viewer, keyword, order, page, 4);
          // Only ids, statuses and the total are compared; the label names the failing
          // combination, which the loops would otherwise hide.
          expect(
            { rows: got.list.map((a) => [a.id, a.mylist_status, a.watch_status]), total: got.total_count },
            `articles ${keyword} ${order} ${page}`,
          ).toEqual(want);
        }
      }
      for (const theme of [1, 2]) {
        for (const [field, dir] of [
          ['VOLUME', 'asc'],
          ['VOLUME', 'desc'],
          ['KANA', 'asc'],
          ['KANA', 'desc'],
        ] as const) {
          for (const read of [1, 2, 3]) {
            // Theme 2 starts with 7 comics, so at 3 per page its third page holds a single row.
            for (const page of [1, 3]) {
              const got = await listComics(
                db,
                'http://s',
                viewer,
                theme,
                { read, keyword, orderField: field, orderDir: dir, page, limit: 3 },
                scope,
              );
              const want = await plainComics(db, viewer, theme, keyword, field, dir, read, page, 3);
              expect(
                { rows: got.episode_list.map((c) => [c.id, c.read_status, c.mylist_status]), total: got.total_count },
                `comics ${theme} ${keyword} ${field} ${dir} ${read} ${page}`,
              ).toEqual(want);
            }
          }
        }
      }
    }
    // Favourites need an owner, so this part runs for USER alone and sits outside the viewer loop.
    for (const [field, dir] of [
      ['ADD_DATE', 'desc'],
      ['ADD_DATE', 'asc'],
      ['KANA', 'asc'],
      ['KANA', 'desc'],
    ] as const) {
      const got = await movFavorites(db, 'http://s', USER, ZONE, { keyword, orderField: field, orderDir: dir }, scope);
      expect(
        got.map((e) => [e.data_id, e.watch_status, e.created_at]),
        `favourites ${keyword} ${field} ${dir}`,
      ).toEqual(await plainFavourites(db, USER, keyword, field, dir));
    }
  }
}

describe('lists from memory', () => {
  let dir: string;
  let location: string;
  let db: Db;
  let other: Db;
  beforeAll(async () => {
    // A real file is needed: with ":memory:" each connection would have a database of its own, and
    // writes through the other one would never reach the first.
    dir = mkdtempSync(join(tmpdir(), 'zelbo-lists-'));
    location = join(dir, 'lists.sqlite');
    db = openDatabase(location);
    await fill(db);
    // Opened after fill, so the second connection finds the schema and rows in place and needs no
    // migration.
    other = openDatabase(location);
  });
  // Both connections close before the directory goes, since some systems refuse to delete files
  // that are still open.
  afterAll(async () => {
    await other.destroy();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('give the plain queries’ answers for every keyword, order, filter and page', async () => {
    await compareAll(db);
  });

  it('give them again after another connection wrote content, tags, themes and a viewer’s marks', async () => {
    // This first pass makes the lists load whatever they keep in memory. Without it the pass after
    // the writes could read everything afresh, and a stale answer would go unnoticed. It also lets
    // the test run on its own.
    await compareAll(db);
    const owned = { zelbo_id: USER.zelbo_id, app_id: null };
    await other
      .insertInto('articles')
      .values(
        searchable('articles', {
          id: 41,
          title: '新しい 大冒険',
          category: 'ニュース',
          body: '',
          picture: 'a',
          flg_window: 0,
          flg_cms: 0,
          publish_at: '2026-06-09 11:00:00',
        }),
      )
      .execute();
    await other.deleteFrom('articles').where('id', '=', 5).execute();
    // Renames a tag linked to articles such as 8 without touching the articles' own rows, so a
    // change in the tags alone must reach the article list.
    await other
      .updateTable('article_tags')
      .set(searchable('article_tags', { name: 'ＡＢＣ タグ' }))
      .where('id', '=', 3)
      .execute();
    // Article 1 loses its link to tag 2 while both the article and the tag remain.
    await other.deleteFrom('article_tag_links').where('article_id', '=', 1).execute();
    // Volume 0 comes before the volumes 1 to 3 already there, so this comic leads theme 1 in
    // ascending volume order and shifts the pages behind it.
    await other
      .insertInto('comic_episodes')
      .values(
        searchable('comic_episodes', {
          id: 31,
          theme_id: 1,
          episode_title: 'ゼルボ 100%',
          title_kana: 'あいう',
          description: '',
          synopsis: '',
          volume_id: 0,
          episode_number: 0,
          delivery_status: 1,
          free_start_date: '2026-01-01 10:00:00',
          thumbnail: 'c',
          page_count: 1,
        }),
      )
      .execute();
    // The comic has to leave the lists of theme 1 and join those of theme 2, bringing its read
    // mark along.
    await other.updateTable('comic_episodes').set({ theme_id: 2 }).where('id', '=', 2).execute();
    await other.deleteFrom('favorites').where('item_id', '=', 15).where('kind', '=', 'mov').execute();
    // Film 12 is dated 999, before the first favourites at 1000, although its row is the newest.
    // Sorting by date must place it at the old end and not go by insertion.
    await other
      .insertInto('favorites')
      .values([
        { ...owned, kind: 'mov', item_id: 12, created_at: 999 },
        { ...owned, kind: 'web', item_id: 41, created_at: 2 },
        { ...owned, kind: 'comic', item_id: 31, created_at: 2 },
      ])
      .execute();
    await other
      .insertInto('read_history')
      .values({ ...owned, episode_id: 31, updated_at: 2 })
      .execute();
    await other
      .insertInto('article_views')
      .values({ ...owned, article_id: 41, opened_at: 2 })
      .execute();
    // Film 8 is a favourite. Its title and synopsis change while its reading stays, so keyword
    // matches move but the reading order must not.
    await other
      .updateTable('anime_episodes')
      .set(searchable('anime_episodes', { title: 'ぜるぼ 大冒険', synopsis: '' }))
      .where('data_id', '=', 8)
      .execute();
    // Other connections' commits are read once per turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    await compareAll(db);
    // The new rows are in the answers, not only left out alike by both.
    const found = await listArticles(
      db,
      'http://s',
      USER,
      { keyword: '大冒険', order: 'pub_desc', page: 1, per: 4, zone: ZONE, now: NOW },
      {},
    );
    // Article 41 is dated 9 June, later than the other published articles, which end on 7 June, so
    // it comes first in descending order. Both statuses are 2 because its favourite and its view
    // were written through the other connection too.
    expect(found.list[0]).toMatchObject({ id: 41, mylist_status: 2, watch_status: 2 });
  });
});
