/*
 * Extends the users with profile fields and creates the coupons with a record of their uses. Each
 * use belongs to exactly one user or installation and disappears with it or with the coupon.
 * Indexes made per owner column both find the uses and limit the one-time ones.
 */
import { sql, type Kysely, type Migration } from 'kysely';

export default {
  async up(db: Kysely<any>) {
    // Empty texts stand for a profile field not set.
    for (const column of ['birthday', 'sex', 'favorite_character']) {
      // One statement per column, since SQLite adds a single column at a time. The default is
      // needed because existing users must satisfy NOT NULL.
      await db.schema
        .alterTable('users')
        .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    }
    await db.schema
      .createTable('coupons')
      .addColumn('coupon_id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('expiration_text', 'text', (c) => c.notNull())
      .addColumn('publish_date', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text')
      .addColumn('limited_flg', 'integer', (c) => c.notNull())
      .addColumn('use_condition', 'text', (c) => c.notNull())
      .addColumn('information', 'text', (c) => c.notNull())
      .execute();
    // The once flag is stored on the use itself because a partial index can only test columns of
    // its own table.
    await db.schema
      .createTable('coupon_uses')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.coupon_id').onDelete('cascade'))
      .addColumn('zelbo_id', 'text', (c) => c.references('users.zelbo_id').onDelete('cascade'))
      .addColumn('app_id', 'text', (c) => c.references('installations.app_id').onDelete('cascade'))
      .addColumn('once', 'integer', (c) => c.notNull())
      .addColumn('used_at', 'integer', (c) => c.notNull())
      .addCheckConstraint('coupon_uses_one_owner', sql`(zelbo_id is null) <> (app_id is null)`)
      .execute();
    for (const owner of ['zelbo_id', 'app_id']) {
      // Covers uses of both sorts and is not unique: two rows with once = 0 for the same owner and
      // coupon 7 are both kept, while a second row with once = 1 is refused by the index below.
      await db.schema.createIndex(`coupon_uses_${owner}`).on('coupon_uses').columns([owner, 'coupon_id']).execute();
      // The database, not only the handler, keeps a one-time coupon to one use per owner, also across processes.
      await db.schema
        .createIndex(`coupon_uses_once_${owner}`)
        .on('coupon_uses')
        .columns(['coupon_id', owner])
        .unique()
        .where(sql.ref(owner), 'is not', null)
        .where(sql.ref('once'), '=', 1)
        .execute();
    }
  },
} satisfies Migration;
