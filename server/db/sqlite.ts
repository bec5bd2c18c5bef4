/*
 * Opens the SQLite database at a path, making its folder when it is a file, and returns a Kysely
 * instance whose queries go through the statement cache.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { setStampReader, sqliteStamp } from './changeStamp.ts';
import type { Db } from './database.ts';
import type { DB } from './schema.ts';
import { withStatementCache } from './statementCache.ts';

export function openSqlite(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new Database(path);
  sqlite.pragma('journal_mode = WAL');
  // The admin command writes from another process while the server runs.
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const database = withStatementCache(sqlite);
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database }) });
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  // Two sources are needed: data_version moves when another connection commits but not for this
  // connection's own writes, which database.writes counts.
  setStampReader(
    db,
    sqliteStamp(
      () => dataVersion.get(),
      () => database.writes,
    ),
  );
  return db;
}
