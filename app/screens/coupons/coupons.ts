import type { CouponRecord } from '../../../contract/coupon.ts';

/** A one-time coupon this viewer has used: it can no longer be opened. */
export const isUsed = (c: CouponRecord): boolean => Number(c.limited_flg) === 1 && Number(c.coupon_used_count) >= 1;

export const isOneTime = (c: CouponRecord): boolean => Number(c.limited_flg) === 1;

/** The coupon of that id among the ones loaded last; an id matches as number or as text. */
export const findCoupon = <T extends { coupon_id: unknown }>(list: T[] | undefined, id: unknown): T | undefined =>
  list?.find((c) => String(c.coupon_id) === String(id));

/** The text of server markup, for the list rows. The parsed document is inert: nothing in it runs or loads. */
export const plainText = (markup: string): string => new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';
