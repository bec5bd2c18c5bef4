/*
 * Adds the episode catalogue with its themes, the per-viewer tables and the notices. Themes come
 * before episodes and episodes before the viewer tables, because the foreign keys point that way.
 * On databases other than PostgreSQL a full-text index is attached once the episode table exists,
 * and from then on triggers carry each row change into it.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './shared.ts';

/** SQLite's trigram index of episode titles and synopses, kept by triggers. */
async function animeEpisodeText(db: Kysely<any>) {
  // With content= set, the index holds no copy of the text and reads column values back from
  // anime_episodes, matching rowid to data_id. The column names must therefore stay the same in
  // both tables. The episode table is still empty here, so no initial rebuild is needed.
  await sql`create virtual table anime_episode_text using fts5(
        title, synopsis, content='anime_episodes', content_rowid='data_id', tokenize='trigram')`.execute(db);
  await sql`create trigger anime_episodes_ai after insert on anime_episodes begin
        insert into anime_episode_text(rowid, title, synopsis) values (new.data_id, new.title, new.synopsis); end`.execute(db);
  // An external-content index can't look up a row that is already gone, so the special 'delete'
  // insert passes the old text. It must equal what was indexed, or stale trigrams stay behind.
  await sql`create trigger anime_episodes_ad after delete on anime_episodes begin
        insert into anime_episode_text(anime_episode_text, rowid, title, synopsis) values ('delete', old.data_id, old.title, old.synopsis); end`.execute(
    db,
  );
  // The old entry is removed before the new one is added; otherwise searches would still match the
  // former text.
  await sql`create trigger anime_episodes_au after update on anime_episodes begin
        insert into anime_episode_text(anime_episode_text, rowid, title, synopsis) values ('delete', old.data_id, old.title, old.synopsis);
        insert into anime_episode_text(rowid, title, synopsis) values (new.data_id, new.title, new.synopsis); end`.execute(db);
}

export default {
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
    // The two date columns are text and compare character by character, so sorting by them is
    // chronological only if all values share one format that sorts that way.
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
    // data_id as second column breaks ties, giving episodes with equal values a fixed order, for
    // example (duration, data_id) for two episodes of the same length.
    for (const col of ['delivery_start_at', 'release_date', 'title_kana', 'duration']) {
      await db.schema.createIndex(`anime_episodes_${col}`).on('anime_episodes').columns([col, 'data_id']).execute();
    }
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
    // ownedBy returns an unexecuted builder, so each table adds its own columns before execute.
    // Its check needs exactly one owner: a user alone gives false <> true and passes, while both
    // set or both null compare equal and fail. Handing a row from an installation to a user must
    // change both columns in one update. item_id has no foreign key, so deleting an episode leaves
    // its favourites in place.
    await ownedBy('favorites')
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('item_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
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
    // One partial unique index per owner column, each covering just the rows where that owner is
    // set. An upsert has to repeat the "is not null" condition in its conflict target, or the
    // index won't be matched. play_tickets is left out, so one owner may hold several tickets for
    // the same episode.
    for (const owner of ['zelbo_id', 'app_id']) {
      await db.schema
        .createIndex(`favorites_${owner}`)
        .on('favorites')
        .columns([owner, 'kind', 'item_id'])
        .unique()
        .where(sql.ref(owner), 'is not', null)
        .execute();
      // One row per owner and episode: watching again has to update the existing row, as a second
      // insert fails.
      await db.schema
        .createIndex(`watch_history_${owner}`)
        .on('watch_history')
        .columns([owner, 'episode_id'])
        .unique()
        .where(sql.ref(owner), 'is not', null)
        .execute();
    }

    // episode_id is a plain number without a foreign key, so a notice can name an episode that
    // doesn't exist.
    await db.schema
      .createTable('notices')
      .addColumn('data_id', 'integer', (c) => c.primaryKey())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('publish_date', 'text', (c) => c.notNull())
      .addColumn('episode_id', 'integer')
      .execute();
    await db.schema.createIndex('notices_type').on('notices').columns(['type', 'publish_date']).execute();
    await db.schema.createIndex('notices_publish_date').on('notices').columns(['publish_date', 'data_id']).execute();
  },
} satisfies Migration;
