import { sql } from 'kysely';
import { isPostgres, type Db } from './index.ts';

/**
 * What a migrated database is made of, as plain data that compares with toEqual: every table
 * with its columns (types, defaults, nullability, keys), indexes, constraints, triggers and
 * functions, the full SQL each was made with where the database keeps it, and the rows the
 * migrations themselves wrote. The migrator's own bookkeeping is left out; the name of a
 * PostgreSQL schema reads as "<schema>".
 */
export type SchemaDump = Record<string, unknown>;

/** Tables whose rows hold when the migrations ran rather than what they made. */
const BOOKKEEPING = ['kysely_migration', 'kysely_migration_lock'];

const oneLine = (text: string | null) => (text === null ? null : text.replace(/\s+/g, ' ').trim());

export const dumpSchema = (db: Db): Promise<SchemaDump> => (isPostgres(db) ? dumpPostgres(db) : dumpSqlite(db));

async function tableRows(db: Db, tables: string[]) {
  const rows: Record<string, unknown[]> = {};
  for (const table of tables) {
    const { rows: found } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
    if (found.length === 0) continue;
    rows[table] = found.map((r) => JSON.stringify(r)).sort();
  }
  return rows;
}

async function dumpSqlite(db: Db): Promise<SchemaDump> {
  const { rows: objects } = await sql<{ type: string; name: string; tbl_name: string; sql: string | null }>`
    select type, name, tbl_name, sql from sqlite_master
    where name not like 'sqlite_%' and tbl_name not in (${sql.join(BOOKKEEPING)})
    order by type, name`.execute(db);
  const tables: Record<string, unknown> = {};
  for (const { name } of objects.filter((o) => o.type === 'table')) {
    const { rows: columns } = await sql`select name, type, "notnull", dflt_value, pk, hidden from pragma_table_xinfo(${name})`.execute(db);
    const { rows: indexes } = await sql<{ name: string }>`
      select name, "unique", origin, partial from pragma_index_list(${name}) order by name`.execute(db);
    const indexColumns: Record<string, unknown> = {};
    for (const index of indexes) {
      indexColumns[index.name] = (
        await sql`select seqno, name, "desc", coll, key from pragma_index_xinfo(${index.name}) order by seqno`.execute(db)
      ).rows;
    }
    const { rows: foreignKeys } = await sql`
      select id, seq, "table", "from", "to", on_update, on_delete from pragma_foreign_key_list(${name}) order by id, seq`.execute(db);
    tables[name] = { columns, indexes, indexColumns, foreignKeys };
  }
  const stored = objects.filter((o) => o.type === 'table').map((o) => o.name);
  return {
    objects: objects.map((o) => ({ ...o, sql: oneLine(o.sql) })),
    tables,
    rows: await tableRows(db, stored),
  };
}

async function dumpPostgres(db: Db): Promise<SchemaDump> {
  const schema = (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0].schema;
  const anon = (text: string | null) => (text === null ? null : oneLine(text.replaceAll(schema, '<schema>')));
  const skip = sql.join(BOOKKEEPING);
  const { rows: columns } = await sql<Record<string, unknown>>`
    select table_name, column_name, ordinal_position, data_type, collation_name, column_default, is_nullable,
      is_identity, identity_generation, identity_start, identity_increment, is_generated, generation_expression,
      character_maximum_length, numeric_precision
    from information_schema.columns
    where table_schema = current_schema() and table_name not in (${skip})
    order by table_name, ordinal_position`.execute(db);
  const { rows: relations } = await sql<{ name: string; kind: string }>`
    select c.relname as name, c.relkind as kind from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = current_schema() and c.relname not like 'kysely_migration%'
    order by c.relname`.execute(db);
  const { rows: constraints } = await sql<{ table: string; name: string; definition: string }>`
    select c.relname as table, k.conname as name, k.contype as type, pg_get_constraintdef(k.oid) as definition
    from pg_constraint k join pg_class c on c.oid = k.conrelid join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = current_schema() and c.relname not in (${skip})
    order by c.relname, k.conname`.execute(db);
  const { rows: indexes } = await sql<{ table: string; name: string; definition: string }>`
    select tablename as table, indexname as name, indexdef as definition from pg_indexes
    where schemaname = current_schema() and tablename not in (${skip})
    order by tablename, indexname`.execute(db);
  const { rows: triggers } = await sql<{ table: string; name: string; definition: string }>`
    select c.relname as table, t.tgname as name, pg_get_triggerdef(t.oid) as definition
    from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = current_schema() and not t.tgisinternal
    order by c.relname, t.tgname`.execute(db);
  const { rows: functions } = await sql<{ name: string; definition: string }>`
    select p.proname as name, pg_get_functiondef(p.oid) as definition
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = current_schema()
    order by p.proname`.execute(db);
  const stored = relations.filter((r) => r.kind === 'r').map((r) => r.name);
  return {
    relations,
    columns,
    constraints: constraints.map((c) => ({ ...c, definition: anon(c.definition) })),
    indexes: indexes.map((i) => ({ ...i, definition: anon(i.definition) })),
    triggers: triggers.map((t) => ({ ...t, definition: anon(t.definition) })),
    functions: functions.map((f) => ({ ...f, definition: anon(f.definition) })),
    rows: await tableRows(db, stored),
  };
}
