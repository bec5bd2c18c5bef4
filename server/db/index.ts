import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { migrations } from './migrations.ts';
import type { DB } from './schema.ts';

export type Db = Kysely<DB>;
export type { DB } from './schema.ts';

/** Opens (and creates) the database file; ":memory:" gives a private in-memory database. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new Database(path);
  sqlite.pragma('journal_mode = WAL');
  // The admin command writes from another process while the server runs.
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const database = withStatementCache(sqlite);
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database }) });
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  stamps.set(db, () => `${dataVersion.get()}:${database.writes}`);
  return db;
}

const stamps = new WeakMap<Db, () => string>();

/**
 * A text that changes whenever anything may have been written to the database: by this
 * connection, or committed by another one (the admin command, another process). Caches of
 * stored data stay good while it stays the same.
 */
export function changeStamp(db: Db): string {
  return stamps.get(db)?.() ?? String(Math.random());
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query anew; the same SQL text comes back on every request, so its
 * prepared statement is kept (least recently used ones go first). Schema changes made by a
 * migration make SQLite re-prepare such statements by itself.
 */
function withStatementCache(sqlite: Database.Database) {
  const cache = new Map<string, Database.Statement>();
  const connection = {
    /** Statements run by this connection that may write. */
    writes: 0,
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      cache.clear();
      sqlite.close();
    },
    prepare: (sql: string) => {
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, statement);
      if (!statement.readonly) connection.writes += 1;
      return statement;
    },
  };
  return connection;
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed`, { cause: error });
  }
}
