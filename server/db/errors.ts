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
