import type { Kysely, Migration } from 'kysely';

export default {
  async up(db: Kysely<any>) {
    // The installation a login was made on: its push registration goes to that login's user.
    await db.schema
      .alterTable('sessions')
      .addColumn('app_id', 'text', (c) => c.references('installations.app_id').onDelete('set null'))
      .execute();
    await db.schema.createIndex('sessions_installation').on('sessions').column('app_id').execute();
  },
} satisfies Migration;
