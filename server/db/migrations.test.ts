/*
 * Migrates an in-memory database in two stages, with episodes inserted in between, to check which
 * of them the video migration gives a clip.
 */
import { Migrator } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { DEFAULT_TIME_ZONE } from '../../contract/dateTime.ts';
import { generateAnime } from '../content/anime.ts';
import { migrateToLatest, openDatabase, type Db } from './index.ts';
import { migrations } from './migrations/index.ts';

let db: Db | undefined;
afterEach(async () => db?.destroy());

it('gives the demo episodes of a database from before videos the clips a new demo set gives them, and no other episode any', async () => {
  db = openDatabase(':memory:');
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  expect((await migrator.migrateTo('0011_editorial_content')).error).toBeUndefined();
  const { episodes } = generateAnime(new Date(2026, 3, 1), DEFAULT_TIME_ZONE, 1, 5, 7);
  // The ovp_video_id column does not exist at this stage, and no themes row is there for theme_id
  // to reference.
  const rows = episodes.map(({ ovp_video_id: _, ...e }) => ({ ...e, theme_id: null }));
  // Its picture no longer equals "anime-" plus the id, the mark the migration goes by, so this
  // episode must keep null.
  rows[4] = { ...rows[4], thumbnail: '~/img/own/episode-5.png' };
  // The table as it was then: no search columns yet.
  await db
    .insertInto('anime_episodes')
    .values(rows as never)
    .execute();

  await migrateToLatest(db);
  const stored = await db.selectFrom('anime_episodes').select(['data_id', 'ovp_video_id']).orderBy('data_id').execute();
  expect(stored).toEqual(episodes.map((e, i) => ({ data_id: e.data_id, ovp_video_id: i === 4 ? null : e.ovp_video_id })));
});
