import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './shared.ts';
import { searchText } from '../search.ts';

/** Rows read and rewritten at a time while a migration fills a new column. */
const FILL_SLICE = 500;

/**
 * Adds the search columns of a table and fills them from its rows' fields: each column from its
 * fields in order, folded (db/search.ts). NOT NULL from then on, so that a writer that leaves one
 * out fails instead of writing a row no search finds; SQLite cannot add such a column without a
 * default, so there triggers refuse the NULL.
 */
async function addSearchColumns(db: Kysely<any>, table: string, key: string, columns: Record<string, string[]>) {
  for (const column of Object.keys(columns)) await db.schema.alterTable(table).addColumn(column, 'text').execute();
  const fields = [...new Set(Object.values(columns).flat())];
  let after: number | null = null;
  for (;;) {
    let q = db.selectFrom(table).select([key, ...fields]);
    if (after !== null) q = q.where(key, '>', after);
    const rows: Record<string, any>[] = await q.orderBy(key).limit(FILL_SLICE).execute();
    if (rows.length === 0) break;
    // One statement per slice; a VALUES list names its columns column1, column2, … on both databases.
    const values = rows.map(
      (row) =>
        sql`(cast(${row[key]} as bigint), ${sql.join(Object.values(columns).map((from) => searchText(...from.map((f) => String(row[f])))))})`,
    );
    const set = Object.keys(columns).map((c, i) => sql`${sql.ref(c)} = v.${sql.raw(`column${i + 2}`)}`);
    await sql`update ${sql.table(table)} set ${sql.join(set)} from (values ${sql.join(values)}) as v
      where ${sql.ref(`${table}.${key}`)} = v.column1`.execute(db);
    if (rows.length < FILL_SLICE) break;
    after = Number(rows[rows.length - 1][key]);
  }
  for (const column of Object.keys(columns)) {
    if (isPostgres(db)) {
      await db.schema
        .alterTable(table)
        .alterColumn(column, (c) => c.setNotNull())
        .execute();
      continue;
    }
    const message = sql.lit(`NOT NULL constraint failed: ${table}.${column}`);
    for (const event of ['insert', 'update']) {
      await sql`create trigger ${sql.raw(`${table}_${column}_${event}`)} before ${sql.raw(event)} on ${sql.table(table)}
        when new.${sql.ref(column)} is null begin select raise(abort, ${message}); end`.execute(db);
    }
  }
}

/**
 * SQLite's trigram index of the catalogue's search column, kept by triggers. The column is
 * folded already, so the index compares as it is (case_sensitive), as LIKE does on PostgreSQL.
 */
async function animeSearchIndex(db: Kysely<any>) {
  await sql`create virtual table anime_episode_search using fts5(
        search_text, content='anime_episodes', content_rowid='data_id', tokenize='trigram case_sensitive 1')`.execute(db);
  await sql`create trigger anime_episodes_search_ai after insert on anime_episodes begin
        insert into anime_episode_search(rowid, search_text) values (new.data_id, new.search_text); end`.execute(db);
  await sql`create trigger anime_episodes_search_ad after delete on anime_episodes begin
        insert into anime_episode_search(anime_episode_search, rowid, search_text) values ('delete', old.data_id, old.search_text); end`.execute(
    db,
  );
  await sql`create trigger anime_episodes_search_au after update on anime_episodes begin
        insert into anime_episode_search(anime_episode_search, rowid, search_text) values ('delete', old.data_id, old.search_text);
        insert into anime_episode_search(rowid, search_text) values (new.data_id, new.search_text); end`.execute(db);
  await sql`insert into anime_episode_search(anime_episode_search) values ('rebuild')`.execute(db);
}

export default {
  async up(db: Kysely<any>) {
    // Keywords are matched against folded copies of the searched fields (db/search.ts), so that
    // kana of either script and width and letters of either case find the same rows.
    if (!isPostgres(db)) {
      await sql`drop trigger anime_episodes_ai`.execute(db);
      await sql`drop trigger anime_episodes_ad`.execute(db);
      await sql`drop trigger anime_episodes_au`.execute(db);
      await sql`drop table anime_episode_text`.execute(db);
    }
    await addSearchColumns(db, 'anime_episodes', 'data_id', { search_text: ['title', 'synopsis'] });
    await addSearchColumns(db, 'comic_episodes', 'id', { search_text: ['episode_title', 'description'], search_kana: ['title_kana'] });
    await addSearchColumns(db, 'articles', 'id', { search_text: ['title', 'category'] });
    await addSearchColumns(db, 'article_tags', 'id', { search_text: ['name'] });
    if (!isPostgres(db)) await animeSearchIndex(db);
  },
} satisfies Migration;
