import { PostgresAdapter, type Kysely } from 'kysely';

/**
 * Migrations run on SQLite and PostgreSQL. PostgreSQL's compiler (db/portableDialect.ts) maps
 * integer to bigint, autoincrement to identity and gives text the "C" collation; what SQLite has
 * alone (full-text tables, its trigger syntax) has its PostgreSQL counterpart in the migration.
 */
export const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;
