import type { Db } from './database.ts';

/**
 * What a change stamp is read for: one request, whose caches all share one reading of other
 * connections' commits, taken once it was being served (on SQLite shared by the requests served
 * in the same turn of the event loop). Without a scope every call reads anew.
 */
export type StampScope = object;

export interface StampReader {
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

/** Registers how the stamp of a database is read; the opener does so once. */
export const setStampReader = (db: Db, reader: StampReader) => void stamps.set(db, reader);

/**
 * SQLite's stamp: the file's data version, which moves when another connection commits, and
 * the writes of this server's own connection.
 */
export function sqliteStamp(dataVersion: () => unknown, writes: () => number): StampReader {
  // Other connections' commits, as seen by a request: asking costs file locks (system calls), so
  // the requests that start in one turn of the event loop share one reading.
  let turnVersion: unknown;
  const forgetTurn = () => (turnVersion = undefined);
  const thisTurn = () => {
    if (turnVersion === undefined) {
      turnVersion = dataVersion();
      setImmediate(forgetTurn);
    }
    return turnVersion;
  };
  const seen = new WeakMap<StampScope, unknown>();
  const committed = (scope?: StampScope) => {
    if (!scope) return dataVersion();
    let version = seen.get(scope);
    if (version === undefined) seen.set(scope, (version = thisTurn()));
    return version;
  };
  const now = (scope?: StampScope) => `${committed(scope)}:${writes()}`;
  return { now, read: async (scope) => now(scope) };
}
