/*
 * Moves editorial content into the database: it extends notices and live streams, and creates
 * tables for comic pages, support pages and content loads. Comic pages are also filled from the
 * episodes already stored, so those keep their pictures; support pages start empty here.
 */
import type { Kysely, Migration } from 'kysely';

export default {
  async up(db: Kysely<any>) {
    // Every kind of editorial content is stored; the server no longer holds any in its code.
    await db.schema
      .alterTable('notices')
      .addColumn('page', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // The notices whose pages the server held until now.
    await db.updateTable('notices').set({ page: 1 }).where('data_id', 'in', [3, 31, 40, 41, 42, 43]).execute();
    // Streams already stored get empty texts, which NOT NULL requires.
    for (const column of ['title', 'description']) {
      await db.schema
        .alterTable('live_streams')
        .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    }
    // The key keeps each page number single within an episode and also reads its pages in order.
    await db.schema
      .createTable('comic_pages')
      .addColumn('episode_id', 'integer', (c) => c.notNull().references('comic_episodes.id').onDelete('cascade'))
      .addColumn('number', 'integer', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('comic_pages_pk', ['episode_id', 'number'])
      .execute();
    // Pages were the generated pictures "<thumbnail>-p<n>" up to page_count.
    const entries: { id: number; thumbnail: string; page_count: number }[] = await db
      .selectFrom('comic_episodes')
      .select(['id', 'thumbnail', 'page_count'])
      .execute();
    // Numbers start at 1: thumbnail "abc" with page_count 3 gives "abc-p1", "abc-p2" and "abc-p3".
    // A count of 0 gives no rows.
    const pages = entries.flatMap((e) =>
      Array.from({ length: e.page_count }, (_, i) => ({ episode_id: e.id, number: i + 1, image: `${e.thumbnail}-p${i + 1}` })),
    );
    // Databases limit the bound values in a statement, and each page takes three, so a slice binds
    // at most 1500. 1200 pages go in as 500, 500 and 200; with none the loop never runs an empty
    // insert.
    for (let i = 0; i < pages.length; i += 500) {
      await db
        .insertInto('comic_pages')
        .values(pages.slice(i, i + 500))
        .execute();
    }
    await db.schema
      .createTable('support_pages')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('heading', 'text', (c) => c.notNull())
      .addColumn('lead', 'text', (c) => c.notNull())
      .addColumn('items', 'text', (c) => c.notNull())
      .addColumn('notes', 'text', (c) => c.notNull())
      .execute();
    // Without a key, the same source can be recorded again at every load.
    await db.schema
      .createTable('content_loads')
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('summary', 'text', (c) => c.notNull())
      .addColumn('loaded_at', 'text', (c) => c.notNull())
      .execute();
  },
} satisfies Migration;
