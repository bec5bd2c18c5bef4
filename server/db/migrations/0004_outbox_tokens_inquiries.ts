/*
 * Adds tables for outgoing messages, hashed single-use tokens and inquiries. Only the tokens are
 * tied to users by a foreign key, so they go when the user is deleted, while messages and
 * inquiries stay.
 */
import type { Kysely, Migration } from 'kysely';

export default {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('outbox')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('to', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // "to" is an SQL keyword; Kysely quotes it, but hand-written SQL must do so too.
    await db.schema.createIndex('outbox_to').on('outbox').columns(['to', 'created_at']).execute();
    // mail and zelbo_id are both nullable with no check between them, so the code inserting a
    // token decides which to fill.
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
    // zelbo_id may outlive the user it names, so joins to users must allow for no match.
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
} satisfies Migration;
