import { DEFAULT_TIME_ZONE } from '../../contract/dateTime.ts';
import { startSession } from '../auth/tokens.ts';
import { generateAnime, prng } from '../content/anime.ts';
import { migrateToLatest, openDatabase } from '../db/index.ts';
import { searchable } from '../db/search.ts';
import { seedSettings } from '../db/settings.ts';

export const USERS = 1_000;
export const FAVOURITES_PER_USER = 30;
export const HISTORY_PER_USER = 100;
export const HEAVY_HISTORY = 200;

export interface Filled {
  /** Access tokens of 50 of the users. */
  tokens: string[];
  /** The access token of the user with HEAVY_HISTORY watched episodes. */
  heavyToken: string;
}

/**
 * Parameters per statement: SQLite takes 32,766 at most, PostgreSQL 65,535; a batch of rows
 * stays within both.
 */
const MAX_PARAMETERS = 32_766;

/** rows in batches of as many as fit in one statement (and at most 1,000). */
export const batches = <T extends object>(rows: T[]) => {
  const size = Math.max(1, Math.min(1000, Math.floor(MAX_PARAMETERS / Math.max(1, Object.keys(rows[0] ?? {}).length))));
  return Array.from({ length: Math.ceil(rows.length / size) }, (_, i) => rows.slice(i * size, (i + 1) * size));
};

/**
 * A fresh database at location (a SQLite file or a postgres:// address, in a schema of its own):
 * the catalogue of that many episodes, USERS users with favourites and history, and one heavier viewer.
 */
export async function fill(location: string, episodes: number): Promise<Filled> {
  const db = openDatabase(location);
  await migrateToLatest(db);
  await seedSettings(db);
  const anime = generateAnime(new Date(), DEFAULT_TIME_ZONE, episodes / 250, 250, 99);
  const rnd = prng(5);
  const now = Date.now();
  const pickSet = (n: number) => {
    const s = new Set<number>();
    while (s.size < n) s.add(1 + Math.floor(rnd() * episodes));
    return [...s];
  };
  await db.transaction().execute(async (tx) => {
    for (const b of batches(anime.themes)) await tx.insertInto('themes').values(b).execute();
    const episodeRows = anime.episodes.map((e) => searchable('anime_episodes', e));
    for (const b of batches(episodeRows)) await tx.insertInto('anime_episodes').values(b).execute();
    // Not a usable password: these users only hold tokens.
    const users = Array.from({ length: USERS }, (_, i) => ({
      zelbo_id: `ZB-BENCH-${i}`,
      mail: `bench${i}@zelbo.example`,
      password: 'scrypt$-',
      nickname: `user${i}`,
      created_at: now,
    }));
    for (const b of batches(users)) await tx.insertInto('users').values(b).execute();
    const favourites = users.flatMap((u) =>
      pickSet(FAVOURITES_PER_USER).map((item_id) => ({ zelbo_id: u.zelbo_id, app_id: null, kind: 'mov', item_id, created_at: now })),
    );
    for (const b of batches(favourites)) await tx.insertInto('favorites').values(b).execute();
    const history = users.flatMap((u) =>
      pickSet(HISTORY_PER_USER).map((episode_id) => ({
        zelbo_id: u.zelbo_id,
        app_id: null,
        episode_id,
        position: Math.floor(rnd() * 600),
        updated_at: now,
      })),
    );
    for (const b of batches(history)) await tx.insertInto('watch_history').values(b).execute();
  });
  const heavy = { zelbo_id: 'ZB-BENCH-HEAVY', mail: 'bench-heavy@zelbo.example', password: 'scrypt$-', nickname: 'heavy', created_at: now };
  await db.insertInto('users').values(heavy).execute();
  await db
    .insertInto('watch_history')
    .values(
      pickSet(HEAVY_HISTORY).map((episode_id) => ({ zelbo_id: heavy.zelbo_id, app_id: null, episode_id, position: 10, updated_at: now })),
    )
    .execute();
  const ttl = { accessTokenTtl: 3600, refreshTokenTtl: 3600 };
  const tokens: string[] = [];
  for (let i = 0; i < 50; i++) tokens.push((await startSession(db, ttl, `ZB-BENCH-${i * 20}`)).access_token);
  const heavyToken = (await startSession(db, ttl, heavy.zelbo_id)).access_token;
  await db.destroy();
  return { tokens, heavyToken };
}
