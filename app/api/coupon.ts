import type { CouponListBody, CouponListData, UsedCouponBody, UsedCouponData } from '../../contract/coupon.ts';
import { store, type ApiCallback } from '../frame/store.ts';

/** The coupons offered now, with this viewer's use counts. */
export const cmsCoupon = (body: CouponListBody, callback: ApiCallback<CouponListData>): void =>
  store.getApiData('/api/cms/coupon', callback, 'post', body, true);

/** Records one use of a coupon; a one-time coupon used before is refused. */
export const cmsUsedCoupon = (body: UsedCouponBody, callback: ApiCallback<UsedCouponData>): void =>
  store.getApiData('/api/cms/used_coupon', callback, 'post', body, true);
