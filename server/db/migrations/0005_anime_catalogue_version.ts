import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './shared.ts';

export default {
  async up(db: Kysely<any>) {
    // Bumped by every change of the episodes, so the server knows when its catalogue order cache is stale.
    await db.schema
      .createTable('catalogue_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    await sql`insert into catalogue_version (id, version) values (1, 0)`.execute(db);
    if (isPostgres(db)) {
      await sql`create function anime_episodes_version() returns trigger language plpgsql as $$
        begin update catalogue_version set version = version + 1 where id = 1; return null; end $$`.execute(db);
      // Once per statement: a bulk import moves the version once, not once per row.
      await sql`create trigger anime_episodes_version after insert or update or delete or truncate on anime_episodes
        for each statement execute function anime_episodes_version()`.execute(db);
      return;
    }
    for (const event of ['insert', 'update', 'delete']) {
      await sql`create trigger ${sql.raw(`anime_episodes_version_${event}`)} after ${sql.raw(event)} on anime_episodes
        begin update catalogue_version set version = version + 1 where id = 1; end`.execute(db);
    }
  },
} satisfies Migration;
