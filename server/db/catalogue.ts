import { sql, type SqlBool } from 'kysely';
import type { AnimeEpisode, OrderDir, OrderField } from '../../contract/anime.ts';
import { cacheHit, cacheMiss } from './cacheStats.ts';
import { EPISODE_FIELDS, toRecord, type Episode } from './episodeRecord.ts';
import { changeStamp, changeStampNow, isPostgres, type Db, type StampScope } from './index.ts';
import { searchTerms } from './keywords.ts';
import { containing } from './search.ts';
import { ownedBy, type Viewer } from './viewer.ts';

/** The only columns a catalogue may be ordered by. */
const ORDER_COLUMNS = {
  DELIVERY: 'anime_episodes.delivery_start_at',
  RELEASE: 'anime_episodes.release_date',
  KANA: 'anime_episodes.title_kana',
  DURATION: 'anime_episodes.duration',
} as const satisfies Record<OrderField, string>;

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

  /** The record of each episode for each pair of marks, for the address base they were made with. */
  private records = new Map<number, Array<Readonly<AnimeEpisode> | undefined>>();
  private recordsBase = '';

  /** The episode's record with these marks; frozen, as every answer shares it. */
  record(base: string, row: Episode, watch: number, mylist: number): Readonly<AnimeEpisode> {
    if (base !== this.recordsBase) {
      this.records = new Map();
      this.recordsBase = base;
    }
    let variants = this.records.get(row.data_id);
    if (!variants) this.records.set(row.data_id, (variants = []));
    return (variants[(watch - 1) * 2 + mylist - 1] ??= Object.freeze(toRecord(base, row, watch, mylist)));
  }

  private reset(version: number) {
    this.version = version;
    this.records = new Map();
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
  for (const id of page.ids) {
    const row = rows.get(id);
    if (row) movie_list.push(cache.record(base, row, watched.has(id) ? 2 : 1, favourites.has(id) ? 2 : 1));
  }
  return { movie_list, total_count: page.total };
}
