import type { Db } from './database.ts';
import { openPostgres } from './postgres.ts';
import { openSqlite } from './sqlite.ts';

export { isPostgres, like, type Db } from './database.ts';
export type { DB } from './schema.ts';
export { changeStamp, changeStampNow, type StampScope } from './changeStamp.ts';
export { poolUse } from './postgres.ts';
export { exclusively, lockUntilCommit } from './locks.ts';
export { migrateToLatest, migrationsApplied } from './migrate.ts';

/** Where the data lives: a PostgreSQL address when there is one, else the SQLite file. */
export interface DatabaseLocation {
  database: string;
  databaseUrl?: string;
}

export const isPostgresUrl = (location: string) => /^postgres(ql)?:\/\//i.test(location);

/**
 * Opens the database: a postgres:// or postgresql:// address opens PostgreSQL, anything else
 * is a SQLite file, created when missing (":memory:" gives a private in-memory database).
 */
export function openDatabase(location: string | DatabaseLocation): Db {
  const target = typeof location === 'string' ? location : (location.databaseUrl ?? location.database);
  return isPostgresUrl(target) ? openPostgres(target) : openSqlite(target);
}
