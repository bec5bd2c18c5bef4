import { Type, type Static } from 'typebox';
import { Identity, IntLike } from './anime.ts';

/** An extra row of a coupon's detail; both parts may hold markup. */
export const CouponInformation = Type.Object({ label: Type.String(), text: Type.String() });
export type CouponInformation = Static<typeof CouponInformation>;

/** One coupon as offered to this viewer. Markup is sanitised by the client before it is shown. */
export const CouponRecord = Type.Object({
  coupon_id: Type.Integer(),
  coupon_name: Type.String(),
  /** Markup: formatted on the detail page, as plain text in the list. */
  coupon_content: Type.String(),
  coupon_image_url: Type.String(),
  /** Shown as it is. */
  coupon_expiration_text: Type.String(),
  /** "YYYY-MM-DD HH:MM:SS" on the channel's clock (TIME_ZONE). */
  coupon_publish_date: Type.String(),
  /** 1 one-time, 0 not. */
  limited_flg: Type.Integer(),
  /** How many times this viewer has used it. */
  coupon_used_count: Type.Integer(),
  coupon_use_condition: Type.String(),
  information: Type.Array(CouponInformation),
});
export type CouponRecord = Static<typeof CouponRecord>;

/**
 * POST /api/cms/coupon: the coupons offered now (published and not expired), newest first, with
 * the use counts of the bearer token's owner, or of the installation (app_id) when logged out.
 */
export const CouponListBody = Type.Object({ ...Identity });
export type CouponListBody = Static<typeof CouponListBody>;
export const CouponListData = Type.Object({ coupon: Type.Array(CouponRecord) });
export type CouponListData = Static<typeof CouponListData>;

/**
 * POST /api/cms/used_coupon: records one use by the token's owner, or the installation when
 * logged out. A one-time coupon used before is refused (status 7) and not counted again, also
 * when two uses arrive at once; an unknown coupon answers 5, an expired one 7.
 */
export const UsedCouponBody = Type.Object({ ...Identity, coupon_id: IntLike });
export type UsedCouponBody = Static<typeof UsedCouponBody>;
export const UsedCouponData = Type.Object({ coupon_id: Type.Integer(), coupon_used_count: Type.Integer() });
export type UsedCouponData = Static<typeof UsedCouponData>;
