import { sql, type Kysely, type Migration } from 'kysely';

/** In order of their names; a migration once shipped is never edited, only followed by a new one. */
export const migrations: Record<string, Migration> = {
  '0001_core': {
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
      await db.schema
        .createTable('installations')
        .addColumn('app_id', 'text', (c) => c.primaryKey())
        .addColumn('platform', 'integer', (c) => c.notNull())
        .addColumn('zelbo_id', 'text', (c) => c.references('users.zelbo_id').onDelete('set null'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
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
      await db.schema
        .createTable('refresh_tokens')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
        .addColumn('used_at', 'integer')
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('login_failures')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mail', 'text', (c) => c.notNull())
        .addColumn('at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_failures_mail').on('login_failures').columns(['mail', 'at']).execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('zelbo_id').execute();
      await db.schema.createIndex('access_tokens_session').on('access_tokens').column('session_id').execute();
      await db.schema.createIndex('refresh_tokens_session').on('refresh_tokens').column('session_id').execute();
    },
  },
  '0003_anime_favourites_notices': {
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
      for (const col of ['delivery_start_at', 'release_date', 'title_kana', 'duration']) {
        await db.schema.createIndex(`anime_episodes_${col}`).on('anime_episodes').columns([col, 'data_id']).execute();
      }
      await db.schema.createIndex('anime_episodes_theme').on('anime_episodes').columns(['theme_id', 'delivery_start_at']).execute();

      // Substring search over title and synopsis; keywords of three characters or more use it.
      await sql`create virtual table anime_episode_text using fts5(
        title, synopsis, content='anime_episodes', content_rowid='data_id', tokenize='trigram')`.execute(db);
      await sql`create trigger anime_episodes_ai after insert on anime_episodes begin
        insert into anime_episode_text(rowid, title, synopsis) values (new.data_id, new.title, new.synopsis); end`.execute(db);
      await sql`create trigger anime_episodes_ad after delete on anime_episodes begin
        insert into anime_episode_text(anime_episode_text, rowid, title, synopsis) values ('delete', old.data_id, old.title, old.synopsis); end`.execute(db);
      await sql`create trigger anime_episodes_au after update on anime_episodes begin
        insert into anime_episode_text(anime_episode_text, rowid, title, synopsis) values ('delete', old.data_id, old.title, old.synopsis);
        insert into anime_episode_text(rowid, title, synopsis) values (new.data_id, new.title, new.synopsis); end`.execute(db);

      // Favourites and history belong to a user, or to an installation while logged out.
      const ownedBy = (table: string) =>
        db.schema
          .createTable(table)
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('zelbo_id', 'text', (c) => c.references('users.zelbo_id').onDelete('cascade'))
          .addColumn('app_id', 'text', (c) => c.references('installations.app_id').onDelete('cascade'))
          .addCheckConstraint(`${table}_one_owner`, sql`(zelbo_id is null) <> (app_id is null)`);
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
      for (const owner of ['zelbo_id', 'app_id']) {
        await db.schema
          .createIndex(`favorites_${owner}`)
          .on('favorites')
          .columns([owner, 'kind', 'item_id'])
          .unique()
          .where(sql.ref(owner), 'is not', null)
          .execute();
        await db.schema
          .createIndex(`watch_history_${owner}`)
          .on('watch_history')
          .columns([owner, 'episode_id'])
          .unique()
          .where(sql.ref(owner), 'is not', null)
          .execute();
      }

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
  },
  '0004_outbox_tokens_inquiries': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('outbox')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('to', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('outbox_to').on('outbox').columns(['to', 'created_at']).execute();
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
    async up(db: Kysely<any>) {
      // Bumped by every change of the episodes, so the server knows when its catalogue order cache is stale.
      await db.schema
        .createTable('catalogue_version')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute();
      await sql`insert into catalogue_version (id, version) values (1, 0)`.execute(db);
      for (const event of ['insert', 'update', 'delete']) {
        await sql`create trigger ${sql.raw(`anime_episodes_version_${event}`)} after ${sql.raw(event)} on anime_episodes
          begin update catalogue_version set version = version + 1 where id = 1; end`.execute(db);
      }
    },
  },
};
