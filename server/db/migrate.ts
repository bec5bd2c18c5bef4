import { Migrator, sql } from 'kysely';
import { isPostgres, type Db } from './database.ts';
import { exclusively } from './locks.ts';
import { migrations } from './migrations/index.ts';

const COUNTER_SLOTS = 64;
/** Tables the counter does not watch: itself, the request counts of the limits and the migrator's own. */
const UNWATCHED = ['change_counter', 'client_limits', 'kysely_migration', 'kysely_migration_lock'];

/**
 * What only several server processes need, kept beside the migrated tables; runs after the
 * migrations, under a lock. The counters behind the change stamp and their trigger on every
 * table of the schema, tables of later migrations included, and the request counts of the
 * limits per client (limits.ts), which a single SQLite server keeps in memory.
 */
async function preparePostgres(db: Db) {
  await sql`create table if not exists client_limits (
    name text collate "C" not null, client text collate "C" not null, started_at bigint not null, hits bigint not null,
    primary key (name, client))`.execute(db);
  await sql`create table if not exists change_counter (slot integer primary key, n bigint not null)`.execute(db);
  await sql`insert into change_counter (slot, n) select s, 0 from generate_series(0, ${COUNTER_SLOTS - 1}) s on conflict do nothing`.execute(
    db,
  );
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const table = `"${rows[0].schema.replaceAll('"', '""')}".change_counter`;
  // Once per transaction, as it commits (the trigger is deferred): the slot's row is locked only
  // for the commit itself, so writers neither queue behind a long transaction nor deadlock on it.
  await sql`create or replace function change_counter_bump() returns trigger language plpgsql as ${sql.lit(`
    begin
      if current_setting('zelbo.change_counted', true) = 'on' then return null; end if;
      update ${table} set n = n + 1 where slot = pg_backend_pid() % ${COUNTER_SLOTS};
      perform set_config('zelbo.change_counted', 'on', true);
      return null;
    end`)}`.execute(db);
  const missing = await sql<{ name: string }>`select c.relname as name from pg_class c
    join pg_namespace s on s.oid = c.relnamespace
    where s.nspname = current_schema() and c.relkind = 'r' and c.relname not in (${sql.join(UNWATCHED)})
      and not exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = 'change_counter_bump')`.execute(db);
  for (const { name } of missing.rows) {
    await sql`create constraint trigger change_counter_bump after insert or update or delete on ${sql.table(name)}
      deferrable initially deferred for each row execute function change_counter_bump()`.execute(db);
    await sql`create trigger change_counter_truncate after truncate on ${sql.table(name)}
      for each statement execute function change_counter_bump()`.execute(db);
  }
}

/** The migrator of this server's migrations; Kysely looks for its own tables in every schema unless told which one is ours. */
async function migrator(db: Db) {
  const migrationTableSchema = isPostgres(db)
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0].schema
    : undefined;
  return new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema });
}

/** Whether every migration this server knows has been applied to the database. */
export async function migrationsApplied(db: Db): Promise<boolean> {
  return (await (await migrator(db)).getMigrations()).every((m) => m.executedAt !== undefined);
}

export const migrateToLatest = (db: Db): Promise<void> => migrateThrough(db);

/** Runs the migrations up to the one named (all of them without a name), then prepares PostgreSQL for several servers. */
export async function migrateThrough(db: Db, last?: string): Promise<void> {
  const m = await migrator(db);
  const { error, results } = await (last === undefined ? m.migrateToLatest() : m.migrateTo(last));
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed`, { cause: error });
  }
  if (isPostgres(db)) await exclusively(db, 'prepare', () => preparePostgres(db));
}
