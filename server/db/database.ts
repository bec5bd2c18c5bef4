import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { DB } from './schema.ts';

export type Db = Kysely<DB>;

/** Whether a database (or a transaction of one) is PostgreSQL; queries branch on it where the dialects differ. */
export const isPostgres = (db: Kysely<DB>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** LIKE as SQLite has it: ASCII letters match either case (PostgreSQL's ILIKE does so on the "C" collation of every text column). */
export const like = (db: Kysely<DB>) => (isPostgres(db) ? sql`ilike` : sql`like`);
