import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  PostgresQueryCompiler,
  sql,
  SqliteDialect,
  DEFAULT_MIGRATION_LOCK_TABLE,
  DEFAULT_MIGRATION_TABLE,
  PostgresIntrospector,
  type ColumnDefinitionNode,
  type ColumnMetadata,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DatabaseMetadataOptions,
  type DataTypeNode,
  type TableMetadata,
  type PostgresPool,
  type PostgresPoolClient,
  type QueryCompiler,
} from 'kysely';
import type pg from 'pg';
import { migrations } from './migrations.ts';
import type { DB } from './schema.ts';

// The PostgreSQL driver loads only for a PostgreSQL database: it is a good part of the start of
// a server on SQLite.
let driver: typeof pg | undefined;
const pgDriver = () => (driver ??= createRequire(import.meta.url)('pg') as typeof pg);

export type Db = Kysely<DB>;
export type { DB } from './schema.ts';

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

/** Whether a database (or a transaction of one) is PostgreSQL; queries branch on it where the dialects differ. */
export const isPostgres = (db: Kysely<DB>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** LIKE as SQLite has it: ASCII letters match either case (PostgreSQL's ILIKE does so on the "C" collation of every text column). */
export const like = (db: Kysely<DB>) => (isPostgres(db) ? sql`ilike` : sql`like`);

function openSqlite(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new Database(path);
  sqlite.pragma('journal_mode = WAL');
  // The admin command writes from another process while the server runs.
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const database = withStatementCache(sqlite);
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database }) });
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  // Other connections' commits, as seen by a request: asking costs file locks (system calls), so
  // the requests that start in one turn of the event loop share one reading.
  let turnVersion: unknown;
  const forgetTurn = () => (turnVersion = undefined);
  const thisTurn = () => {
    if (turnVersion === undefined) {
      turnVersion = dataVersion.get();
      setImmediate(forgetTurn);
    }
    return turnVersion;
  };
  const seen = new WeakMap<StampScope, unknown>();
  const committed = (scope?: StampScope) => {
    if (!scope) return dataVersion.get();
    let version = seen.get(scope);
    if (version === undefined) seen.set(scope, (version = thisTurn()));
    return version;
  };
  const now = (scope?: StampScope) => `${committed(scope)}:${database.writes}`;
  stamps.set(db, { now, read: async (scope) => now(scope) });
  return db;
}

/**
 * What a change stamp is read for: one request, whose caches all share one reading of other
 * connections' commits, taken once it was being served (on SQLite shared by the requests served
 * in the same turn of the event loop). Without a scope every call reads anew.
 */
export type StampScope = object;

interface StampReader {
  /** The stamp when it is known without waiting for the database, else undefined. */
  now(scope?: StampScope): string | undefined;
  read(scope?: StampScope): Promise<string>;
}
const stamps = new WeakMap<Db, StampReader>();

/**
 * A text that changes whenever anything may have been written to the database: by this
 * server, or committed by another connection (the admin command, another server process).
 * Caches of stored data stay good while it stays the same; read it before the data it guards.
 * Within a scope (a request) it sees every commit made before the request's first call, and
 * this server's own writes whenever they happen.
 */
export function changeStamp(db: Db, scope?: StampScope): Promise<string> {
  return stamps.get(db)?.read(scope) ?? Promise.resolve(String(Math.random()));
}

/** changeStamp when it is known at once (always on SQLite); undefined when it must be read. */
export const changeStampNow = (db: Db, scope?: StampScope): string | undefined => stamps.get(db)?.now(scope);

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

// PostgreSQL ---------------------------------------------------------------------------------

/**
 * Parameters as SQLite takes them. PostgreSQL's text cannot hold the character U+0000, which
 * SQLite stores and compares like any other: it goes to the database as U+FFFF (a noncharacter,
 * which no text of ours holds) and comes back as itself. A number beyond bigint's range (an id
 * of 20 digits in a request) is refused there, where SQLite just finds nothing: it goes as the
 * end of that range, which no id reaches.
 */
const toDatabase = (v: unknown) => {
  if (typeof v === 'string') return v.includes('\0') ? v.replaceAll('\0', '\uffff') : v;
  if (typeof v === 'number' && !(Math.abs(v) < 2 ** 63)) {
    return Number.isNaN(v) ? null : v > 0 ? '9223372036854775807' : '-9223372036854775808';
  }
  return v;
};
const fromDatabase = (v: string) => (v.includes('\uffff') ? v.replaceAll('\uffff', '\0') : v);

const INT8 = 20;
const TEXT = [25, 1043];
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (format === 'binary') return pgDriver().types.getTypeParser(oid, format);
    // bigint columns hold ids and times in milliseconds, well inside a double's exact range.
    if (oid === INT8) return (v: string) => Number(v);
    if (TEXT.includes(oid)) return fromDatabase;
    return pgDriver().types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

/**
 * The schema the migrations write in the SQLite way: integer columns are bigint (times are in
 * milliseconds), an autoincrement key is an identity column, and text compares and sorts by
 * code point with the "C" collation, as SQLite's BINARY does, whatever the database's locale.
 */
class PortableSchemaCompiler extends PostgresQueryCompiler {
  private columnDepth = 0;

  protected override visitColumnDefinition(node: ColumnDefinitionNode): void {
    this.columnDepth++;
    try {
      super.visitColumnDefinition(node);
    } finally {
      this.columnDepth--;
    }
  }

  protected override visitDataType(node: DataTypeNode): void {
    if (node.dataType === 'integer') this.append('bigint');
    else if (node.dataType === 'text' && this.columnDepth > 0) this.append('text collate "C"');
    else super.visitDataType(node);
  }

  protected override getAutoIncrement(): string {
    return 'generated by default as identity';
  }
}

type AnyKysely = Parameters<PostgresDialect['createIntrospector']>[0];

/**
 * Kysely's introspection of the tables (the migrator asks it whether its own tables exist) reads
 * every schema of the database, which other servers or test runs may be changing at that moment:
 * this one reads only the schema the server works in.
 */
class SchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: AnyKysely) {}

  getSchemas() {
    return new PostgresIntrospector(this.db).getSchemas();
  }

  async getTables(options: DatabaseMetadataOptions = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    const { rows } = await sql<{
      table: string;
      schema: string;
      kind: string;
      column: string;
      type: string;
      type_schema: string;
      not_null: boolean;
      has_default: boolean;
      identity: string;
      comment: string | null;
    }>`select c.relname as table, ns.nspname as schema, c.relkind as kind, a.attname as column, typ.typname as type,
        tns.nspname as type_schema, a.attnotnull as not_null, a.atthasdef as has_default, a.attidentity as identity,
        col_description(a.attrelid, a.attnum) as comment
      from pg_catalog.pg_attribute a
        join pg_catalog.pg_class c on c.oid = a.attrelid
        join pg_catalog.pg_namespace ns on ns.oid = c.relnamespace
        join pg_catalog.pg_type typ on typ.oid = a.atttypid
        join pg_catalog.pg_namespace tns on tns.oid = typ.typnamespace
      where ns.nspname = current_schema() and c.relkind in ('r', 'v', 'p') and a.attnum >= 0 and not a.attisdropped
        ${options.withInternalKyselyTables ? sql`` : sql`and c.relname not in (${DEFAULT_MIGRATION_TABLE}, ${DEFAULT_MIGRATION_LOCK_TABLE})`}
      order by c.relname, a.attnum`.execute(this.db);
    const tables = new Map<string, TableMetadata & { columns: ColumnMetadata[] }>();
    for (const r of rows) {
      let table = tables.get(r.table);
      if (!table) tables.set(r.table, (table = { name: r.table, schema: r.schema, isView: r.kind === 'v', columns: [] }));
      table.columns.push({
        name: r.column,
        dataType: r.type,
        dataTypeSchema: r.type_schema,
        isNullable: !r.not_null,
        hasDefaultValue: r.has_default,
        isAutoIncrementing: r.identity !== '',
        comment: r.comment ?? undefined,
      });
    }
    return [...tables.values()];
  }

  async getMetadata(options?: DatabaseMetadataOptions): Promise<DatabaseMetadata> {
    return { tables: await this.getTables(options) };
  }
}

class PortableDialect extends PostgresDialect {
  override createQueryCompiler(): QueryCompiler {
    return new PortableSchemaCompiler();
  }

  override createIntrospector(db: AnyKysely): DatabaseIntrospector {
    return new SchemaIntrospector(db);
  }
}

/** Statements that read only; anything else counts as a possible write. */
const READ_ONLY = /^\s*(select|begin|commit|rollback|savepoint|release|show|set)\b/i;

/**
 * The pool, telling when a connection that wrote goes back (after its commit): a change stamp
 * read before that moment no longer stands for this server's own writes. Parameters go with
 * their NULs mapped (toDatabase).
 */
function trackingWrites(pool: pg.Pool, onWritten: () => void): PostgresPool {
  // The pool listens for the errors of idle connections only: one that breaks while a request
  // holds it (the database restarts) would otherwise end the process. The query in flight fails
  // by itself, and the pool drops the broken connection when it comes back.
  const listening = new WeakSet<pg.PoolClient>();
  return {
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect();
      if (!listening.has(client)) {
        listening.add(client);
        client.on('error', () => {});
      }
      let wrote = false;
      const tracked: PostgresPoolClient = {
        query: ((text: unknown, parameters?: ReadonlyArray<unknown>) => {
          if (typeof text !== 'string' || !READ_ONLY.test(text)) wrote = true;
          return (client.query as (...args: unknown[]) => unknown)(
            ...(parameters === undefined ? [text] : [text, parameters.map(toDatabase)]),
          );
        }) as PostgresPoolClient['query'],
        release: (destroy?: boolean) => {
          client.release(destroy);
          if (wrote) onWritten();
          wrote = false;
        },
      };
      return tracked;
    },
  };
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * PostgreSQL through a pool of connections. A "schema" parameter in the address keeps the
 * tables in that schema (made when missing), so that several servers or test runs can share
 * one database.
 */
function openPostgres(address: string): Db {
  const url = new URL(address);
  const schema = url.searchParams.get('schema');
  url.searchParams.delete('schema');
  if (schema !== null && !SCHEMA_NAME.test(schema)) {
    throw new Error(`the schema in DATABASE_URL must be lower-case letters, digits and "_", got "${schema}"`);
  }
  const settings = { connectionString: url.toString(), types, ...(schema ? { options: `-c search_path=${schema}` } : {}) };
  const pool = new (pgDriver().Pool)(settings);
  // A connection lost while idle is dropped by the pool; the next query opens another.
  pool.on('error', () => {});
  const stampReader = new StampReaderConnection(() => new (pgDriver().Client)(settings));
  const stamp = new CounterStamp(() => stampReader.read());
  const tracked = trackingWrites(pool, () => stamp.written());
  const db = new Kysely<DB>({
    dialect: new PortableDialect({
      pool: {
        ...tracked,
        end: async () => {
          await stampReader.end();
          await tracked.end();
        },
      },
      onCreateConnection: schema
        ? async (connection) => {
            try {
              await connection.executeQuery(CompiledQuery.raw(`create schema if not exists ${schema}`));
            } catch (err) {
              // Another connection made it at the same moment.
              if (!['23505', '42P06'].includes((err as { code?: string }).code ?? '')) throw err;
            }
          }
        : undefined,
    }),
  });
  stamps.set(db, { now: (scope) => stamp.now(scope), read: (scope) => stamp.read(scope) });
  pools.set(db, pool);
  return db;
}

const pools = new WeakMap<Db, pg.Pool>();

/** The connections of a PostgreSQL database's pool; undefined on SQLite. */
export function poolUse(db: Db): { total: number; idle: number; waiting: number } | undefined {
  const pool = pools.get(db);
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

const STAMP_QUERY = 'select sum(n)::text as s from change_counter';

/**
 * The connection that reads the change stamp, one read at a time (see CounterStamp): no pool
 * checkout or query building per read. Opened at the first read, and again after it failed.
 */
class StampReaderConnection {
  private client: Promise<pg.Client> | null = null;
  private ended = false;

  constructor(private readonly open: () => pg.Client) {}

  private connected(): Promise<pg.Client> {
    if (this.ended) return Promise.reject(new Error('the database was closed'));
    if (!this.client) {
      const client = this.open();
      const ready = client.connect().then(() => client);
      // A lost connection is opened anew by the next read.
      client.on('error', () => this.drop(ready));
      ready.catch(() => this.drop(ready));
      this.client = ready;
    }
    return this.client;
  }

  private drop(which: Promise<pg.Client>) {
    if (this.client !== which) return;
    this.client = null;
    void which.then((c) => c.end()).catch(() => {});
  }

  async read(): Promise<string> {
    const connection = this.connected();
    const client = await connection;
    try {
      const result = await client.query<{ s: string | null }>(STAMP_QUERY);
      return result.rows[0]?.s ?? '';
    } catch (err) {
      // Not migrated yet: nothing can be kept.
      if ((err as { code?: string }).code === '42P01') return String(Math.random());
      this.drop(connection);
      throw err;
    }
  }

  async end() {
    this.ended = true;
    const client = this.client;
    this.client = null;
    if (client) await client.then((c) => c.end()).catch(() => {});
  }
}

/**
 * PostgreSQL's change stamp: the sum of a small table of counters that a trigger on every table
 * moves once per writing transaction (see preparePostgres), so the stamp moves the moment that
 * transaction commits, whichever process made it. A read serves every caller whose scope first
 * asked before the read was sent (a call without a scope: only reads sent after it), unless this
 * server wrote since. While one read is out, callers that need a newer one share the next,
 * sent when it returns: one round trip at a time serves any number of requests.
 */
interface StampRead {
  /** The event clock when it was sent. */
  sentAt: number;
  value: Promise<string>;
  /** Still waiting for the database. */
  out: boolean;
  /** The value once it came. */
  known?: string;
}

class CounterStamp {
  /** Orders the events below; a read serves what happened before it was sent. */
  private clock = 0;
  private lastWrite = 0;
  private readonly asked = new WeakMap<StampScope, number>();
  private latest: StampRead | null = null;
  private next: Promise<string> | null = null;

  constructor(private readonly query: () => Promise<string>) {}

  written() {
    this.lastWrite = ++this.clock;
  }

  private since(scope?: StampScope): number {
    let since = scope ? this.asked.get(scope) : undefined;
    if (since === undefined) {
      since = ++this.clock;
      if (scope) this.asked.set(scope, since);
    }
    return Math.max(since, this.lastWrite);
  }

  now(scope?: StampScope): string | undefined {
    const latest = this.latest;
    return latest && latest.known !== undefined && latest.sentAt > this.since(scope) ? latest.known : undefined;
  }

  read(scope?: StampScope): Promise<string> {
    const since = this.since(scope);
    const latest = this.latest;
    if (latest && latest.sentAt > since) return latest.value;
    if (latest?.out) {
      this.next ??= latest.value.then(
        () => this.send(),
        () => this.send(),
      );
      return this.next;
    }
    return this.send();
  }

  private send(): Promise<string> {
    this.next = null;
    const latest: StampRead = { sentAt: ++this.clock, value: null as unknown as Promise<string>, out: true };
    latest.value = this.query();
    this.latest = latest;
    latest.value.then(
      (value) => {
        latest.out = false;
        latest.known = value;
      },
      () => {
        latest.out = false;
        if (this.latest === latest) this.latest = null;
      },
    );
    return latest.value;
  }
}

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

/** Whether every migration this server knows has been applied to the database. */
export async function migrationsApplied(db: Db): Promise<boolean> {
  const migrationTableSchema = isPostgres(db)
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0].schema
    : undefined;
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema });
  return (await migrator.getMigrations()).every((m) => m.executedAt !== undefined);
}

export async function migrateToLatest(db: Db): Promise<void> {
  // Kysely looks for its own tables in every schema unless told which one is ours.
  const migrationTableSchema = isPostgres(db)
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0].schema
    : undefined;
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed`, { cause: error });
  }
  if (isPostgres(db)) await exclusively(db, 'prepare', () => preparePostgres(db));
}
