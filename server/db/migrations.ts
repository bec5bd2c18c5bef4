/*
 * Builds the database schema as a record of named steps, which Kysely's Migrator applies in key
 * order and notes down, so each one runs once per database. Steps rely on the tables, columns and
 * triggers of earlier ones and have no down, so the schema only moves forward. Where the two
 * databases differ, a step asks isPostgres and takes a branch of its own, mostly for triggers and
 * full-text search. The step that adds the folded search columns first drops the older index, then
 * adds, fills and guards the columns, and builds SQLite's new index over them last, because that
 * index reads the filled column.
 */
import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';
import { searchText } from './search.ts';

/**
 * Migrations run on SQLite and PostgreSQL. PostgreSQL's compiler (db/index.ts) maps integer to
 * bigint, autoincrement to identity and gives text the "C" collation; what SQLite has alone
 * (full-text tables, its trigger syntax) has its PostgreSQL counterpart here.
 */
const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** SQLite's trigram index of episode titles and synopses, kept by triggers. */
async function animeEpisodeText(db: Kysely<any>) {
  // With content= the virtual table holds only the index and reads the texts from anime_episodes
  // by rowid, which is data_id there. SQLite does not keep such an index in step by itself, hence
  // the three triggers below. The trigram tokenizer cuts a text into runs of three characters,
  // "sakura" into sak, aku, kur and ura, so a shorter keyword has no token to look up.
  await sql`create virtual table anime_episode_text using fts5(
        title, synopsis, content='anime_episodes', content_rowid='data_id', tokenize='trigram')`.execute(db);
  // No first fill is needed: the step that calls this has just created anime_episodes, so every
  // row comes in through this trigger.
  await sql`create trigger anime_episodes_ai after insert on anime_episodes begin
        insert into anime_episode_text(rowid, title, synopsis) values (new.data_id, new.title, new.synopsis); end`.execute(db);
  // Writing 'delete' to the column named after the table is FTS5's command for removing an entry.
  // It needs the old texts exactly as they were indexed, since the index finds the tokens to
  // remove from them; other texts would leave it inconsistent.
  await sql`create trigger anime_episodes_ad after delete on anime_episodes begin
        insert into anime_episode_text(anime_episode_text, rowid, title, synopsis) values ('delete', old.data_id, old.title, old.synopsis); end`.execute(
    db,
  );
  // An update is a removal with the old texts followed by an insertion with the new ones, in that
  // order because both use the same rowid unless data_id itself changes. It runs on an update of
  // any column, also one that leaves title and synopsis as they were.
  await sql`create trigger anime_episodes_au after update on anime_episodes begin
        insert into anime_episode_text(anime_episode_text, rowid, title, synopsis) values ('delete', old.data_id, old.title, old.synopsis);
        insert into anime_episode_text(rowid, title, synopsis) values (new.data_id, new.title, new.synopsis); end`.execute(db);
}

/** Rows read and rewritten at a time while a migration fills a new column. */
const FILL_SLICE = 500;

/**
 * Adds the search columns of a table and fills them from its rows' fields: each column from its
 * fields in order, folded (db/search.ts). NOT NULL from then on, so that a writer that leaves one
 * out fails instead of writing a row no search finds; SQLite cannot add such a column without a
 * default, so there triggers refuse the NULL.
 */
async function addSearchColumns(db: Kysely<any>, table: string, key: string, columns: Record<string, string[]>) {
  // Nullable at first, because the rows already there have no value yet; NULL is ruled out only
  // after the fill.
  for (const column of Object.keys(columns)) await db.schema.alterTable(table).addColumn(column, 'text').execute();
  // The source fields of all new columns, each once even if two columns share it. For
  // comic_episodes these are episode_title, description and title_kana.
  const fields = [...new Set(Object.values(columns).flat())];
  // The last key handled; null before the first slice, so that no lower bound is assumed for the
  // keys.
  let after: number | null = null;
  // Walks the table by key instead of by offset, so each slice starts right after the one before.
  // With 1,200 rows the slices have 500, 500 and 200 rows, and the short one ends the loop; with
  // 1,000 rows a third query comes back empty and ends it.
  for (;;) {
    let q = db.selectFrom(table).select([key, ...fields]);
    // Rows are skipped by key alone, so the key has to be unique and must not change during the
    // fill. The callers pass the primary key.
    if (after !== null) q = q.where(key, '>', after);
    const rows: Record<string, any>[] = await q.orderBy(key).limit(FILL_SLICE).execute();
    // Has to come before the update is built: an empty VALUES list is not valid SQL, and there
    // would be no last row to take the next key from. An empty table ends here at once.
    if (rows.length === 0) break;
    // One statement per slice; a VALUES list names its columns column1, column2, … on both databases.
    const values = rows.map(
      (row) =>
        sql`(cast(${row[key]} as bigint), ${sql.join(Object.values(columns).map((from) => searchText(...from.map((f) => String(row[f])))))})`,
    );
    // column1 is the key, so the new columns start at column2. For comic_episodes, search_text
    // takes v.column2 and search_kana v.column3; the values above are built from the same object,
    // so both follow the same order.
    const set = Object.keys(columns).map((c, i) => sql`${sql.ref(c)} = v.${sql.raw(`column${i + 2}`)}`);
    // Joins the slice to the table by key, so one statement writes up to 500 rows with different
    // values. The key is cast to bigint in the list because PostgreSQL would otherwise take a bare
    // parameter there as text and refuse to compare it with an integer column.
    await sql`update ${sql.table(table)} set ${sql.join(set)} from (values ${sql.join(values)}) as v
      where ${sql.ref(`${table}.${key}`)} = v.column1`.execute(db);
    // A slice that is not full was the last one, which spares a query that would find nothing.
    if (rows.length < FILL_SLICE) break;
    // A PostgreSQL driver may hand back a bigint as a string; the next comparison gets a number on
    // both databases.
    after = Number(rows[rows.length - 1][key]);
  }
  // Runs after the whole fill: PostgreSQL checks the existing rows when NOT NULL is set and
  // refuses if one still holds NULL.
  for (const column of Object.keys(columns)) {
    if (isPostgres(db)) {
      await db.schema
        .alterTable(table)
        .alterColumn(column, (c) => c.setNotNull())
        .execute();
      // PostgreSQL has a real constraint now; the triggers below are SQLite's substitute for it.
      continue;
    }
    // Worded like SQLite's own error for a NOT NULL column, for example "NOT NULL constraint
    // failed: articles.search_text", so a caller sees the same text as for a declared constraint.
    // It is written in as a literal because a trigger body cannot hold bound parameters.
    const message = sql.lit(`NOT NULL constraint failed: ${table}.${column}`);
    // A SQLite trigger listens to one event, so each column gets two, such as
    // articles_search_text_insert and articles_search_text_update.
    for (const event of ['insert', 'update']) {
      // An update that does not mention the column passes, since new then carries the value
      // already stored. Only a row that would end up with NULL is refused, and abort undoes the
      // whole statement.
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
  // As with the earlier index, only the index is stored here and the text is read from
  // anime_episodes, so search_text must exist before this runs.
  await sql`create virtual table anime_episode_search using fts5(
        search_text, content='anime_episodes', content_rowid='data_id', tokenize='trigram case_sensitive 1')`.execute(db);
  await sql`create trigger anime_episodes_search_ai after insert on anime_episodes begin
        insert into anime_episode_search(rowid, search_text) values (new.data_id, new.search_text); end`.execute(db);
  // The removal needs the old search_text as it was indexed, so the column may be changed only by
  // statements that fire these triggers.
  await sql`create trigger anime_episodes_search_ad after delete on anime_episodes begin
        insert into anime_episode_search(anime_episode_search, rowid, search_text) values ('delete', old.data_id, old.search_text); end`.execute(
    db,
  );
  // Removes the old entry before adding the new one. Since it reads only search_text, a changed
  // title reaches the index only when the writer also stores a new folded text.
  await sql`create trigger anime_episodes_search_au after update on anime_episodes begin
        insert into anime_episode_search(anime_episode_search, rowid, search_text) values ('delete', old.data_id, old.search_text);
        insert into anime_episode_search(rowid, search_text) values (new.data_id, new.search_text); end`.execute(db);
  // The triggers see later changes only, so the rows already in the table are indexed here in one
  // go. Without this they would not be found, and a later update or deletion would try to remove
  // entries that were never added.
  await sql`insert into anime_episode_search(anime_episode_search) values ('rebuild')`.execute(db);
}

/** In order of their names; a migration once shipped is never edited, only followed by a new one. */
export const migrations: Record<string, Migration> = {
  '0001_core': {
    // Tables come before those that reference them: users first, then installations and sessions,
    // then the two kinds of tokens. By the foreign keys, deleting a user takes the sessions along,
    // and these take their tokens, while an installation stays and only loses its user.
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('users')
        .addColumn('zelbo_id', 'text', (c) => c.primaryKey())
        .addColumn('mail', 'text', (c) => c.notNull().unique())
        .addColumn('password', 'text', (c) => c.notNull())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // An installation exists without a user, so zelbo_id may be null from the start and becomes
      // null again when the user is deleted.
      await db.schema
        .createTable('installations')
        .addColumn('app_id', 'text', (c) => c.primaryKey())
        .addColumn('platform', 'integer', (c) => c.notNull())
        .addColumn('zelbo_id', 'text', (c) => c.references('users.zelbo_id').onDelete('set null'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // revoked_at is null unless something sets it, so a session can be ended while its row
      // stays.
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('zelbo_id', 'text', (c) => c.notNull().references('users.zelbo_id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('revoked_at', 'integer')
        .execute();
      await db.schema
        .createTable('access_tokens')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute();
      // Unlike an access token, a refresh token has used_at, so a spent one can stay in the table
      // and be told apart from one that never existed.
      await db.schema
        .createTable('refresh_tokens')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
        .addColumn('used_at', 'integer')
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute();
      // The mail is no reference to users, so a failure can also be stored for an address that has
      // no account.
      await db.schema
        .createTable('login_failures')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mail', 'text', (c) => c.notNull())
        .addColumn('at', 'integer', (c) => c.notNull())
        .execute();
      // Serves the failures of one address within a span of time: the mail is fixed first, then
      // the times lie in order.
      await db.schema.createIndex('login_failures_mail').on('login_failures').columns(['mail', 'at']).execute();
      // Neither database indexes a referencing column by itself. These three indexes let a
      // cascade, or a lookup of everything under one user or session, find its rows without
      // reading the whole table.
      await db.schema.createIndex('sessions_user').on('sessions').column('zelbo_id').execute();
      await db.schema.createIndex('access_tokens_session').on('access_tokens').column('session_id').execute();
      await db.schema.createIndex('refresh_tokens_session').on('refresh_tokens').column('session_id').execute();
    },
  },
  '0003_anime_favourites_notices': {
    // Themes come first because episodes reference them, and episodes come before the history and
    // tickets that reference them in turn.
    async up(db: Kysely<any>) {
      // Monthly themes; comics will point at them too.
      await db.schema
        .createTable('themes')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('target_month', 'integer', (c) => c.notNull().unique())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('outline', 'text', (c) => c.notNull())
        .addColumn('icon', 'text', (c) => c.notNull())
        .execute();
      // data_id has no autoIncrement because the ids come with the content. On SQLite an integer
      // primary key is also the rowid, which the full-text index uses to find its rows. Deleting a
      // theme leaves its episodes in place without one.
      await db.schema
        .createTable('anime_episodes')
        .addColumn('data_id', 'integer', (c) => c.primaryKey())
        .addColumn('theme_id', 'integer', (c) => c.references('themes.id').onDelete('set null'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('title_kana', 'text', (c) => c.notNull())
        .addColumn('synopsis', 'text', (c) => c.notNull())
        .addColumn('duration', 'integer', (c) => c.notNull())
        .addColumn('delivery_start_at', 'text', (c) => c.notNull())
        .addColumn('release_date', 'text', (c) => c.notNull())
        .addColumn('thumbnail', 'text', (c) => c.notNull())
        .execute();
      // One index per sort order of the catalogue. data_id as the second column settles ties, so
      // episodes with the same duration keep a fixed order, and pages cut from the list neither
      // repeat nor skip one.
      for (const col of ['delivery_start_at', 'release_date', 'title_kana', 'duration']) {
        await db.schema.createIndex(`anime_episodes_${col}`).on('anime_episodes').columns([col, 'data_id']).execute();
      }
      // One theme's episodes, already in order of their delivery start.
      await db.schema.createIndex('anime_episodes_theme').on('anime_episodes').columns(['theme_id', 'delivery_start_at']).execute();

      // Substring search over title and synopsis; keywords of three characters or more use it.
      // PostgreSQL matches every keyword by ILIKE on the columns (db/anime.ts).
      if (!isPostgres(db)) await animeEpisodeText(db);

      // Favourites and history belong to a user, or to an installation while logged out.
      const ownedBy = (table: string) =>
        db.schema
          .createTable(table)
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('zelbo_id', 'text', (c) => c.references('users.zelbo_id').onDelete('cascade'))
          .addColumn('app_id', 'text', (c) => c.references('installations.app_id').onDelete('cascade'))
          .addCheckConstraint(`${table}_one_owner`, sql`(zelbo_id is null) <> (app_id is null)`);
      // ownedBy returns a builder that has not run yet; the table is created by execute, after its
      // own columns are added. The check lets exactly one owner through: with only a user it reads
      // false <> true and holds, with both or neither the two sides are equal and it fails.
      // item_id has no foreign key, since kind decides what it points at.
      await ownedBy('favorites')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('item_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // The position may be null, so an episode can be in the history without a known place to
      // resume from.
      await ownedBy('watch_history')
        .addColumn('episode_id', 'integer', (c) => c.notNull().references('anime_episodes.data_id').onDelete('cascade'))
        .addColumn('position', 'integer')
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
      // What /api/mov/contents issued as ovp_video_id: the player page finds the viewer by it.
      await ownedBy('play_tickets')
        .addColumn('ticket', 'text', (c) => c.notNull().unique())
        .addColumn('episode_id', 'integer', (c) => c.notNull().references('anime_episodes.data_id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Each owner column gets an index over only the rows it owns. The same item can be there
      // once for a user and once for an installation, but not twice for either. Both databases
      // match an "on conflict" clause to a partial index only if it repeats the index's condition,
      // so an upsert has to name "is not null" as well.
      for (const owner of ['zelbo_id', 'app_id']) {
        await db.schema
          .createIndex(`favorites_${owner}`)
          .on('favorites')
          .columns([owner, 'kind', 'item_id'])
          .unique()
          .where(sql.ref(owner), 'is not', null)
          .execute();
        // One row per owner and episode: watching again has to update the row, as a second insert
        // fails.
        await db.schema
          .createIndex(`watch_history_${owner}`)
          .on('watch_history')
          .columns([owner, 'episode_id'])
          .unique()
          .where(sql.ref(owner), 'is not', null)
          .execute();
      }

      // episode_id is a plain number without a foreign key, so a notice keeps it even when that
      // episode is deleted.
      await db.schema
        .createTable('notices')
        .addColumn('data_id', 'integer', (c) => c.primaryKey())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('publish_date', 'text', (c) => c.notNull())
        .addColumn('episode_id', 'integer')
        .execute();
      // The notices of one type by date; the index after it serves all types together, with
      // data_id settling notices of the same date.
      await db.schema.createIndex('notices_type').on('notices').columns(['type', 'publish_date']).execute();
      await db.schema.createIndex('notices_publish_date').on('notices').columns(['publish_date', 'data_id']).execute();
    },
  },
  '0004_outbox_tokens_inquiries': {
    async up(db: Kysely<any>) {
      // "to" is a reserved word in SQL. Kysely quotes it in the queries it builds, but handwritten
      // SQL has to quote it too.
      await db.schema
        .createTable('outbox')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('to', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('outbox_to').on('outbox').columns(['to', 'created_at']).execute();
      // mail and zelbo_id may both be null and no check ties them together, so a token can belong
      // to an address before any user has it. What a row must hold for its kind is up to the code
      // that writes it.
      await db.schema
        .createTable('one_time_tokens')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('mail', 'text')
        .addColumn('zelbo_id', 'text', (c) => c.references('users.zelbo_id').onDelete('cascade'))
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('used_at', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // zelbo_id is not a foreign key here, so an inquiry stays, with the id it was sent under,
      // when the user is deleted.
      await db.schema
        .createTable('inquiries')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('reply_mail', 'text')
        .addColumn('zelbo_id', 'text')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  '0005_anime_catalogue_version': {
    // The version is kept by triggers, so a change made by any process, or by hand in SQL, counts
    // as well. It moves within the transaction that makes the change and goes back with it on a
    // rollback.
    async up(db: Kysely<any>) {
      // Bumped by every change of the episodes, so the server knows when its catalogue order cache is stale.
      await db.schema
        .createTable('catalogue_version')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute();
      // The triggers only update the row with id 1. Without this insert they would change nothing,
      // raise no error, and the version would never move.
      await sql`insert into catalogue_version (id, version) values (1, 0)`.execute(db);
      // A PostgreSQL trigger can only call a function, so the function is created first. It
      // returns null because the result of an after trigger is ignored.
      if (isPostgres(db)) {
        await sql`create function anime_episodes_version() returns trigger language plpgsql as $$
          begin update catalogue_version set version = version + 1 where id = 1; return null; end $$`.execute(db);
        // Once per statement: a bulk import moves the version once, not once per row.
        await sql`create trigger anime_episodes_version after insert or update or delete or truncate on anime_episodes
          for each statement execute function anime_episodes_version()`.execute(db);
        // Everything below is SQLite's trigger syntax, which PostgreSQL does not accept.
        return;
      }
      // SQLite needs one trigger per event and runs it once per row, so inserting 100 episodes
      // adds 100 here but 1 on PostgreSQL, where even a statement that touches no row adds 1.
      // Readers may therefore only ask whether the version differs, not how many changes there
      // were.
      for (const event of ['insert', 'update', 'delete']) {
        await sql`create trigger ${sql.raw(`anime_episodes_version_${event}`)} after ${sql.raw(event)} on anime_episodes
          begin update catalogue_version set version = version + 1 where id = 1; end`.execute(db);
      }
    },
  },
  '0006_safety_expiry_and_login_clients': {
    // login_failures may already hold rows, and a NOT NULL column can be added to those only with
    // a default, which they then take.
    async up(db: Kysely<any>) {
      // Failed logins slow one client for one address; older rows from before belong to no client.
      await db.schema
        .alterTable('login_failures')
        .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // The two compared for equality come first and the time last, so one client's recent
      // failures for one address lie together. The older index on mail and at remains for
      // questions about an address across all clients.
      await db.schema.createIndex('login_failures_mail_client').on('login_failures').columns(['mail', 'client', 'at']).execute();
      // The background sweep deletes by age.
      await db.schema.createIndex('login_failures_at').on('login_failures').column('at').execute();
      // Tickets store no end, so their age is counted from created_at; one-time tokens, in the
      // next index, store the end itself.
      await db.schema.createIndex('play_tickets_created_at').on('play_tickets').column('created_at').execute();
      await db.schema.createIndex('one_time_tokens_expires_at').on('one_time_tokens').column('expires_at').execute();
    },
  },
  '0007_comics': {
    // The same pattern as for anime: episodes that may lose their theme, and a history with
    // exactly one owner per row. Themes are not created again, as 0003 already made them.
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('comic_episodes')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('theme_id', 'integer', (c) => c.references('themes.id').onDelete('set null'))
        .addColumn('episode_title', 'text', (c) => c.notNull())
        .addColumn('title_kana', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('synopsis', 'text', (c) => c.notNull())
        .addColumn('volume_id', 'integer', (c) => c.notNull())
        .addColumn('episode_number', 'integer', (c) => c.notNull())
        .addColumn('delivery_status', 'integer', (c) => c.notNull())
        .addColumn('free_start_date', 'text', (c) => c.notNull())
        .addColumn('thumbnail', 'text', (c) => c.notNull())
        .addColumn('page_count', 'integer', (c) => c.notNull())
        .execute();
      // The reading order within a theme: volume, then number. Nothing makes that pair unique, so
      // id comes last to give equal entries a fixed order.
      await db.schema
        .createIndex('comic_episodes_theme_volume')
        .on('comic_episodes')
        .columns(['theme_id', 'volume_id', 'episode_number', 'id'])
        .execute();
      await db.schema.createIndex('comic_episodes_theme_kana').on('comic_episodes').columns(['theme_id', 'title_kana', 'id']).execute();

      await db.schema
        .createTable('read_history')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('zelbo_id', 'text', (c) => c.references('users.zelbo_id').onDelete('cascade'))
        .addColumn('app_id', 'text', (c) => c.references('installations.app_id').onDelete('cascade'))
        .addColumn('episode_id', 'integer', (c) => c.notNull().references('comic_episodes.id').onDelete('cascade'))
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .addCheckConstraint('read_history_one_owner', sql`(zelbo_id is null) <> (app_id is null)`)
        .execute();
      // One row per owner and episode, as in watch_history: reading again updates updated_at, and
      // an upsert must repeat the index's condition.
      for (const owner of ['zelbo_id', 'app_id']) {
        await db.schema
          .createIndex(`read_history_${owner}`)
          .on('read_history')
          .columns([owner, 'episode_id'])
          .unique()
          .where(sql.ref(owner), 'is not', null)
          .execute();
      }

      // A pass without an owner lets nobody in particular read: nothing is recorded for it.
      await db.schema
        .createTable('comic_viewer_passes')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('zelbo_id', 'text', (c) => c.references('users.zelbo_id').onDelete('cascade'))
        .addColumn('app_id', 'text', (c) => c.references('installations.app_id').onDelete('cascade'))
        .addColumn('episode_id', 'integer', (c) => c.notNull())
        .addColumn('first_view', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addCheckConstraint('comic_viewer_passes_owner', sql`zelbo_id is null or app_id is null`)
        .execute();
      // Lets expired passes be found without reading the table. Note that the check on this table
      // is looser than the one-owner check: it refuses a pass with both owners but accepts one
      // with none. episode_id is a plain number here, so a pass does not go away together with its
      // episode.
      await db.schema.createIndex('comic_viewer_passes_expires_at').on('comic_viewer_passes').column('expires_at').execute();
    },
  },
  '0008_articles_and_home': {
    // articles and article_tags come before the links that reference both, and the tables of
    // readers and views follow them. The flg_ columns are integers used as flags, since SQLite has
    // no boolean type, and are 0 unless a writer says otherwise.
    async up(db: Kysely<any>) {
      // Web and editorial (flg_cms) articles share one id space, so a favourite finds either kind.
      await db.schema
        .createTable('articles')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('picture', 'text', (c) => c.notNull())
        .addColumn('flg_window', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('flg_cms', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('publish_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('articles_publish_at').on('articles').columns(['publish_at', 'id']).execute();
      await db.schema
        .createTable('article_tags')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('app_type', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      // The pair is the primary key, so a tag is on an article once. Its position belongs to the
      // link and can differ from one article to the next, apart from the position the tag has of
      // its own.
      await db.schema
        .createTable('article_tag_links')
        .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
        .addColumn('tag_id', 'integer', (c) => c.notNull().references('article_tags.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('article_tag_links_pk', ['article_id', 'tag_id'])
        .execute();
      // The primary key starts with article_id and so finds only the tags of an article. This
      // index answers the opposite question, the articles of a tag, and serves the cascade when a
      // tag is deleted.
      await db.schema.createIndex('article_tag_links_tag').on('article_tag_links').column('tag_id').execute();

      // Built like the function of this name in 0003 but separate from it. The check's name
      // contains the table's, which keeps the constraints apart.
      const ownedBy = (table: string) =>
        db.schema
          .createTable(table)
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('zelbo_id', 'text', (c) => c.references('users.zelbo_id').onDelete('cascade'))
          .addColumn('app_id', 'text', (c) => c.references('installations.app_id').onDelete('cascade'))
          .addCheckConstraint(`${table}_one_owner`, sql`(zelbo_id is null) <> (app_id is null)`);
      // Article pages are opened by address, without a token: a reader's pass in the address names the viewer.
      await ownedBy('article_readers')
        .addColumn('pass', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Holds the latest opening rather than a log: the unique index below allows one row per
      // owner and article, so opening it again has to update opened_at.
      await ownedBy('article_views')
        .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
        .addColumn('opened_at', 'integer', (c) => c.notNull())
        .execute();
      // The two tables differ in what is unique. A reader's row is unique by owner alone, so each
      // user or installation has one pass for all articles; a view is unique by owner and article.
      for (const owner of ['zelbo_id', 'app_id']) {
        await db.schema
          .createIndex(`article_readers_${owner}`)
          .on('article_readers')
          .column(owner)
          .unique()
          .where(sql.ref(owner), 'is not', null)
          .execute();
        await db.schema
          .createIndex(`article_views_${owner}`)
          .on('article_views')
          .columns([owner, 'article_id'])
          .unique()
          .where(sql.ref(owner), 'is not', null)
          .execute();
      }

      // The home tab's editorial parts, in display order.
      await db.schema
        .createTable('home_slides')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('youtube_id', 'text', (c) => c.notNull())
        .execute();
      // Slides of several kinds share the table, so kind comes first and each kind is read in its
      // own order. Positions are not unique, and equal ones have no fixed order from this index.
      await db.schema.createIndex('home_slides_kind').on('home_slides').columns(['kind', 'position']).execute();
      // updated_at is text here, as are the other editorial dates, while the tables written by
      // users' actions keep integers. The two must not be compared with each other.
      await db.schema
        .createTable('top_icons')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('link_type', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('icon_image', 'text', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('show_updated_date', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('tab_notices')
        .addColumn('data_id', 'integer', (c) => c.primaryKey())
        .addColumn('data_type', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('attention_items')
        .addColumn('data_id', 'integer', (c) => c.primaryKey())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('emergency', 'integer', (c) => c.notNull())
        .execute();
      // kind is the primary key, so there is one widget of each kind at most and replacing it
      // means updating its row. Link and pictures may each be missing.
      await db.schema
        .createTable('home_widgets')
        .addColumn('kind', 'text', (c) => c.primaryKey())
        .addColumn('link_url', 'text')
        .addColumn('widget_image_url', 'text')
        .addColumn('detail_image_url', 'text')
        .execute();
      // Only the start may be null, so a stream can be listed before its time is known.
      await db.schema
        .createTable('live_streams')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('pr_text', 'text', (c) => c.notNull())
        .addColumn('icon_image', 'text', (c) => c.notNull())
        .addColumn('stream_start_at', 'text')
        .execute();
    },
  },
  '0009_lists_push': {
    // Both databases count nulls as different in a unique column, so any number of registrations
    // may wait without an app_id, while a known installation has one. A token that moves to
    // another installation has to replace its old row, as a second row with the same token fails.
    // Deleting the installation deletes the registration; deleting the user only detaches it.
    async up(db: Kysely<any>) {
      // One push registration per installation; a token names one device, so it is in one row at most.
      // A registration sent before the installation had its app_id has none.
      await db.schema
        .createTable('push_registrations')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('device_token', 'text', (c) => c.notNull().unique())
        .addColumn('app_id', 'text', (c) => c.unique().references('installations.app_id').onDelete('cascade'))
        .addColumn('zelbo_id', 'text', (c) => c.references('users.zelbo_id').onDelete('set null'))
        .addColumn('categories', 'text', (c) => c.notNull())
        .addColumn('platform', 'integer')
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
      // Finds all devices of a user, and the rows to detach when that user is deleted.
      await db.schema.createIndex('push_registrations_user').on('push_registrations').column('zelbo_id').execute();
      // The record of a sending outlasts the user it went to, since zelbo_id becomes null then.
      // The counts have no default, so whoever inserts the row has to give their first values;
      // finished_at stays null until it is set.
      await db.schema
        .createTable('push_sends')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('audience', 'text', (c) => c.notNull())
        .addColumn('zelbo_id', 'text', (c) => c.references('users.zelbo_id').onDelete('set null'))
        .addColumn('recipients', 'integer', (c) => c.notNull())
        .addColumn('delivered', 'integer', (c) => c.notNull())
        .addColumn('failed', 'integer', (c) => c.notNull())
        .addColumn('results', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('finished_at', 'integer')
        .execute();
      // What the device simulator's push service has not fetched yet.
      await db.schema
        .createTable('simulator_push_inbox')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('device_token', 'text', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // One device's waiting messages in the order they were stored, as id grows with each insert.
      await db.schema.createIndex('simulator_push_inbox_token').on('simulator_push_inbox').columns(['device_token', 'id']).execute();
    },
  },
  '0010_account_coupons': {
    async up(db: Kysely<any>) {
      // Empty texts stand for a profile field not set.
      for (const column of ['birthday', 'sex', 'favorite_character']) {
        // One statement per column, because SQLite's ALTER TABLE adds a single column at a time.
        // The default is what lets users who already exist take a NOT NULL column.
        await db.schema
          .alterTable('users')
          .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
          .execute();
      }
      // expires_at may be null for a coupon without an end. expiration_text is a separate column
      // that nothing here keeps in line with it, so a changed end may need both.
      await db.schema
        .createTable('coupons')
        .addColumn('coupon_id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('expiration_text', 'text', (c) => c.notNull())
        .addColumn('publish_date', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text')
        .addColumn('limited_flg', 'integer', (c) => c.notNull())
        .addColumn('use_condition', 'text', (c) => c.notNull())
        .addColumn('information', 'text', (c) => c.notNull())
        .execute();
      // once is stored with the use because the condition of a partial index can only look at
      // columns of its own table, not at the coupon.
      await db.schema
        .createTable('coupon_uses')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.coupon_id').onDelete('cascade'))
        .addColumn('zelbo_id', 'text', (c) => c.references('users.zelbo_id').onDelete('cascade'))
        .addColumn('app_id', 'text', (c) => c.references('installations.app_id').onDelete('cascade'))
        .addColumn('once', 'integer', (c) => c.notNull())
        .addColumn('used_at', 'integer', (c) => c.notNull())
        .addCheckConstraint('coupon_uses_one_owner', sql`(zelbo_id is null) <> (app_id is null)`)
        .execute();
      // The first index is not unique, as it has to allow several uses of a coupon that is not
      // limited to one. In the second, both conditions must hold: a second row with once = 1 for
      // the same coupon and owner fails, while rows with once = 0 are not in the index and may
      // repeat.
      for (const owner of ['zelbo_id', 'app_id']) {
        await db.schema.createIndex(`coupon_uses_${owner}`).on('coupon_uses').columns([owner, 'coupon_id']).execute();
        // The database, not only the handler, keeps a one-time coupon to one use per owner, also across processes.
        await db.schema
          .createIndex(`coupon_uses_once_${owner}`)
          .on('coupon_uses')
          .columns(['coupon_id', owner])
          .unique()
          .where(sql.ref(owner), 'is not', null)
          .where(sql.ref('once'), '=', 1)
          .execute();
      }
    },
  },
  '0011_editorial_content': {
    // The page column has to exist before the update that sets it, and comic_pages before its
    // fill. On a new database notices and comic_episodes are still empty at this point, so the
    // update and the fill change nothing.
    async up(db: Kysely<any>) {
      // Every kind of editorial content is stored; the server no longer holds any in its code.
      await db.schema
        .alterTable('notices')
        .addColumn('page', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The notices whose pages the server held until now.
      await db.updateTable('notices').set({ page: 1 }).where('data_id', 'in', [3, 31, 40, 41, 42, 43]).execute();
      for (const column of ['title', 'description']) {
        await db.schema
          .alterTable('live_streams')
          .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
          .execute();
      }
      // The key starts with episode_id and goes on with number, so a page number occurs once per
      // episode and the pages are read in order without another index.
      await db.schema
        .createTable('comic_pages')
        .addColumn('episode_id', 'integer', (c) => c.notNull().references('comic_episodes.id').onDelete('cascade'))
        .addColumn('number', 'integer', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('comic_pages_pk', ['episode_id', 'number'])
        .execute();
      // Pages were the generated pictures "<thumbnail>-p<n>" up to page_count.
      const entries: { id: number; thumbnail: string; page_count: number }[] = await db
        .selectFrom('comic_episodes')
        .select(['id', 'thumbnail', 'page_count'])
        .execute();
      // Page numbers start at 1 while the array index starts at 0. An episode with the thumbnail
      // "comic-4" and a page_count of 3 gets the images comic-4-p1, comic-4-p2 and comic-4-p3; a
      // page_count of 0 gives no rows.
      const pages = entries.flatMap((e) =>
        Array.from({ length: e.page_count }, (_, i) => ({ episode_id: e.id, number: i + 1, image: `${e.thumbnail}-p${i + 1}` })),
      );
      // Each row binds three values, so a full slice has 1,500 parameters, well within what either
      // database takes in one statement. 1,200 pages go in as 500, 500 and 200. With no pages the
      // loop does not run, which also avoids an insert without rows.
      for (let i = 0; i < pages.length; i += 500) {
        await db
          .insertInto('comic_pages')
          .values(pages.slice(i, i + 500))
          .execute();
      }
      await db.schema
        .createTable('support_pages')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('heading', 'text', (c) => c.notNull())
        .addColumn('lead', 'text', (c) => c.notNull())
        .addColumn('items', 'text', (c) => c.notNull())
        .addColumn('notes', 'text', (c) => c.notNull())
        .execute();
      // Has no key, so the same source can be recorded again at each load and earlier entries
      // stay.
      await db.schema
        .createTable('content_loads')
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('summary', 'text', (c) => c.notNull())
        .addColumn('loaded_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '0012_search_columns': {
    async up(db: Kysely<any>) {
      // Keywords are matched against folded copies of the searched fields (db/search.ts), so that
      // kana of either script and width and letters of either case find the same rows.
      if (!isPostgres(db)) {
        // The triggers sit on anime_episodes and would outlive the index table. They go first,
        // because any later change of an episode, the fill below included, would otherwise fail on
        // writing to a table that is gone.
        await sql`drop trigger anime_episodes_ai`.execute(db);
        await sql`drop trigger anime_episodes_ad`.execute(db);
        await sql`drop trigger anime_episodes_au`.execute(db);
        await sql`drop table anime_episode_text`.execute(db);
      }
      // The fill is an ordinary update, so the triggers of 0005 fire and the catalogue version
      // moves if there are episodes. From here on a writer of title or synopsis has to supply
      // search_text as well; the database only checks that it is not null.
      await addSearchColumns(db, 'anime_episodes', 'data_id', { search_text: ['title', 'synopsis'] });
      // The kana title gets a column of its own instead of joining search_text, so it can be
      // matched separately from title and description.
      await addSearchColumns(db, 'comic_episodes', 'id', { search_text: ['episode_title', 'description'], search_kana: ['title_kana'] });
      await addSearchColumns(db, 'articles', 'id', { search_text: ['title', 'category'] });
      await addSearchColumns(db, 'article_tags', 'id', { search_text: ['name'] });
      // Comes after the fill, so the slices above do not fire the index triggers for every row;
      // the rebuild inside reads the finished column once. PostgreSQL gets no such index here.
      if (!isPostgres(db)) await animeSearchIndex(db);
    },
  },
  '0013_session_installation': {
    // Sessions from before this step have no known installation and keep null. The column has to
    // allow that anyway: SQLite, with foreign keys on, adds a referencing column only if its
    // default is null. Deleting the installation leaves the session in place.
    async up(db: Kysely<any>) {
      // The installation a login was made on: its push registration goes to that login's user.
      await db.schema
        .alterTable('sessions')
        .addColumn('app_id', 'text', (c) => c.references('installations.app_id').onDelete('set null'))
        .execute();
      await db.schema.createIndex('sessions_installation').on('sessions').column('app_id').execute();
    },
  },
  '0014_staff_workspace': {
    // Staff have a table, ids and sessions of their own, with no reference to users, so the same
    // mail can occur in both without a link between them.
    async up(db: Kysely<any>) {
      // The channel's staff, apart from the app's users: they sign in to the workspace only.
      await db.schema
        .createTable('staff')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mail', 'text', (c) => c.notNull().unique())
        .addColumn('password', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // There is no revoked_at as in the app's sessions: ending one early means deleting its row
      // or moving expires_at. Removing a member removes the sessions too.
      await db.schema
        .createTable('staff_sessions')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();
      // Kept when the member goes: the mail says who it was.
      await db.schema
        .createTable('staff_log')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('staff_mail', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('at', 'integer', (c) => c.notNull())
        .execute();
      // The three new columns may be null, so existing inquiries and sendings need no made-up
      // value. handled_by is plain text without a reference, so it stays as written whatever
      // happens to the staff row.
      await db.schema.alterTable('inquiries').addColumn('handled_at', 'integer').execute();
      await db.schema.alterTable('inquiries').addColumn('handled_by', 'text').execute();
      await db.schema.alterTable('push_sends').addColumn('category', 'integer').execute();
    },
  },
  '0015_episode_videos': {
    // Ids go round in threes: data_id 1 gives remainder 0 and zelbo-kaze, 2 gives zelbo-mori, 3
    // gives zelbo-hoshi, and 4 is zelbo-kaze again. Episode 5 is changed only if its thumbnail is
    // exactly "anime-5"; with any other picture it keeps null. The update also fires the triggers
    // on anime_episodes, so the catalogue version moves.
    async up(db: Kysely<any>) {
      // The video each episode plays: a folder of renditions on the video origin.
      await db.schema.alterTable('anime_episodes').addColumn('ovp_video_id', 'text').execute();
      // Episodes of the demo set (those with their drawn picture "anime-<id>") play its clips in
      // turn, as a new demo set has them (content/anime.ts).
      await sql`update anime_episodes set ovp_video_id = case (data_id - 1) % 3
          when 0 then 'zelbo-kaze' when 1 then 'zelbo-mori' else 'zelbo-hoshi' end
        where thumbnail = 'anime-' || data_id`.execute(db);
    },
  },
  '0016_push_queue': {
    // state, attempts and next_at have no default, so the insert has to set them; service, worker,
    // lease_until, error and done_at are null until there is something to record. device_token is
    // copied without a reference, so a delivery stays when the registration goes. The unique
    // constraint starts with send_id and thus also serves to find the rows of one sending.
    async up(db: Kysely<any>) {
      // A sending is a job: one row per recipient, taken in batches by the server processes'
      // workers. A recipient is in a sending once, so its result is recorded once.
      // push_sends.category came with the workspace.
      await db.schema
        .createTable('push_deliveries')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('send_id', 'integer', (c) => c.notNull().references('push_sends.id').onDelete('cascade'))
        .addColumn('device_token', 'text', (c) => c.notNull())
        .addColumn('platform', 'integer')
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('service', 'text')
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addColumn('next_at', 'integer', (c) => c.notNull())
        .addColumn('worker', 'text')
        .addColumn('lease_until', 'integer')
        .addColumn('error', 'text')
        .addColumn('done_at', 'integer')
        .addUniqueConstraint('push_deliveries_once', ['send_id', 'device_token'])
        .execute();
      // Finds the rows of one state that are due by a given time: state is compared for equality
      // and next_at as a range, which needs this order of columns.
      await db.schema.createIndex('push_deliveries_waiting').on('push_deliveries').columns(['state', 'next_at']).execute();
    },
  },
  '0017_content_versions_and_favourite_order': {
    async up(db: Kysely<any>) {
      // Bumped by every change of what the article and comic lists are made of, so the server
      // knows when its in-memory copies of them are stale (as catalogue_version does for anime).
      await db.schema
        .createTable('content_versions')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute();
      // The triggers only update, so each name they use must have its row already. A new list
      // needs both an entry in the object below and a row here.
      await sql`insert into content_versions (name, version) values ('articles', 0), ('comics', 0)`.execute(db);
      // Themes count towards the comics, so a renamed theme makes the copies of the comic lists
      // stale too. A table may stand under one name only, because the trigger names are built from
      // the table alone and would clash.
      const watched = { articles: ['articles', 'article_tags', 'article_tag_links'], comics: ['comic_episodes', 'themes'] };
      for (const [name, tables] of Object.entries(watched)) {
        if (isPostgres(db)) {
          // One function per list, shared by its tables and created before the triggers that call
          // it. The name goes into the text directly, since CREATE FUNCTION takes no bound
          // parameters, and sql.lit quotes the whole body, doubling the quotes inside it.
          await sql`create function ${sql.raw(`${name}_content_version`)}() returns trigger language plpgsql as ${sql.lit(
            `begin update content_versions set version = version + 1 where name = '${name}'; return null; end`,
          )}`.execute(db);
        }
        for (const table of tables) {
          if (isPostgres(db)) {
            // Once per statement: a bulk import moves the version once, not once per row.
            await sql`create trigger ${sql.raw(`${table}_content_version`)} after insert or update or delete or truncate on ${sql.table(table)}
              for each statement execute function ${sql.raw(`${name}_content_version`)}()`.execute(db);
            // The loop after this is for SQLite, which has neither triggers per statement nor
            // several events in one trigger.
            continue;
          }
          // Moves the version once per row, so here too it is only good for telling whether
          // something changed. The list's name is a literal because a trigger body cannot hold
          // parameters.
          for (const event of ['insert', 'update', 'delete']) {
            await sql`create trigger ${sql.raw(`${table}_content_version_${event}`)} after ${sql.raw(event)} on ${sql.table(table)}
              begin update content_versions set version = version + 1 where name = ${sql.lit(name)}; end`.execute(db);
          }
        }
      }
      // An owner's favourites of one kind in the order they were added, without a sort.
      for (const owner of ['zelbo_id', 'app_id']) {
        // Not unique, unlike the index of 0003 on the same owner and kind: that one tells whether
        // an item is a favourite, this one lists them. Two favourites added at the same time are
        // ordered by id, so a query has to sort by created_at and then id to read straight from
        // the index.
        await db.schema
          .createIndex(`favorites_${owner}_added`)
          .on('favorites')
          .columns([owner, 'kind', 'created_at', 'id'])
          .where(sql.ref(owner), 'is not', null)
          .execute();
      }
    },
  },
};
