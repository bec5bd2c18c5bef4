/*
 * Creates the staff accounts with their sessions and action log, then adds columns to inquiries
 * and push sendings. Sessions are tied to their staff member, while the log holds a copied mail
 * and no reference, so deleting a member removes the first and leaves the second.
 */
import type { Kysely, Migration } from 'kysely';

export default {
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
    await db.schema
      .createTable('staff_sessions')
      .addColumn('hash', 'text', (c) => c.primaryKey())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .execute();
    // Neither database indexes a foreign key by itself; this one serves the cascade and a search
    // for a member's sessions.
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
    // Nullable, so inquiries stored before this migration need no value.
    await db.schema.alterTable('inquiries').addColumn('handled_at', 'integer').execute();
    // Plain text without a foreign key, so it remains when a staff member is deleted.
    await db.schema.alterTable('inquiries').addColumn('handled_by', 'text').execute();
    // Sendings from before have null here, which readers must accept.
    await db.schema.alterTable('push_sends').addColumn('category', 'integer').execute();
  },
} satisfies Migration;
