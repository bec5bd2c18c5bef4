import { CompiledQuery, Kysely, type PostgresPool, type PostgresPoolClient } from 'kysely';
import type pg from 'pg';
import { setStampReader } from './changeStamp.ts';
import type { Db } from './database.ts';
import { PortableDialect, pgDriver, toDatabase, types } from './portableDialect.ts';
import { CounterStamp, StampReaderConnection } from './postgresStamp.ts';
import type { DB } from './schema.ts';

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
export function openPostgres(address: string): Db {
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
  setStampReader(db, { now: (scope) => stamp.now(scope), read: (scope) => stamp.read(scope) });
  pools.set(db, pool);
  return db;
}

const pools = new WeakMap<Db, pg.Pool>();

/** The connections of a PostgreSQL database's pool; undefined on SQLite. */
export function poolUse(db: Db): { total: number; idle: number; waiting: number } | undefined {
  const pool = pools.get(db);
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}
