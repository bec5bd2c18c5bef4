/*
 * Stores which devices can be pushed to, a record of each sending, and an inbox for the device
 * simulator. Registrations go away with their installation but outlive their user, whose id is
 * then emptied. The inbox refers to a device by its token alone, without a foreign key to the
 * registrations.
 */
import type { Kysely, Migration } from 'kysely';

export default {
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
    // Not unique, because one user may be signed in on several devices. It also spares a full scan
    // when a user is deleted and the ids are set to null.
    await db.schema.createIndex('push_registrations_user').on('push_registrations').column('zelbo_id').execute();
    // A sending stays on record after its user is deleted. The counts have no default, so the
    // first insert must give them; finished_at can stay null until the end.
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
    // Gives one device's waiting messages in the order they were added, as the ids rise.
    await db.schema.createIndex('simulator_push_inbox_token').on('simulator_push_inbox').columns(['device_token', 'id']).execute();
  },
} satisfies Migration;
