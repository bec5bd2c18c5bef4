/*
 * Creates the account tables, from users and their app installations down to sessions and hashed
 * tokens. Tables are created parents first, since later ones reference earlier ones. Deleting a
 * user removes its sessions, and through them both kinds of token. On SQLite these foreign key
 * actions run only while enforcement is switched on for the connection.
 */
import type { Kysely, Migration } from 'kysely';

export default {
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
    // The nullable zelbo_id lets an installation exist without a user; deleting the user clears
    // the link and keeps the row.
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
    // mail has no foreign key to users, so failures can be stored for addresses that match no
    // account.
    await db.schema
      .createTable('login_failures')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('mail', 'text', (c) => c.notNull())
      .addColumn('at', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('login_failures_mail').on('login_failures').columns(['mail', 'at']).execute();
    // Neither SQLite nor PostgreSQL indexes a referencing column by itself. Without this index and
    // the two below, each cascading delete would scan the whole child table.
    await db.schema.createIndex('sessions_user').on('sessions').column('zelbo_id').execute();
    await db.schema.createIndex('access_tokens_session').on('access_tokens').column('session_id').execute();
    await db.schema.createIndex('refresh_tokens_session').on('refresh_tokens').column('session_id').execute();
  },
} satisfies Migration;
