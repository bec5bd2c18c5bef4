/** A write that refers to a row that is gone (SQLite, or PostgreSQL's foreign_key_violation). */
export const isForeignKeyFailure = (e: unknown) => {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
};

/** A write that a unique index refused (SQLite, or PostgreSQL's unique_violation). */
export const isUniqueViolation = (e: unknown) => {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
};

/** Node's codes of a connection that could not be made or broke off. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
/**
 * PostgreSQL's codes of a server that is going away or not there yet: admin_shutdown,
 * crash_shutdown, cannot_connect_now, too_many_connections; class 08 is a connection exception.
 */
const POSTGRES_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
/** SQLite's: the file is held by another writer past the busy timeout, or cannot be read. */
const SQLITE_CODE = /^SQLITE_(BUSY|LOCKED|CANTOPEN|IOERR)/;
/** What the PostgreSQL driver throws, without a code, for a connection that ended or never came. */
const DRIVER_MESSAGE =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect|Connection ended)/;

/**
 * An error that says the database cannot be reached for the moment, not that a query was wrong:
 * the request may succeed when it is sent again.
 */
export function isDatabaseUnavailable(e: unknown): boolean {
  for (let err = e, depth = 0; err && typeof err === 'object' && depth < 5; err = (err as { cause?: unknown }).cause, depth++) {
    const { code, message } = err as { code?: unknown; message?: unknown };
    if (typeof code === 'string') {
      if (NETWORK_CODES.has(code) || POSTGRES_CODES.has(code) || code.startsWith('08') || SQLITE_CODE.test(code)) return true;
    } else if (typeof message === 'string' && DRIVER_MESSAGE.test(message)) {
      return true;
    }
  }
  return false;
}
