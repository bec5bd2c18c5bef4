/*
 * Runs isDatabaseUnavailable over a table of errors: lost or refused connections and a busy
 * database must count as unavailable, while constraint failures, wrong queries and plain code
 * faults must not.
 */
import { describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from './errors.ts';

/**
 * The default message matches no driver message, so such a case is decided by its code alone.
 */
const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('isDatabaseUnavailable', () => {
  // The wrapped error has neither a code nor a known message, so it passes only if the check
  // follows cause. The AggregateError carries the code itself; its inner errors are not searched.
  it.each([
    ['a refused connection', coded('ECONNREFUSED'), true],
    ['a refused connection on every address', Object.assign(new AggregateError([coded('ECONNREFUSED')]), { code: 'ECONNREFUSED' }), true],
    ['a connection reset', coded('ECONNRESET'), true],
    ['PostgreSQL shutting down', coded('57P01', 'terminating connection due to administrator command'), true],
    ['PostgreSQL starting up', coded('57P03', 'the database system is starting up'), true],
    ['a connection exception', coded('08006'), true],
    ['too many connections', coded('53300'), true],
    ['the driver’s lost connection', new Error('Connection terminated unexpectedly'), true],
    ['the driver’s broken client', new Error('Client has encountered a connection error and is not queryable'), true],
    ['a lost connection as the cause', new Error('database migration failed', { cause: coded('ECONNREFUSED') }), true],
    ['SQLite held by another writer', coded('SQLITE_BUSY'), true],
    ['a unique violation', coded('23505'), false],
    ['a missing table', coded('42P01'), false],
    ['a SQLite constraint', coded('SQLITE_CONSTRAINT_UNIQUE'), false],
    ['SQLite refusing a value', coded('SQLITE_MISMATCH'), false],
    ['a fault of the code', new TypeError('Cannot read properties of undefined'), false],
    ['nothing', undefined, false],
  ])('%s', (_what, error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable);
  });
});
