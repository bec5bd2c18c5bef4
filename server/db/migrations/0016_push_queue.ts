import type { Kysely, Migration } from 'kysely';

export default {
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
    await db.schema.createIndex('push_deliveries_waiting').on('push_deliveries').columns(['state', 'next_at']).execute();
  },
} satisfies Migration;
