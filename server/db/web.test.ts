/*
 * Checks the article list against a small fixed set of articles, tags and links: what a keyword
 * finds, order and paging, and the marks of each viewer. Each test gets its own in-memory
 * database, migrated and filled from the constants below, so the ids in the expectations are the
 * ids written there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_TIME_ZONE } from '../../contract/dateTime.ts';
import type { Viewer } from './anime.ts';
import { updateFavorites } from './anime.ts';
import { migrateToLatest, openDatabase, type Db } from './index.ts';
import type { ArticlesTable } from './schema.ts';
import { searchable } from './search.ts';
import { listArticles, readerPass, recordArticleView, type ArticleQuery } from './web.ts';

/**
 * A fixed moment with its own offset, so what counts as published depends neither on the day nor
 * on the time zone of the machine running the tests.
 */
const NOW = new Date('2026-06-10T12:00:00+09:00');

const article = (id: number, title: string, publish_at: string, category = 'ニュース'): ArticlesTable => ({
  id,
  title,
  category,
  body: '',
  picture: `article-${id}`,
  flg_window: 0,
  flg_cms: 0,
  publish_at,
});

/** Ids 1..6 published, 2 and 3 at the same minute; 7 published after NOW. */
const ARTICLES = [
  article(1, 'ゼルボの夏まつり', '2026-06-01 10:00:00', 'イベント'),
  article(2, '100%ゼルボ キャンペーン', '2026-06-05 10:00:00'),
  article(3, 'アプリQ&A', '2026-06-05 10:00:00', 'アプリ'),
  article(4, 'ルッカ_日記', '2026-06-07 10:00:00', 'コラム'),
  article(5, '夏の 大冒険 と ゼルボ', '2026-06-08 10:00:00'),
  article(6, '新しいグッズ', '2026-06-09 10:00:00', 'グッズ'),
  article(7, 'ゼルボ 予告', '2026-06-11 10:00:00'),
];
/**
 * The title of article 5 holds the three words of tag 1 in another order, and the article is not
 * linked to that tag. A search that took the words apart would find it too.
 */
const TAGS = [
  { id: 1, name: 'ゼルボ 夏の 大冒険', app_type: 'web', position: 0 },
  { id: 2, name: 'ゼルボ/ルッカ', app_type: 'other', position: 0 },
];
const LINKS = [
  { article_id: 1, tag_id: 1, position: 0 },
  { article_id: 6, tag_id: 1, position: 0 },
  { article_id: 6, tag_id: 2, position: 1 },
];

let db: Db;
beforeEach(async () => {
  db = openDatabase(':memory:');
  await migrateToLatest(db);
  // Keywords are matched against search_text, not against the title itself, so articles and tags
  // go through searchable before they are inserted.
  await db
    .insertInto('articles')
    .values(ARTICLES.map((a) => searchable('articles', a)))
    .execute();
  await db
    .insertInto('article_tags')
    .values(TAGS.map((t) => searchable('article_tags', t)))
    .execute();
  await db.insertInto('article_tag_links').values(LINKS).execute();
});
afterEach(async () => db.destroy());

/**
 * q is spread last, so a test can replace any of the defaults. The total counts all matches, not
 * just those on the page.
 */
const ids = async (q: Partial<ArticleQuery>, viewer: Viewer | null = null) => {
  const data = await listArticles(db, 'http://s', viewer, { order: 'pub_desc', page: 1, per: 20, now: NOW, zone: DEFAULT_TIME_ZONE, ...q });
  return { ids: data.list.map((a) => a.id), total: data.total_count, list: data.list };
};

describe('article query', () => {
  // Newest first is the ascending order read backwards, ties included, which is why 3 comes before
  // 2.
  it.each<[string, string | null | undefined, number[]]>([
    ['no keyword: every published article, newest first, ties by id', undefined, [6, 5, 4, 3, 2, 1]],
    ['a blank keyword', '  ', [6, 5, 4, 3, 2, 1]],
    ['a word of a title', '夏まつり', [1]],
    ['a category', 'コラム', [4]],
    ['a tag with spaces: the phrase itself, not its words apart', 'ゼルボ 夏の 大冒険', [6, 1]],
    ['a tag with a slash', 'ゼルボ/ルッカ', [6]],
    ['"%" stands for itself', '%', [2]],
    ['"_" stands for itself', '_', [4]],
    ['"&" stands for itself', 'Q&A', [3]],
    ['an article not yet published is never found', '予告', []],
    ['nothing matches', 'ぜったいにないことば', []],
  ])('%s', async (_name, keyword, expected) => {
    const r = await ids({ keyword });
    expect(r.ids).toEqual(expected);
    // List and total agree here because no case finds more than the 20 articles of one page.
    expect(r.total).toBe(expected.length);
  });

  it('orders oldest first with ties by id, and pages through the order', async () => {
    expect((await ids({ order: 'pub_asc' })).ids).toEqual([1, 2, 3, 4, 5, 6]);
    const pages = [];
    for (const page of [1, 2, 3, 4]) pages.push(await ids({ order: 'pub_asc', page, per: 2 }));
    // Page 4 starts at place 6, past the last of the six articles: its list is empty, but the
    // total stays 6.
    expect(pages.map((p) => p.ids)).toEqual([[1, 2], [3, 4], [5, 6], []]);
    expect(pages.map((p) => p.total)).toEqual([6, 6, 6, 6]);
    // The keyword is in the titles of 1, 2 and 5 and in the tags of 6, while 7 is not yet
    // published. Newest first that makes 6, 5, 2, 1, so the second page of one holds 5.
    expect(await ids({ keyword: 'ゼルボ', page: 2, per: 1 })).toMatchObject({ ids: [5], total: 4 });
  });

  it("gives each viewer their own marks, and the page address records that viewer's opening", async () => {
    // readerPass gives a pass only to an installation that has a row here, so both rows must exist
    // before the first listing.
    await db.insertInto('installations').values({ app_id: 'app-1', platform: 2, zelbo_id: null, created_at: 0 }).execute();
    await db.insertInto('installations').values({ app_id: 'app-2', platform: 2, zelbo_id: null, created_at: 0 }).execute();
    const one: Viewer = { zelbo_id: null, app_id: 'app-1' };
    const two: Viewer = { zelbo_id: null, app_id: 'app-2' };
    // Only favourites of kind web mark an article: the 3 saved as a comic must leave article 3
    // unmarked.
    await updateFavorites(db, one, 'web', [2], true);
    await updateFavorites(db, one, 'comic', [3], true);
    const first = await ids({}, one);
    const pass = new URL(first.list.find((a) => a.id === 5)!.page_url).searchParams.get('r')!;
    // A second call finds the stored pass instead of making a new one, so addresses already handed
    // out keep working.
    expect(pass).toBe(await readerPass(db, one));
    expect(await recordArticleView(db, pass, 5)).toBe(true);
    expect(await recordArticleView(db, 'no-such-pass', 4)).toBe(false);

    const marks = async (v: Viewer | null) =>
      Object.fromEntries((await ids({}, v)).list.map((a) => [a.id, [a.mylist_status, a.watch_status]]));
    // Each pair is mylist_status, then watch_status, with 2 for yes and 1 for no. This viewer's
    // marks were already loaded for the first listing, so the 2 on article 5 also shows that they
    // are renewed after an opening.
    expect(await marks(one)).toEqual({ 6: [1, 1], 5: [1, 2], 4: [1, 1], 3: [1, 1], 2: [2, 1], 1: [1, 1] });
    expect(
      Object.values(await marks(two))
        .flat()
        .every((s) => s === 1),
    ).toBe(true);
    expect(
      Object.values(await marks(null))
        .flat()
        .every((s) => s === 1),
    ).toBe(true);
    // Anonymous answers and unknown installations get addresses without a pass.
    expect((await ids({}, null)).list[0].page_url).toBe('http://s/web/articles/6');
    // No installation has this app_id, so readerPass answers null and articlePageUrl leaves out
    // the r parameter.
    expect((await ids({}, { zelbo_id: null, app_id: 'gone' })).list[0].page_url).toBe('http://s/web/articles/6');
  });
});
