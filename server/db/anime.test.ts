/*
 * Runs the cached episode list against an in-memory database and checks its pages, totals and
 * watch marks. Before each test a new database is migrated and filled with generated episodes,
 * then a set of plays is recorded for one viewer. The expected answers come from plainList, which
 * reads the same tables with one query and filters in plain code, so it shares none of the cache's
 * paging or ordering. The last test needs no stored data and calls watchFiltered on a hand-made
 * list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_TIME_ZONE } from '../../contract/dateTime.ts';
import type { OrderDir, OrderField } from '../../contract/anime.ts';
import { generateAnime, prng } from '../content/anime.ts';
import { catalogueLoading, listEpisodes, recordWatch, warmCatalogue, watchFiltered, type Viewer } from './anime.ts';
import { migrateToLatest, openDatabase, type Db } from './index.ts';
import { searchable, searchForm } from './search.ts';

let db: Db;
const viewer: Viewer = { zelbo_id: 'ZB-T', app_id: null };
/**
 * Ids played in the current setup, kept outside the database so that watch marks can be checked
 * independently of it.
 */
const watched = new Set<number>();

beforeEach(async () => {
  // Catalogue caches are keyed by the database object, so a new one per test also starts with an
  // empty cache.
  db = openDatabase(':memory:');
  await migrateToLatest(db);
  const { themes, episodes } = generateAnime(new Date('2026-04-01T00:00:00+09:00'), DEFAULT_TIME_ZONE, 3, 20, 7);
  await db.insertInto('themes').values(themes).execute();
  await db
    .insertInto('anime_episodes')
    .values(episodes.map((e) => searchable('anime_episodes', e)))
    .execute();
  await db.insertInto('users').values({ zelbo_id: 'ZB-T', mail: 't@zelbo.example', password: '-', nickname: 't', created_at: 0 }).execute();
  const rnd = prng(3);
  watched.clear();
  // The set swallows repeated draws, so the loop runs until 17 different ids are in; with fewer
  // than 17 episodes it would never end.
  while (watched.size < 17) watched.add(1 + Math.floor(rnd() * episodes.length));
  for (const id of watched) await recordWatch(db, viewer, id, 5);
});
afterEach(() => db.destroy());

const COLUMN = { DELIVERY: 'delivery_start_at', RELEASE: 'release_date', KANA: 'title_kana', DURATION: 'duration' } as const;

/** The same list as one plain query and a filter, without any cache. */
async function plainList(watch: number, keyword: string, field: OrderField, dir: OrderDir, page: number, limit: number) {
  // The id tie-break follows the same direction as the field, because the cache builds descending
  // orders by reversing the ascending one, ties included.
  const rows = await db.selectFrom('anime_episodes').selectAll().orderBy(COLUMN[field], dir).orderBy('data_id', dir).execute();
  const seen = new Set(
    (await db.selectFrom('watch_history').select('episode_id').where('zelbo_id', '=', viewer.zelbo_id).execute()).map((r) => r.episode_id),
  );
  // Filter 3 lets every row through; 2 needs seen to be true and 1 needs it to be false.
  const matching = rows
    .filter((r) => !keyword || [r.title, r.synopsis].some((t) => searchForm(t).includes(searchForm(keyword))))
    .filter((r) => watch === 3 || seen.has(r.data_id) === (watch === 2));
  // The total is counted before paging: page 2 with limit 7 takes indexes 7 to 13.
  return { ids: matching.slice((page - 1) * limit, page * limit).map((r) => r.data_id), total: matching.length };
}

describe('catalogue with watch filters', () => {
  it('gives the pages and totals of a plain query for every filter, order and keyword', async () => {
    const [first] = await db.selectFrom('anime_episodes').select('title').orderBy('data_id').limit(1).execute();
    const word = first.title.slice(0, 3);
    for (const watch of [1, 2, 3])
      for (const keyword of ['', word])
        for (const field of Object.keys(COLUMN) as OrderField[])
          for (const dir of ['asc', 'desc'] as const)
            for (const page of [1, 2, 5, 9]) {
              // Late pages test running off the end: 17 watched episodes fill pages 1 to 3, so
              // page 5 starts at 28 and must be empty while the total stays 17.
              const got = await listEpisodes(db, '', viewer, { watch, keyword, orderField: field, orderDir: dir, page, limit: 7 });
              const want = await plainList(watch, keyword, field, dir, page, 7);
              const label = `${watch} ${keyword} ${field} ${dir} ${page}`;
              expect({ ids: got.movie_list.map((e) => e.data_id), total: got.total_count }, label).toEqual(want);
              for (const e of got.movie_list) expect(e.watch_status, label).toBe(watched.has(e.data_id) ? 2 : 1);
            }
  });

  it('reads the same orders in small slices, across ties at their edges', async () => {
    const size = catalogueLoading.slice;
    // One row per query, and five ids per query for an order, so equal values can fall on both
    // sides of a slice's edge.
    catalogueLoading.slice = 1;
    try {
      for (const field of Object.keys(COLUMN) as OrderField[]) {
        const options = { watch: 3, keyword: '', orderField: field, orderDir: 'asc', page: 1, limit: 100 } as const;
        const got = await listEpisodes(db, '', viewer, options);
        expect(
          got.movie_list.map((e) => e.data_id),
          field,
        ).toEqual((await plainList(3, '', field, 'asc', 1, 100)).ids);
      }
    } finally {
      // The slice size is shared by the whole module, so it is restored even when an expectation
      // fails.
      catalogueLoading.slice = size;
    }
  });

  it('sees a play and a new episode written after the cache was filled', async () => {
    await warmCatalogue(db);
    const options = { watch: 1, keyword: '', orderField: 'DELIVERY', orderDir: 'desc', page: 1, limit: 100 } as const;
    const before = await listEpisodes(db, '', viewer, options);
    const top = before.movie_list[0].data_id;
    // A play without a position still counts as watched, so the episode must leave this list.
    await recordWatch(db, viewer, top, null);
    const after = await listEpisodes(db, '', viewer, options);
    expect(after.total_count).toBe(before.total_count - 1);
    expect(after.movie_list.map((e) => e.data_id)).not.toContain(top);

    const [newest] = await db.selectFrom('anime_episodes').selectAll().where('data_id', '=', top).execute();
    // The copy has an unplayed id and the latest delivery time, so it belongs first in the
    // unwatched list.
    await db
      .insertInto('anime_episodes')
      .values({ ...newest, data_id: 999, delivery_start_at: '2099-01-01 00:00:00' })
      .execute();
    const added = await listEpisodes(db, '', viewer, options);
    expect(added.movie_list[0].data_id).toBe(999);
    expect(added.total_count).toBe(after.total_count + 1);
  });

  it('skips watched places without walking the list', () => {
    const ids = [10, 11, 12, 13, 14, 15];
    // The includes check matters: a bare indexOf would give -1 for an absent id, which would pass
    // as a place.
    const list = { ids: Int32Array.from(ids), placeOf: (id: number) => (ids.includes(id) ? ids.indexOf(id) : undefined) };
    // 99 is not in the list and must not lower the total: the watched places are 0, 2 and 3,
    // leaving 6 - 3 = 3.
    const seen = new Set([10, 12, 13, 99]);
    expect(watchFiltered(list, seen, false, 0, 2)).toEqual({ ids: [11, 14], total: 3 });
    // Start 1 moves past places 0, 2 and 3 in turn and lands on place 4, which holds id 14.
    expect(watchFiltered(list, seen, false, 1, 5)).toEqual({ ids: [14, 15], total: 3 });
    expect(watchFiltered(list, seen, true, 1, 5)).toEqual({ ids: [12, 13], total: 3 });
  });
});
