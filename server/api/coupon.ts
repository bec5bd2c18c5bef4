/*
 * Lists the coupons offered to a viewer and records the use of one. For a use, useCoupon gives
 * back either a reason for refusal or the new count; the handler turns a reason into an ApiError
 * by way of REFUSALS and a count into the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type CouponListData, type UsedCouponData } from '../../contract/coupon.ts';
import { Status } from '../../contract/envelope.ts';
import { offeredCoupons, useCoupon } from '../db/coupon.ts';
import { isForeignKeyFailure } from '../db/errors.ts';
import { ok } from './envelope.ts';
import { endpoint } from './routes.ts';
import { viewerOf, writingViewer } from './viewer.ts';
import { ApiError } from '../errors.ts';

/**
 * Each pair is spread into the arguments of ApiError. The Record type makes the compiler demand an
 * entry for every reason listed in its key.
 */
const REFUSALS: Record<'unknown' | 'expired' | 'used', [number, string]> = {
  unknown: [Status.NOT_FOUND, 'No such coupon is offered'],
  expired: [Status.REFUSED, 'This coupon has expired'],
  used: [Status.REFUSED, 'This one-time coupon has already been used'],
};

const coupon: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.route({
    ...endpoint('cmsCoupon'),
    handler: async (request) => {
      const viewer = await viewerOf(request, request.body.app_id);
      return ok<CouponListData>({ coupon: await offeredCoupons(db, app.publicUrl(), viewer, app.config.timeZone) });
    },
  });

  app.route({
    ...endpoint('cmsUsedCoupon'),
    handler: async (request) => {
      const viewer = await writingViewer(request, request.body.app_id);
      const couponId = Number(request.body.coupon_id);
      let outcome;
      try {
        outcome = await useCoupon(db, viewer, couponId, app.config.timeZone);
      } catch (e) {
        // The user was deleted after the token was checked.
        if (isForeignKeyFailure(e)) throw new ApiError(Status.LOGIN_INVALID, 'The account no longer exists');
        // Any other failure goes on unchanged, so that it is not mistaken for a lost account.
        throw e;
      }
      if ('refused' in outcome) throw new ApiError(...REFUSALS[outcome.refused]);
      return ok<UsedCouponData>({ coupon_id: couponId, coupon_used_count: outcome.used });
    },
  });
};
export default coupon;
