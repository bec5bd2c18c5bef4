/*
 * Lists the coupons on offer and records uses of them, both for a given viewer. Both paths turn
 * the moment into text on the zone's clock and compare it with the stored date strings, and both
 * take the use count from the same correlated subquery. Listing only reads. Recording a use runs
 * in one transaction that looks the coupon up, refuses what the lookup already rules out and then
 * inserts, and the insert's row count has the last word.
 */
import { sql } from 'kysely';
import type { CouponInformation, CouponRecord } from '../../contract/coupon.ts';
import { formatDateTime } from '../../contract/dateTime.ts';
import type { Viewer } from './anime.ts';
import type { Db } from './index.ts';
import { pictureAddress } from '../pictureAddresses.ts';

export const couponPictureUrl = (base: string, image: string) => pictureAddress(base, image, 'img/coupon');

/**
 * Works only inside a query on coupons, because the subquery refers to the outer
 * coupons.coupon_id. The account id takes precedence: for a viewer with both ids only the rows
 * under zelbo_id are counted. Without a viewer the count is the constant 0.
 */
const usesBy = (viewer: Viewer | null) =>
  viewer === null
    ? sql<number>`0`
    : viewer.zelbo_id !== null
      ? sql<number>`(select count(*) from coupon_uses u where u.coupon_id = coupons.coupon_id and u.zelbo_id = ${viewer.zelbo_id})`
      : sql<number>`(select count(*) from coupon_uses u where u.coupon_id = coupons.coupon_id and u.app_id = ${viewer.app_id})`;

/** The coupons offered at this time (periods on the clock of the zone), newest first, with the viewer's use counts. */
export async function offeredCoupons(db: Db, base: string, viewer: Viewer | null, zone: string, now = new Date()): Promise<CouponRecord[]> {
  const at = formatDateTime(now, zone);
  const rows = await db
    .selectFrom('coupons')
    .selectAll()
    .select(usesBy(viewer).as('used'))
    .where('publish_date', '<=', at)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', at)]))
    .orderBy('publish_date', 'desc')
    .orderBy('coupon_id', 'desc')
    .execute();
  return rows.map((r) => ({
    coupon_id: r.coupon_id,
    coupon_name: r.name,
    coupon_content: r.content,
    coupon_image_url: couponPictureUrl(base, r.image),
    coupon_expiration_text: r.expiration_text,
    coupon_publish_date: r.publish_date,
    limited_flg: r.limited_flg === 1 ? 1 : 0,
    coupon_used_count: Number(r.used),
    coupon_use_condition: r.use_condition,
    information: JSON.parse(r.information) as CouponInformation[],
  }));
}

export type CouponUse = { used: number } | { refused: 'unknown' | 'expired' | 'used' };

/**
 * Records one use. A one-time coupon takes one use per owner: the unique index on one-time
 * uses refuses a second insert even when two uses race, here or in another process.
 */
export async function useCoupon(db: Db, viewer: Viewer, couponId: number, zone: string, now = new Date()): Promise<CouponUse> {
  const at = formatDateTime(now, zone);
  return db.transaction().execute(async (tx): Promise<CouponUse> => {
    const coupon = await tx
      .selectFrom('coupons')
      .select(['limited_flg', 'expires_at', usesBy(viewer).as('used')])
      .where('coupon_id', '=', couponId)
      .where('publish_date', '<=', at)
      .executeTakeFirst();
    // A coupon whose publish_date is still ahead fails the lookup too, so it is answered like an
    // id that does not exist.
    if (!coupon) return { refused: 'unknown' };
    // The end is exclusive, as in offeredCoupons: a coupon expiring at exactly this second is
    // already expired.
    if (coupon.expires_at !== null && coupon.expires_at <= at) return { refused: 'expired' };
    const once = coupon.limited_flg === 1;
    // Uses from before the coupon became one-time count too.
    if (once && Number(coupon.used) > 0) return { refused: 'used' };
    // The conflict clause names no target, so a refused insert raises no error and shows up as
    // zero inserted rows.
    const { numInsertedOrUpdatedRows } = await tx
      .insertInto('coupon_uses')
      .values({ coupon_id: couponId, zelbo_id: viewer.zelbo_id, app_id: viewer.app_id, once: once ? 1 : 0, used_at: now.getTime() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (numInsertedOrUpdatedRows === 0n) return { refused: 'used' };
    // The count was read before the insert, so this use is added here: 2 earlier uses answer 3.
    return { used: Number(coupon.used) + 1 };
  });
}
