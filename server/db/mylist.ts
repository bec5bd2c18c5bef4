/*
 * Answers a viewer's lists of favourite episodes, comics and articles and of watched and read
 * entries. Episode favourites are put together in memory from the catalogue and a per-viewer
 * cache; the other lists are queried from the database on every call. The comic lists and the
 * episode history narrow by keyword terms in SQL, while articles match one phrase and are paged.
 * Rows become answer records through the record builders, with stored milliseconds turned into
 * date-time texts of the requested zone.
 */
import { sql, type SqlBool } from 'kysely';
import type { OrderDir } from '../../contract/anime.ts';
import {
  MYLIST_MAX,
  type ComicFavoriteOrder,
  type FavoriteArticle,
  type FavoriteComic,
  type FavoriteEpisode,
  type MovFavoriteOrder,
  type ReadComic,
  type WatchedEpisode,
} from '../../contract/mylist.ts';
import { formatDateTime } from '../../contract/dateTime.ts';
import { catalogueNow } from './catalogue.ts';
import { toRecord as comicRecord } from './comicRecord.ts';
import { toRecord as animeRecord } from './episodeRecord.ts';
import { searchTerms } from './keywords.ts';
import { ownedBy, ownedStatus, type Viewer } from './viewer.ts';
import { ViewerCache } from './contentCache.ts';
import type { Db, StampScope } from './index.ts';
import { containing, searchForm } from './search.ts';
import { articleMatch, articlePageUrl, articlePictureUrl, readerPass } from './web.ts';

/** Every keyword term in the table's search column (its title and synopsis or description). */
function keywordMatch(keyword: string | null | undefined, table: 'anime_episodes' | 'comic_episodes') {
  const terms = searchTerms(keyword);
  // A condition that holds for every row lets callers pass the result to where() without asking
  // whether a keyword was given.
  if (terms.length === 0) return sql<SqlBool>`1 = 1`;
  // The doubled backslash in the template reaches the database as a single one, the escape
  // character for the pattern from containing(). Terms a and b give two LIKE conditions joined by
  // "and", so a row must hold both, in any order.
  const each = terms.map((t) => sql`${sql.ref(`${table}.search_text`)} like ${containing(t)} escape '\\'`);
  return sql<SqlBool>`${sql.join(each, sql` and `)}`;
}

/** A stored moment (milliseconds) as a date-time text of the zone. */
const at = (ms: number, zone: string) => formatDateTime(ms, zone);

export interface FavoriteOptions<F> {
  keyword: string | null | undefined;
  orderField: F;
  orderDir: OrderDir;
}

/** A viewer's favourite episodes in the order they were added (ties by the favourite's id). */
interface AddedEpisodes {
  /**
   * Parallel to addedAt: index i names the same favourite in both, so neither may be sorted or
   * filtered alone. movFavorites therefore sorts and picks indexes.
   */
  ids: number[];
  addedAt: number[];
  /** Keyword terms, order, address base and zone → the answer's list, frozen with its records. */
  lists: Map<string, readonly FavoriteEpisode[]>;
}

/** An answer may hold MYLIST_MAX episodes: a few lists of a few hundred viewers are kept. */
const CACHED_FAVOURITE_VIEWERS = 300;
const CACHED_FAVOURITE_LISTS = 2;

/**
 * Keyed weakly by database, so each database has its own viewers' cache and an unused one can be
 * collected with it.
 */
const addedCaches = new WeakMap<Db, ViewerCache<AddedEpisodes>>();

async function addedEpisodes(db: Db, viewer: Viewer): Promise<AddedEpisodes> {
  const rows = await db
    .selectFrom('favorites')
    .select(['item_id', 'created_at'])
    .where(ownedBy(viewer, 'favorites'))
    .where('kind', '=', 'mov')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  // The lists start empty on every load, so answers built from an earlier set of favourites are
  // dropped along with it.
  return { ids: rows.map((r) => r.item_id), addedAt: rows.map((r) => r.created_at), lists: new Map() };
}

/**
 * The viewer's favourite episodes, at most MYLIST_MAX: from the catalogue kept in memory and the
 * viewer's favourites read once per change stamp. scope: the request (see changeStamp).
 */
export async function movFavorites(
  db: Db,
  base: string,
  viewer: Viewer,
  zone: string,
  o: FavoriteOptions<MovFavoriteOrder>,
  scope?: StampScope,
): Promise<readonly FavoriteEpisode[]> {
  const catalogue = await catalogueNow(db, viewer, scope);
  let cache = addedCaches.get(db);
  if (!cache) addedCaches.set(db, (cache = new ViewerCache(db, CACHED_FAVOURITE_VIEWERS)));
  const added = await cache.get(viewer, scope, () => addedEpisodes(db, viewer));
  const terms = searchTerms(o.keyword);
  // Everything from the request that shapes the answer has to be in this key, or one request would
  // get another's list. Terms a and b sorted by kana give "a", NUL, "b", then "|KANA|asc|" with
  // the base and zone.
  const key = `${terms.join('\u0000')}|${o.orderField}|${o.orderDir}|${base}|${zone}`;
  const known = added.lists.get(key);
  if (known) return known;
  // Used only to test membership, so the order asked for here does not affect the answer; null
  // means no keyword narrows the list.
  const matches = terms.length > 0 ? await catalogue.ordered(terms, 'DELIVERY', 'asc') : null;
  // A favourite whose episode is not in the catalogue is skipped, which also makes the non-null
  // row lookup below sound.
  const listed = (i: number) => catalogue.rows.has(added.ids[i]) && (!matches || matches.placeOf(added.ids[i]) !== undefined);
  const desc = o.orderDir === 'desc';
  const places: number[] = [];
  if (o.orderField === 'KANA') {
    // No terms here: the places come from the whole catalogue's kana order, and the keyword has
    // its effect through listed().
    const kana = await catalogue.ordered([], 'KANA', 'asc');
    for (let i = 0; i < added.ids.length; i++) if (listed(i)) places.push(i);
    const kanaPlace = (i: number) => kana.placeOf(added.ids[i])!;
    places.sort((a, b) => (desc ? kanaPlace(b) - kanaPlace(a) : kanaPlace(a) - kanaPlace(b)));
    // Cut only after sorting; cutting earlier would keep the first favourites added instead of the
    // first by kana. The minimum keeps a short list from being lengthened with holes.
    places.length = Math.min(places.length, MYLIST_MAX);
  } else {
    // In the order of the index: the first MYLIST_MAX end the walk.
    const n = added.ids.length;
    for (let k = 0; k < n && places.length < MYLIST_MAX; k++) {
      // Descending walks the same arrays from the end: with five favourites, k = 0, 1, 2 gives i =
      // 4, 3, 2.
      const i = desc ? n - 1 - k : k;
      if (listed(i)) places.push(i);
    }
  }
  // The same array and records are handed to later callers with the same key, so they are frozen;
  // a caller that wants changes must copy.
  const list = Object.freeze(
    places.map((i) => {
      const id = added.ids[i];
      const record = animeRecord(base, catalogue.rows.get(id)!, catalogue.watched.has(id) ? 2 : 1, 2);
      return Object.freeze({ ...record, created_at: at(added.addedAt[i], zone) });
    }),
  );
  // A Map iterates in insertion order, so this drops the list stored first, even if it was served
  // a moment ago: with A and B kept, adding C removes A.
  if (added.lists.size >= CACHED_FAVOURITE_LISTS) added.lists.delete(added.lists.keys().next().value!);
  added.lists.set(key, list);
  return list;
}

export async function movHistory(
  db: Db,
  base: string,
  viewer: Viewer,
  zone: string,
  keyword: string | null | undefined,
): Promise<WatchedEpisode[]> {
  // The inner join leaves out history whose episode has no row any more. The history id settles
  // equal times, so the cut at the limit is repeatable.
  const rows = await db
    .selectFrom('watch_history')
    .innerJoin('anime_episodes', 'anime_episodes.data_id', 'watch_history.episode_id')
    .selectAll('anime_episodes')
    .select([
      'watch_history.updated_at as watched_at',
      ownedStatus(viewer, 'favorites', 'item_id', 'anime_episodes.data_id', 'mov').as('mylist_status'),
    ])
    .where(ownedBy(viewer, 'watch_history'))
    .where(keywordMatch(keyword, 'anime_episodes'))
    .orderBy('watch_history.updated_at', 'desc')
    .orderBy('watch_history.id', 'desc')
    .limit(MYLIST_MAX)
    .execute();
  return rows.map((r) => ({ ...animeRecord(base, r, 2, Number(r.mylist_status)), updated_at: at(r.watched_at, zone) }));
}

export async function comicFavorites(
  db: Db,
  base: string,
  viewer: Viewer,
  zone: string,
  o: FavoriteOptions<ComicFavoriteOrder>,
): Promise<FavoriteComic[]> {
  let q = db
    .selectFrom('favorites')
    .innerJoin('comic_episodes', 'comic_episodes.id', 'favorites.item_id')
    .selectAll('comic_episodes')
    .select(['favorites.created_at as added_at', ownedStatus(viewer, 'read_history', 'episode_id', 'comic_episodes.id').as('read_status')])
    .where(ownedBy(viewer, 'favorites'))
    .where('favorites.kind', '=', 'comic')
    .where(keywordMatch(o.keyword, 'comic_episodes'));
  const dir = o.orderDir;
  // Each order ends in an id running the same way, so descending is the exact reverse of ascending
  // and ties at the limit fall predictably. By volume, volume 1 episode 2 comes before volume 2
  // episode 1 when ascending.
  q =
    o.orderField === 'KANA'
      ? q.orderBy('comic_episodes.title_kana', dir).orderBy('comic_episodes.id', dir)
      : o.orderField === 'VOLUME'
        ? q.orderBy('comic_episodes.volume_id', dir).orderBy('comic_episodes.episode_number', dir).orderBy('comic_episodes.id', dir)
        : q.orderBy('favorites.created_at', dir).orderBy('favorites.id', dir);
  const rows = await q.limit(MYLIST_MAX).execute();
  // added_at is taken out of the row before the record is built and returns as created_at. The
  // status is fixed at 2 because every row here is a favourite.
  return rows.map(({ added_at, ...r }) => ({ ...comicRecord(base, { ...r, mylist_status: 2 }), created_at: at(added_at, zone) }));
}

export async function comicHistory(
  db: Db,
  base: string,
  viewer: Viewer,
  zone: string,
  keyword: string | null | undefined,
): Promise<ReadComic[]> {
  const rows = await db
    .selectFrom('read_history')
    .innerJoin('comic_episodes', 'comic_episodes.id', 'read_history.episode_id')
    .selectAll('comic_episodes')
    .select([
      'read_history.updated_at as read_at',
      ownedStatus(viewer, 'favorites', 'item_id', 'comic_episodes.id', 'comic').as('mylist_status'),
    ])
    .where(ownedBy(viewer, 'read_history'))
    .where(keywordMatch(keyword, 'comic_episodes'))
    .orderBy('read_history.updated_at', 'desc')
    .orderBy('read_history.id', 'desc')
    .limit(MYLIST_MAX)
    .execute();
  return rows.map(({ read_at, ...r }) => ({ ...comicRecord(base, { ...r, read_status: 2 }), updated_at: at(read_at, zone) }));
}

export interface WebFavoriteOptions {
  /** One phrase; blank or absent: every favourite. */
  keyword: string | null | undefined;
  /**
   * Counted from 1: page 3 with 20 per page skips 40 rows.
   */
  page: number;
  per: number;
  now?: Date;
}

/** Published favourite articles, the latest favourite first, with the articles' tags in their order. */
export async function webFavorites(
  db: Db,
  base: string,
  viewer: Viewer,
  zone: string,
  o: WebFavoriteOptions,
): Promise<{ list: FavoriteArticle[]; total_count: number }> {
  const keyword = searchForm(o.keyword ?? '').trim();
  // The list and the count both grow from this query, so total_count follows the same filters but
  // ignores paging.
  let matching = db
    .selectFrom('favorites')
    .innerJoin('articles', 'articles.id', 'favorites.item_id')
    .where(ownedBy(viewer, 'favorites'))
    .where('favorites.kind', '=', 'web')
    .where('articles.publish_at', '<=', formatDateTime(o.now ?? new Date(), zone));
  if (keyword !== '') {
    matching = matching.where(articleMatch(keyword));
  }
  const [rows, count, pass] = await Promise.all([
    matching
      .selectAll('articles')
      .select(['favorites.created_at as added_at', ownedStatus(viewer, 'article_views', 'article_id', 'articles.id').as('watch_status')])
      .orderBy('favorites.created_at', 'desc')
      .orderBy('favorites.id', 'desc')
      .limit(o.per)
      .offset((o.page - 1) * o.per)
      .execute(),
    matching.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    readerPass(db, viewer),
  ]);
  const tags = new Map<number, { name: string }[]>();
  // An empty page has no ids to look up, and an empty "in" list is not valid SQL in PostgreSQL.
  if (rows.length > 0) {
    const links = await db
      .selectFrom('article_tag_links')
      .innerJoin('article_tags', 'article_tags.id', 'article_tag_links.tag_id')
      .select(['article_tag_links.article_id', 'article_tags.name'])
      .where(
        'article_tag_links.article_id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('article_tag_links.position')
      .execute();
    // Links arrive by position across all the articles together; appending each to its own
    // article's array keeps that order within the article.
    for (const l of links) tags.set(l.article_id, [...(tags.get(l.article_id) ?? []), { name: l.name }]);
  }
  const list = rows.map((r) => ({
    id: r.id,
    title: r.title,
    image_url: articlePictureUrl(base, r.picture),
    page_url: articlePageUrl(base, r.id, pass),
    category: r.category,
    tags: tags.get(r.id) ?? [],
    flg_window: r.flg_window === 1,
    flg_cms: r.flg_cms === 1,
    mylist_status: 2,
    watch_status: Number(r.watch_status),
    publish_at: r.publish_at,
    created_at: at(r.added_at, zone),
  }));
  return { list, total_count: Number(count.n) };
}
