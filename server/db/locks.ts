import { sql } from 'kysely';
import { isPostgres, type Db } from './database.ts';

/**
 * Runs fn while no other server process runs it for the same name (PostgreSQL's advisory lock,
 * held by a connection of its own, which fn gets: work done through it never waits for a free
 * connection while others wait for the lock); SQLite runs it as it is.
 */
export async function exclusively<T>(db: Db, name: string, fn: (db: Db) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return fn(db);
  return db.connection().execute(async (connection) => {
    // Per schema: servers in other schemas of the same database go on.
    const key = sql`hashtext(current_schema() || ':' || ${name})`;
    await sql`select pg_advisory_lock(${key})`.execute(connection);
    try {
      return await fn(connection);
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(connection);
    }
  });
}

/**
 * Inside a transaction: waits while another transaction, of any server process, holds the same
 * key, and holds it until this one ends. PostgreSQL runs transactions side by side; SQLite's run
 * one at a time on its one connection, so there it does nothing.
 */
export async function lockUntilCommit(tx: Db, key: string): Promise<void> {
  if (isPostgres(tx)) await sql`select pg_advisory_xact_lock(hashtext(current_schema() || ':' || ${key}))`.execute(tx);
}
