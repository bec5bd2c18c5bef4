import { randomBytes } from 'node:crypto';
import { sql, type Expression, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { AnimeEpisode, OrderDir, OrderField } from '../../contract/anime.ts';
import { monthKey } from '../../contract/dateTime.ts';
import { withEncoded } from '../api/json.ts';
import { cacheHit, cacheMiss } from './cacheStats.ts';
import { isForeignKeyFailure } from './errors.ts';
import type { AnimeEpisodesTable } from './schema.ts';
import { changeStamp, changeStampNow, isPostgres, type Db, type DB, type StampScope } from './index.ts';
import { containing, searchForm } from './search.ts';
import { contentPictureUrl } from '../pictureAddresses.ts';

/** Whose favourites and history: a user, or a logged-out installation. */
export type Viewer = { zelbo_id: string; app_id: null } | { zelbo_id: null; app_id: string };

type OwnedTable = 'favorites' | 'watch_history' | 'play_tickets';

/** The owner condition on a favourites, history or ticket row. */
export const ownedBy = (viewer: Viewer, table: OwnedTable) =>
  viewer.zelbo_id !== null
    ? sql<SqlBool>`${sql.ref(`${table}.zelbo_id`)} = ${viewer.zelbo_id}`
    : sql<SqlBool>`${sql.ref(`${table}.app_id`)} = ${viewer.app_id}`;

const ownerColumn = (viewer: Viewer) => (viewer.zelbo_id !== null ? 'zelbo_id' : 'app_id');

/** The only columns a catalogue may be ordered by. */
const ORDER_COLUMNS = {
  DELIVERY: 'anime_episodes.delivery_start_at',
  RELEASE: 'anime_episodes.release_date',
  KANA: 'anime_episodes.title_kana',
  DURATION: 'anime_episodes.duration',
} as const satisfies Record<OrderField, string>;

/** An episode's own fields: its row without the search column. */
type Episode = AnimeEpisodesTable;
const EPISODE_FIELDS = [
  'data_id',
  'theme_id',
  'title',
  'title_kana',
  'synopsis',
  'duration',
  'delivery_start_at',
  'release_date',
  'thumbnail',
] as const satisfies readonly (keyof Episode)[];

type EpisodeQuery<O> = SelectQueryBuilder<DB, 'anime_episodes', O>;
type EpisodeEb = ExpressionBuilder<DB, 'anime_episodes'>;

const watchedBy = (viewer: Viewer) => (eb: EpisodeEb) =>
  eb.exists(
    eb
      .selectFrom('watch_history')
      .select(sql.lit(1).as('one'))
      .where(ownedBy(viewer, 'watch_history'))
      .whereRef('watch_history.episode_id', '=', 'anime_episodes.data_id'),
  );

const favouredBy = (viewer: Viewer) => (eb: EpisodeEb) =>
  eb.exists(
    eb
      .selectFrom('favorites')
      .select(sql.lit(1).as('one'))
      .where(ownedBy(viewer, 'favorites'))
      .where('favorites.kind', '=', 'mov')
      .whereRef('favorites.item_id', '=', 'anime_episodes.data_id'),
  );

const never = sql<SqlBool>`1 = 0`;

/** Episode columns with the viewer's watch_status and mylist_status. */
function withRecordColumns<O>(q: EpisodeQuery<O>, viewer: Viewer | null) {
  const status = (eb: EpisodeEb, cond: Expression<SqlBool>) => eb.case().when(cond).then(2).else(1).end();
  return q
    .select(EPISODE_FIELDS.map((f) => `anime_episodes.${f}` as const))
    .select((eb) => [
      status(eb, viewer ? watchedBy(viewer)(eb) : never).as('watch_status'),
      status(eb, viewer ? favouredBy(viewer)(eb) : never).as('mylist_status'),
    ]);
}

type EpisodeRow = Episode & { watch_status: number; mylist_status: number };

export const toRecord = (base: string, row: Episode, watch_status: number, mylist_status: number): AnimeEpisode => ({
  data_id: row.data_id,
  title: row.title,
  title_kana: row.title_kana,
  thumbnail_url: contentPictureUrl(base, row.thumbnail),
  duration: row.duration,
  delivery_start_at: row.delivery_start_at,
  release_date: row.release_date,
  synopsis: row.synopsis,
  watch_status,
  mylist_status,
  theme_id: row.theme_id,
});

/** A record's JSON text around its two per-viewer fields: head, watch_status, mylist_status, tail. */
interface RecordPieces {
  head: string;
  tail: string;
  /** The whole text in UTF-8 for each pair of marks (see STATUS_TEXT), made when first asked for. */
  encoded: Array<Buffer | undefined>;
  /** The record for each pair of marks, made when first asked for; frozen, as every page shares it. */
  records: Array<Readonly<AnimeEpisode> | undefined>;
}

const PER_VIEWER = ',"watch_status":1,"mylist_status":1';
const STATUS_TEXT = ['1,"mylist_status":1', '1,"mylist_status":2', '2,"mylist_status":1', '2,"mylist_status":2'];

/**
 * Cut from JSON.stringify of the record itself; null if the record's text does not end in its
 * per-viewer fields and theme_id. A quote inside a text value is always escaped, so the marker
 * is found only where the fields are.
 */
function recordPieces(base: string, row: Episode): RecordPieces | null {
  const json = JSON.stringify(toRecord(base, row, 1, 1));
  const at = json.lastIndexOf(`${PER_VIEWER},"theme_id":`);
  if (at < 0) return null;
  return { head: `${json.slice(0, at)},"watch_status":`, tail: json.slice(at + PER_VIEWER.length), encoded: [], records: [] };
}

/** The record for these marks. */
function recordFor(pieces: RecordPieces, base: string, row: Episode, watch: number, mylist: number) {
  return (pieces.records[(watch - 1) * 2 + mylist - 1] ??= Object.freeze(toRecord(base, row, watch, mylist)));
}

/** The record's text for these marks, in UTF-8. */
function recordText(pieces: RecordPieces, watch: number, mylist: number): Buffer {
  const variant = (watch - 1) * 2 + mylist - 1;
  return (pieces.encoded[variant] ??= Buffer.from(pieces.head + STATUS_TEXT[variant] + pieces.tail));
}

const LIST_START = Buffer.from('[');
const LIST_COMMA = Buffer.from(',');
const LIST_END = Buffer.from(']');

/** The JSON text of a list of texts of JSON values, in pieces. */
function listText(items: Buffer[]): Buffer[] {
  const pieces: Buffer[] = [LIST_START];
  items.forEach((item, i) => (i > 0 ? pieces.push(LIST_COMMA, item) : pieces.push(item)));
  pieces.push(LIST_END);
  return pieces;
}

const fromRow = (base: string, row: EpisodeRow) => toRecord(base, row, Number(row.watch_status), Number(row.mylist_status));

/** Keyword terms, split at spaces of either width and at control characters (NUL ends an FTS5 query). */
export const keywordTerms = (keyword: string | null | undefined) =>
  (keyword ?? '')
    .split(/[\s\u3000\p{Cc}]+/u)
    .filter(Boolean)
    .slice(0, 5);

/** The keyword's terms, each in the folded form of the search columns (db/search.ts). */
export const searchTerms = (keyword: string | null | undefined) => keywordTerms(keyword).map(searchForm);

/**
 * A folded term in the title or the synopsis. On SQLite, terms of three characters or more go
 * through the trigram index; shorter ones cannot, and are matched by LIKE.
 */
function matchingTerm(db: Db, term: string) {
  if ([...term].length >= 3 && !isPostgres(db)) {
    const phrase = `"${term.replaceAll('"', '""')}"`;
    return sql<boolean>`anime_episodes.data_id in (select rowid from anime_episode_search where anime_episode_search match ${phrase})`;
  }
  return sql<boolean>`anime_episodes.search_text like ${containing(term)} escape '\\'`;
}

export interface ListOptions {
  /** 1 not watched, 2 watched, 3 or absent all. */
  watch: number;
  keyword: string | null | undefined;
  orderField: OrderField;
  orderDir: OrderDir;
  page: number;
  limit: number;
}

/** Rows read per query while the catalogue is loaded (ids of an order: five times as many), with the event loop free between them. */
export const catalogueLoading = { slice: 400 };
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A viewer's watched and favourite episode ids, and where the watched ones are in the lists asked for. */
interface ViewerSets {
  watched: Set<number>;
  favourites: Set<number>;
  places: WeakMap<OrderedIds, number[]>;
}

/** Ids in one order with each id's place in it. */
export interface OrderedIds {
  ids: Int32Array;
  placeOf(id: number): number | undefined;
}

/**
 * The catalogue's rows, orders and keyword matches change only with the episodes, so they are
 * kept in memory per database and dropped when catalogue_version moves. A request then costs
 * one query: that version with the viewer's watched and favourite ids.
 */
class CatalogueCache {
  private version = -1;
  private rows: Promise<Map<number, Episode>> | null = null;
  /** Ids in ascending order of each field, ties by id. */
  private ascending = new Map<OrderField, Promise<OrderedIds>>();
  /** keyword + order → ids in that order; least recently used first. */
  private lists = new Map<string, OrderedIds>();

  constructor(private readonly db: Db) {}

  /** Each viewer's watched and favourite ids, good while the database's change stamp holds. */
  private viewers = new Map<string, ViewerSets>();
  private stamp = '';

  /** Drops what is stale; answers the viewer's watched and favourite episode ids. */
  async sync(viewer: Viewer | null, scope?: StampScope) {
    const stamp = changeStampNow(this.db, scope) ?? (await changeStamp(this.db, scope));
    if (stamp !== this.stamp) {
      cacheMiss('catalogue');
      this.viewers.clear();
      const { version } = await this.db.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow();
      if (version !== this.version) this.reset(version);
      this.stamp = stamp;
    } else cacheHit('catalogue');
    if (!viewer) return { watched: new Set<number>(), favourites: new Set<number>(), places: new WeakMap() };
    const key = viewer.zelbo_id !== null ? `u:${viewer.zelbo_id}` : `a:${viewer.app_id}`;
    const known = this.viewers.get(key);
    if (known) return known;
    // One row with the ids joined in text: far cheaper to read than a row per id.
    const joined = (column: 'episode_id' | 'item_id') =>
      isPostgres(this.db) ? sql`string_agg(${sql.ref(column)}::text, ',')` : sql`group_concat(${sql.ref(column)})`;
    const ids = (table: 'watch_history' | 'favorites', column: 'episode_id' | 'item_id') =>
      sql<string | null>`(select ${joined(column)} from ${sql.table(table)} where ${ownedBy(viewer, table)}${
        table === 'favorites' ? sql` and kind = 'mov'` : sql``
      })`;
    const before = await changeStamp(this.db, scope);
    const row = await this.db
      .selectFrom('catalogue_version')
      .select([ids('watch_history', 'episode_id').as('watched'), ids('favorites', 'item_id').as('favourites')])
      .executeTakeFirstOrThrow();
    const toSet = (text: string | null) => new Set(text ? text.split(',').map(Number) : []);
    const sets: ViewerSets = { watched: toSet(row.watched), favourites: toSet(row.favourites), places: new WeakMap() };
    // Kept only when nothing was written meanwhile, so a cached answer is never older than the stamp.
    if (before === this.stamp && (await changeStamp(this.db, scope)) === before) this.viewers.set(key, sets);
    if (this.viewers.size > CACHED_VIEWERS) this.viewers.delete(this.viewers.keys().next().value!);
    return sets;
  }

  /** Each record's JSON text, for the address base it was made with. */
  private pieces = new Map<number, RecordPieces | null>();
  private piecesBase = '';

  recordPieces(base: string, row: Episode): RecordPieces | null {
    if (base !== this.piecesBase) {
      this.pieces = new Map();
      this.piecesBase = base;
    }
    let pieces = this.pieces.get(row.data_id);
    if (pieces === undefined) this.pieces.set(row.data_id, (pieces = recordPieces(base, row)));
    return pieces;
  }

  private reset(version: number) {
    this.version = version;
    this.pieces = new Map();
    this.rows = null;
    this.ascending = new Map();
    this.lists = new Map();
  }

  /** Every episode by id, read in slices. */
  episodes() {
    this.rows ??= (async () => {
      const rows = new Map<number, Episode>();
      let after = 0;
      for (;;) {
        const size = catalogueLoading.slice;
        const slice = await this.db
          .selectFrom('anime_episodes')
          .select(EPISODE_FIELDS)
          .where('data_id', '>', after)
          .orderBy('data_id')
          .limit(size)
          .execute();
        for (const r of slice) rows.set(r.data_id, r);
        if (slice.length < size) return rows;
        after = slice[slice.length - 1].data_id;
        await nextTurn();
      }
    })();
    return this.rows;
  }

  private orderOf(field: OrderField): Promise<OrderedIds> {
    let order = this.ascending.get(field);
    if (!order) {
      const column = ORDER_COLUMNS[field];
      order = (async () => {
        const ids: number[] = [];
        let last: { value: string | number; id: number } | null = null;
        for (;;) {
          let q = this.db.selectFrom('anime_episodes').select(['data_id', sql<string | number>`${sql.ref(column)}`.as('value')]);
          // Where the previous slice ended, on the index of (field, id).
          if (last) q = q.where(sql<SqlBool>`(${sql.ref(column)}, data_id) > (${last.value}, ${last.id})`);
          const size = catalogueLoading.slice * 5;
          const slice = await q.orderBy(column).orderBy('data_id').limit(size).execute();
          for (const r of slice) ids.push(r.data_id);
          if (slice.length < size) break;
          const end = slice[slice.length - 1];
          last = { value: end.value, id: end.data_id };
          await nextTurn();
        }
        return densePlaces(new Int32Array(ids));
      })();
      this.ascending.set(field, order);
    }
    return order;
  }

  /** The places of the viewer's watched ids in a list, kept with the viewer's ids. */
  watchedPlaces(sets: ViewerSets, list: OrderedIds) {
    let places = sets.places.get(list);
    if (!places) sets.places.set(list, (places = watchedPlaces(list, sets.watched)));
    return places;
  }

  /** Loads every row and order ahead of the first request. */
  async warm() {
    await this.sync(null);
    await this.episodes();
    for (const field of Object.keys(ORDER_COLUMNS) as OrderField[]) await this.orderOf(field);
  }

  async ordered(terms: string[], field: OrderField, dir: OrderDir): Promise<OrderedIds> {
    const key = `${terms.join('\u0000')}|${field}|${dir}`;
    const lists = this.lists;
    const hit = lists.get(key);
    if (hit) {
      lists.delete(key);
      lists.set(key, hit);
      return hit;
    }
    const asc = await this.orderOf(field);
    let list: OrderedIds;
    if (terms.length === 0) {
      list = dir === 'asc' ? asc : reversed(asc);
    } else {
      let q = this.db.selectFrom('anime_episodes').select('data_id');
      for (const term of terms) q = q.where(matchingTerm(this.db, term));
      const found = (await q.execute()).map((r) => r.data_id);
      const ids = Int32Array.from(found.sort((x, y) => asc.placeOf(x)! - asc.placeOf(y)!));
      const place = new Map(Array.from(ids, (id, i) => [id, i]));
      list = { ids, placeOf: (id) => place.get(id) };
      if (dir === 'desc') list = reversed(list);
    }
    lists.set(key, list);
    if (lists.size > CACHED_LISTS) lists.delete(lists.keys().next().value!);
    return list;
  }
}

/** Places of a whole order, indexed by id: ids are whole numbers from 1 on. */
function densePlaces(ids: Int32Array): OrderedIds {
  // Plain loops: this runs once per order, before the engine has optimised anything.
  let max = 0;
  for (let i = 0; i < ids.length; i++) if (ids[i] > max) max = ids[i];
  const place = new Int32Array(max + 1).fill(-1);
  for (let i = 0; i < ids.length; i++) place[ids[i]] = i;
  return { ids, placeOf: (id) => (id >= 0 && id <= max && place[id] >= 0 ? place[id] : undefined) };
}

function reversed(list: OrderedIds): OrderedIds {
  const last = list.ids.length - 1;
  return {
    ids: list.ids.slice().reverse(),
    placeOf: (id) => {
      const p = list.placeOf(id);
      return p === undefined ? undefined : last - p;
    },
  };
}

const CACHED_LISTS = 256;
const CACHED_VIEWERS = 2000;
const caches = new WeakMap<Db, CatalogueCache>();

function cacheOf(db: Db) {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new CatalogueCache(db)));
  return cache;
}

/**
 * The catalogue as it stands for the request (scope, see changeStamp): every episode by id, the
 * viewer's watched and favourite ids, and the ids matching keyword terms in any order.
 */
export async function catalogueNow(db: Db, viewer: Viewer | null, scope?: StampScope) {
  const cache = cacheOf(db);
  const { watched, favourites } = await cache.sync(viewer, scope);
  return {
    rows: await cache.episodes(),
    watched,
    favourites,
    ordered: (terms: string[], field: OrderField, dir: OrderDir) => cache.ordered(terms, field, dir),
  };
}

/** Reads the catalogue into memory a slice at a time, so that the first request finds it there. */
export const warmCatalogue = (db: Db) => cacheOf(db).warm();

/**
 * The page of a list with the watched ids kept (keep) or left out, and the number of entries:
 * found from the places of the watched ids, without walking the list.
 */
export function watchFiltered(list: OrderedIds, watched: Set<number>, keep: boolean, start: number, limit: number) {
  return pageAround(list, watchedPlaces(list, watched), keep, start, limit);
}

/** The places of the watched ids in the list, in order. */
function watchedPlaces(list: OrderedIds, watched: Set<number>) {
  const places: number[] = [];
  for (const id of watched) {
    const place = list.placeOf(id);
    if (place !== undefined) places.push(place);
  }
  return places.sort((a, b) => a - b);
}

function pageAround(list: OrderedIds, places: number[], keep: boolean, start: number, limit: number) {
  if (keep) return { ids: places.slice(start, start + limit).map((p) => list.ids[p]), total: places.length };
  const total = list.ids.length - places.length;
  // The place of the start-th unwatched entry: each watched one before it moves it on by one.
  let at = start;
  let next = 0;
  while (next < places.length && places[next] <= at) {
    at++;
    next++;
  }
  const ids: number[] = [];
  for (; at < list.ids.length && ids.length < limit; at++) {
    if (next < places.length && places[next] === at) next++;
    else ids.push(list.ids[at]);
  }
  return { ids, total };
}

/** scope: the request it is listed for (see changeStamp). */
export async function listEpisodes(db: Db, base: string, viewer: Viewer | null, o: ListOptions, scope?: StampScope) {
  const cache = cacheOf(db);
  const viewerSets = await cache.sync(viewer, scope);
  const { watched, favourites } = viewerSets;
  const rows = await cache.episodes();
  const list = await cache.ordered(searchTerms(o.keyword), o.orderField, o.orderDir);

  const start = (o.page - 1) * o.limit;
  const page =
    o.watch === 2 || (o.watch === 1 && watched.size > 0)
      ? pageAround(list, cache.watchedPlaces(viewerSets, list), o.watch === 2, start, o.limit)
      : { ids: Array.from(list.ids.subarray(start, start + o.limit)), total: list.ids.length };
  const movie_list: AnimeEpisode[] = [];
  // The page's JSON text too, from each record's text made once.
  let texts: Buffer[] | null = [];
  for (const id of page.ids) {
    const row = rows.get(id);
    if (!row) continue;
    const watch = watched.has(id) ? 2 : 1;
    const mylist = favourites.has(id) ? 2 : 1;
    const pieces = cache.recordPieces(base, row);
    movie_list.push(pieces ? recordFor(pieces, base, row, watch, mylist) : toRecord(base, row, watch, mylist));
    if (pieces && texts) texts.push(recordText(pieces, watch, mylist));
    else texts = null;
  }
  const data = { movie_list, total_count: page.total };
  return texts === null ? data : withEncoded(data, 'movie_list', listText(texts));
}

export async function findEpisode(db: Db, base: string, viewer: Viewer | null, id: number) {
  const row = await withRecordColumns(db.selectFrom('anime_episodes'), viewer).where('anime_episodes.data_id', '=', id).executeTakeFirst();
  return row ? fromRow(base, row as EpisodeRow) : undefined;
}

/** The id of the episode's video on the video origin; null when it has none or does not exist. */
export async function episodeVideo(db: Db, id: number): Promise<string | null> {
  const row = await db.selectFrom('anime_episodes').select('ovp_video_id').where('data_id', '=', id).executeTakeFirst();
  return row?.ovp_video_id ?? null;
}

export async function setEpisodeVideo(db: Db, id: number, video: string): Promise<void> {
  await db.updateTable('anime_episodes').set({ ovp_video_id: video }).where('data_id', '=', id).execute();
}

/** The theme with this id, or the newest theme not after this month on the zone's clock. */
export async function themeBlock(db: Db, base: string, viewer: Viewer | null, themeId: number | null, zone: string, now = new Date()) {
  const theme = await (
    themeId !== null
      ? db.selectFrom('themes').selectAll().where('id', '=', themeId)
      : db.selectFrom('themes').selectAll().where('target_month', '<=', monthKey(now, zone)).orderBy('target_month', 'desc').limit(1)
  ).executeTakeFirst();
  if (!theme) return undefined;
  const rows = await withRecordColumns(db.selectFrom('anime_episodes'), viewer)
    .where('anime_episodes.theme_id', '=', theme.id)
    .orderBy('anime_episodes.delivery_start_at', 'desc')
    .orderBy('anime_episodes.data_id', 'desc')
    .execute();
  return {
    theme_id: theme.id,
    target_month: theme.target_month,
    theme_name: theme.title,
    theme_outline: theme.outline,
    theme_icon: contentPictureUrl(base, theme.icon),
    movie_list: rows.map((r) => fromRow(base, r as EpisodeRow)),
  };
}

export const episodeExists = async (db: Db, id: number) =>
  (await db.selectFrom('anime_episodes').select('data_id').where('data_id', '=', id).executeTakeFirst()) !== undefined;

/** Records a play; a report without a position keeps the last known one. */
export async function recordWatch(db: Db, viewer: Viewer, episodeId: number, position: number | null, now = Date.now()) {
  const owner = ownerColumn(viewer);
  await db
    .insertInto('watch_history')
    .values({ zelbo_id: viewer.zelbo_id, app_id: viewer.app_id, episode_id: episodeId, position, updated_at: now })
    .onConflict((oc) =>
      oc
        .columns([owner, 'episode_id'])
        .where(owner, 'is not', null)
        .doUpdateSet((eb) => ({
          position: eb.fn.coalesce(eb.ref('excluded.position'), eb.ref('watch_history.position')),
          updated_at: eb.ref('excluded.updated_at'),
        })),
    )
    .execute();
}

export async function lastPosition(db: Db, viewer: Viewer, episodeId: number): Promise<number | null> {
  const row = await db
    .selectFrom('watch_history')
    .select('position')
    .where(ownedBy(viewer, 'watch_history'))
    .where('episode_id', '=', episodeId)
    .executeTakeFirst();
  return row?.position ?? null;
}

export type FavoriteKind = 'mov' | 'comic' | 'web';

/** Adds (type 1) or removes (type 2) items; an item already there stays one entry. */
export async function updateFavorites(db: Db, viewer: Viewer, kind: FavoriteKind, ids: number[], add: boolean, now = Date.now()) {
  if (!add) {
    await db.deleteFrom('favorites').where(ownedBy(viewer, 'favorites')).where('kind', '=', kind).where('item_id', 'in', ids).execute();
    return;
  }
  const owner = ownerColumn(viewer);
  await db
    .insertInto('favorites')
    .values(ids.map((item_id) => ({ zelbo_id: viewer.zelbo_id, app_id: viewer.app_id, kind, item_id, created_at: now })))
    .onConflict((oc) => oc.columns([owner, 'kind', 'item_id']).where(owner, 'is not', null).doNothing())
    .execute();
}

/** Expired tickets are deleted in the background (db/sweep.ts). */
export const TICKET_LIFETIME_MS = 24 * 3600_000;

/**
 * A letters-and-digits pass that lets the player page find this viewer's last position; null
 * when the viewer is not on record (an installation from before a database reset, a user
 * deleted meanwhile), who then plays from the start.
 */
export async function issuePlayTicket(db: Db, viewer: Viewer, episodeId: number, now = Date.now()): Promise<string | null> {
  const ticket = randomBytes(12).toString('hex');
  try {
    await db
      .insertInto('play_tickets')
      .values({ ticket, episode_id: episodeId, zelbo_id: viewer.zelbo_id, app_id: viewer.app_id, created_at: now })
      .execute();
  } catch (err) {
    if (!isForeignKeyFailure(err)) throw err;
    return null;
  }
  return ticket;
}

export async function ticketViewer(db: Db, ticket: string, episodeId: number, now = Date.now()): Promise<Viewer | null> {
  const row = await db
    .selectFrom('play_tickets')
    .select(['zelbo_id', 'app_id'])
    .where('ticket', '=', ticket)
    .where('episode_id', '=', episodeId)
    .where('created_at', '>=', now - TICKET_LIFETIME_MS)
    .executeTakeFirst();
  if (!row) return null;
  return row.zelbo_id !== null
    ? { zelbo_id: row.zelbo_id, app_id: null }
    : row.app_id !== null
      ? { zelbo_id: null, app_id: row.app_id }
      : null;
}
