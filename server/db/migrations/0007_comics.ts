/*
 * Creates the storage for comics: the episodes, what each owner has read, and the passes for the
 * viewer. The episodes come first because the reading history references them. An owner is either
 * a user (zelbo_id) or an installation (app_id), and the rows it owns are deleted with it. The
 * users, installations and themes tables are referenced here, so the migrations that create them
 * have to run before.
 */
import { sql, type Kysely, type Migration } from 'kysely';

export default {
  async up(db: Kysely<any>) {
    // Deleting a theme keeps its episodes and only empties their theme_id.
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
    // Serves a theme's episodes by volume and number; the id at the end gives equal numbers a
    // fixed order.
    await db.schema
      .createIndex('comic_episodes_theme_volume')
      .on('comic_episodes')
      .columns(['theme_id', 'volume_id', 'episode_number', 'id'])
      .execute();
    await db.schema.createIndex('comic_episodes_theme_kana').on('comic_episodes').columns(['theme_id', 'title_kana', 'id']).execute();

    // The check wants exactly one owner: with both ids null, or both set, its two sides are equal
    // and the row is refused.
    await db.schema
      .createTable('read_history')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('zelbo_id', 'text', (c) => c.references('users.zelbo_id').onDelete('cascade'))
      .addColumn('app_id', 'text', (c) => c.references('installations.app_id').onDelete('cascade'))
      .addColumn('episode_id', 'integer', (c) => c.notNull().references('comic_episodes.id').onDelete('cascade'))
      .addColumn('updated_at', 'integer', (c) => c.notNull())
      .addCheckConstraint('read_history_one_owner', sql`(zelbo_id is null) <> (app_id is null)`)
      .execute();
    for (const owner of ['zelbo_id', 'app_id']) {
      // One row per owner and episode, so reading an episode again has to update the row. An
      // upsert must repeat the not-null condition to match this partial index.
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
    // Finds passes by expiry time without reading the whole table.
    await db.schema.createIndex('comic_viewer_passes_expires_at').on('comic_viewer_passes').column('expires_at').execute();
  },
} satisfies Migration;
