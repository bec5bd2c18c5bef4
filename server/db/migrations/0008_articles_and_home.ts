/*
 * Creates the tables behind the article pages and the home tab. Articles and tags are joined by a
 * link table, while readers and views belong to one user or one installation each and share a
 * builder for their owner columns. The home tab's tables stand alone: no foreign key ties them to
 * each other or to the articles. Tables that are referenced are created before those that point to
 * them, as PostgreSQL refuses a foreign key to a table that does not exist.
 */
import { sql, type Kysely, type Migration } from 'kysely';

export default {
  async up(db: Kysely<any>) {
    // Web and editorial (flg_cms) articles share one id space, so a favourite finds either kind.
    await db.schema
      .createTable('articles')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('picture', 'text', (c) => c.notNull())
      .addColumn('flg_window', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('flg_cms', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('publish_at', 'text', (c) => c.notNull())
      .execute();
    // publish_at is text and sorts as text, so date order holds only while all writers use one
    // format that sorts by time. The id settles equal times.
    await db.schema.createIndex('articles_publish_at').on('articles').columns(['publish_at', 'id']).execute();
    await db.schema
      .createTable('article_tags')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('app_type', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    // The key lets an article carry a tag once; position belongs to the link, so the same tag can
    // stand first on one article and third on another.
    await db.schema
      .createTable('article_tag_links')
      .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
      .addColumn('tag_id', 'integer', (c) => c.notNull().references('article_tags.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('article_tag_links_pk', ['article_id', 'tag_id'])
      .execute();
    // The primary key starts with article_id and does not help a search by tag, nor the cascade
    // when a tag is deleted.
    await db.schema.createIndex('article_tag_links_tag').on('article_tag_links').column('tag_id').execute();

    // Returns a builder that has not run: the caller adds its own columns and must call execute().
    // The check accepts a row with exactly one of the two owner ids, and is named after the table,
    // such as article_views_one_owner.
    const ownedBy = (table: string) =>
      db.schema
        .createTable(table)
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('zelbo_id', 'text', (c) => c.references('users.zelbo_id').onDelete('cascade'))
        .addColumn('app_id', 'text', (c) => c.references('installations.app_id').onDelete('cascade'))
        .addCheckConstraint(`${table}_one_owner`, sql`(zelbo_id is null) <> (app_id is null)`);
    // Article pages are opened by address, without a token: a reader's pass in the address names the viewer.
    await ownedBy('article_readers')
      .addColumn('pass', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await ownedBy('article_views')
      .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
      .addColumn('opened_at', 'integer', (c) => c.notNull())
      .execute();
    for (const owner of ['zelbo_id', 'app_id']) {
      // One reader row per owner, so an owner has a single pass at a time. Rows where this owner
      // column is null stay out of the index and are covered by the other pass of the loop.
      await db.schema
        .createIndex(`article_readers_${owner}`)
        .on('article_readers')
        .column(owner)
        .unique()
        .where(sql.ref(owner), 'is not', null)
        .execute();
      // One view per owner and article: opening article 12 twice has to move opened_at on the
      // existing row, since a second insert fails.
      await db.schema
        .createIndex(`article_views_${owner}`)
        .on('article_views')
        .columns([owner, 'article_id'])
        .unique()
        .where(sql.ref(owner), 'is not', null)
        .execute();
    }

    // The home tab's editorial parts, in display order.
    await db.schema
      .createTable('home_slides')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('youtube_id', 'text', (c) => c.notNull())
      .execute();
    // Reads the slides of one kind already sorted by position.
    await db.schema.createIndex('home_slides_kind').on('home_slides').columns(['kind', 'position']).execute();
    // Nothing makes position unique, so two icons may share one and a reader needs a second sort
    // key for a stable order.
    await db.schema
      .createTable('top_icons')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('link_type', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('icon_image', 'text', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('show_updated_date', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // data_id is not generated, so the writer has to supply it; PostgreSQL refuses a row without
    // it.
    await db.schema
      .createTable('tab_notices')
      .addColumn('data_id', 'integer', (c) => c.primaryKey())
      .addColumn('data_type', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('attention_items')
      .addColumn('data_id', 'integer', (c) => c.primaryKey())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('emergency', 'integer', (c) => c.notNull())
      .execute();
    // With kind as the key there is one widget of each kind, and any of its addresses may be null.
    await db.schema
      .createTable('home_widgets')
      .addColumn('kind', 'text', (c) => c.primaryKey())
      .addColumn('link_url', 'text')
      .addColumn('widget_image_url', 'text')
      .addColumn('detail_image_url', 'text')
      .execute();
    // stream_start_at may be null, so code that sorts or formats it has to handle a stream without
    // a start time.
    await db.schema
      .createTable('live_streams')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('pr_text', 'text', (c) => c.notNull())
      .addColumn('icon_image', 'text', (c) => c.notNull())
      .addColumn('stream_start_at', 'text')
      .execute();
  },
} satisfies Migration;
