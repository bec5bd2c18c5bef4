/*
 * Checks that ordering, text storage and keyword matching give the same results on either
 * database. Each test starts from a newly opened and migrated database, inserts its own rows and
 * reads them back, mostly through listEpisodes. Episode rows pass through searchable first,
 * because the keyword search relies on the columns it fills.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findEpisode, listEpisodes } from './anime.ts';
import { migrateToLatest, openDatabase, type Db } from './index.ts';
import { searchable } from './search.ts';

// What SQLite does by itself and PostgreSQL only by the schema's "C" collation and ILIKE; the
// "postgres" test project runs this on a database whose own collation is Japanese.
let db: Db;
beforeEach(async () => {
  db = openDatabase(':memory:');
  await migrateToLatest(db);
});
afterEach(() => db.destroy());

const episode = (data_id: number, title: string, title_kana: string) =>
  searchable('anime_episodes', {
    data_id,
    theme_id: null,
    title,
    title_kana,
    synopsis: 'あらすじ',
    duration: 600,
    delivery_start_at: '2026-01-01 10:00:00',
    release_date: '2010-01-01',
    thumbnail: `anime-${data_id}`,
  });

const ids = async (keyword: string, orderField: 'KANA' | 'DELIVERY' = 'DELIVERY') =>
  (await listEpisodes(db, '', null, { watch: 3, keyword, orderField, orderDir: 'asc', page: 1, limit: 50 })).movie_list.map(
    (e) => e.data_id,
  );

describe('both databases', () => {
  it('order readings by code point: a voiced kana after its plain one, whatever follows', async () => {
    await db
      .insertInto('anime_episodes')
      .values([episode(1, 'a', 'がか'), episode(2, 'b', 'かき'), episode(3, 'c', 'かか'), episode(4, 'd', 'カか'), episode(5, 'e', 'かー')])
      .execute();
    // The first characters decide first: か (U+304B), then が (U+304C), then the katakana カ
    // (U+30AB). Among the three that start with か the second character decides: か, き, then ー
    // (U+30FC). A dictionary collation would mix these groups.
    expect(await ids('', 'KANA')).toEqual([3, 2, 5, 1, 4]);
  });

  it('store, find and answer a text with a NUL in it like any other, and find no id beyond bigint', async () => {
    // 1e20 lies above the bigint maximum of about 9.2e18; the lookup must answer undefined instead
    // of throwing.
    expect(await findEpisode(db, '', null, 1e20)).toBeUndefined();
    await db.insertInto('settings').values({ key: 'a\u0000b', value: 'x\u0000y' }).execute();
    const row = await db.selectFrom('settings').select('value').where('key', '=', 'a\u0000b').executeTakeFirst();
    expect(row?.value).toBe('x\u0000y');
    // A key cut off at its NUL would be found here as plain "a".
    expect(await db.selectFrom('settings').select('key').where('key', '=', 'a').execute()).toEqual([]);
  });

  it.each([
    ['ZELBO', [1, 2]],
    ['zel', [1, 2]],
    ['Ze', [1, 2]],
    ['ゼルボ', [3]],
    ['ぜるぼ', [3]],
  ])('match the keyword %s in either case and kana in either script', async (keyword, expected) => {
    await db
      .insertInto('anime_episodes')
      .values([episode(1, 'Zelbo Night', 'a'), episode(2, 'the zelbo day', 'b'), episode(3, 'ゼルボの日', 'c')])
      .execute();
    expect(await ids(keyword)).toEqual(expected);
  });
});
