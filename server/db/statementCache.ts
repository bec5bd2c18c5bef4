import type Database from 'better-sqlite3';

const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely prepares every query anew; the same SQL text comes back on every request, so its
 * prepared statement is kept (least recently used ones go first). Schema changes made by a
 * migration make SQLite re-prepare such statements by itself.
 */
export function withStatementCache(sqlite: Database.Database) {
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
