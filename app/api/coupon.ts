import type { CouponListBody, CouponListData, UsedCouponBody, UsedCouponData } from '../../contract/coupon.ts';
import { store, type ApiCallback } from '../frame/store.ts';
import { Paths } from '../../contract/paths.ts';

/** The coupons offered now, with this viewer's use counts. */
export const cmsCoupon = (body: CouponListBody, callback: ApiCallback<CouponListData>): void =>
  store.getApiData(Paths.cmsCoupon.path, callback, 'post', body, true);

/** Records one use of a coupon; a one-time coupon used before is refused. */
export const cmsUsedCoupon = (body: UsedCouponBody, callback: ApiCallback<UsedCouponData>): void =>
  store.getApiData(Paths.cmsUsedCoupon.path, callback, 'post', body, true);
