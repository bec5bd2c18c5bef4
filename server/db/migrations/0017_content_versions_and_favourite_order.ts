import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './shared.ts';

export default {
  async up(db: Kysely<any>) {
    // Bumped by every change of what the article and comic lists are made of, so the server
    // knows when its in-memory copies of them are stale (as catalogue_version does for anime).
    await db.schema
      .createTable('content_versions')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    await sql`insert into content_versions (name, version) values ('articles', 0), ('comics', 0)`.execute(db);
    const watched = { articles: ['articles', 'article_tags', 'article_tag_links'], comics: ['comic_episodes', 'themes'] };
    for (const [name, tables] of Object.entries(watched)) {
      if (isPostgres(db)) {
        await sql`create function ${sql.raw(`${name}_content_version`)}() returns trigger language plpgsql as ${sql.lit(
          `begin update content_versions set version = version + 1 where name = '${name}'; return null; end`,
        )}`.execute(db);
      }
      for (const table of tables) {
        if (isPostgres(db)) {
          // Once per statement: a bulk import moves the version once, not once per row.
          await sql`create trigger ${sql.raw(`${table}_content_version`)} after insert or update or delete or truncate on ${sql.table(table)}
            for each statement execute function ${sql.raw(`${name}_content_version`)}()`.execute(db);
          continue;
        }
        for (const event of ['insert', 'update', 'delete']) {
          await sql`create trigger ${sql.raw(`${table}_content_version_${event}`)} after ${sql.raw(event)} on ${sql.table(table)}
            begin update content_versions set version = version + 1 where name = ${sql.lit(name)}; end`.execute(db);
        }
      }
    }
    // An owner's favourites of one kind in the order they were added, without a sort.
    for (const owner of ['zelbo_id', 'app_id']) {
      await db.schema
        .createIndex(`favorites_${owner}_added`)
        .on('favorites')
        .columns([owner, 'kind', 'created_at', 'id'])
        .where(sql.ref(owner), 'is not', null)
        .execute();
    }
  },
} satisfies Migration;
