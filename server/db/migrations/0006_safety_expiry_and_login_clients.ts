import type { Kysely, Migration } from 'kysely';

export default {
  async up(db: Kysely<any>) {
    // Failed logins slow one client for one address; older rows from before belong to no client.
    await db.schema
      .alterTable('login_failures')
      .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('login_failures_mail_client').on('login_failures').columns(['mail', 'client', 'at']).execute();
    // The background sweep deletes by age.
    await db.schema.createIndex('login_failures_at').on('login_failures').column('at').execute();
    await db.schema.createIndex('play_tickets_created_at').on('play_tickets').column('created_at').execute();
    await db.schema.createIndex('one_time_tokens_expires_at').on('one_time_tokens').column('expires_at').execute();
  },
} satisfies Migration;
