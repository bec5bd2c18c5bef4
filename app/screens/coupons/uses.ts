import type { Envelope } from '../../../contract/envelope.ts';
import type { UsedCouponData } from '../../../contract/coupon.ts';
import { cmsUsedCoupon } from '../../api/coupon.ts';
import { Keys, readKey } from '../../frame/keys.ts';

/** How long the coupon list waits at most for a use still under way before it asks again. */
const USE_WAIT_MS = 3000;

const pending = new Set<Promise<void>>();

/**
 * Sends one use of a coupon. Resolves once it was answered, or after USE_WAIT_MS when no answer
 * reaches the caller (a failed exchange, a forced logout).
 */
export function sendUse(couponId: number | string, answered: (answer: Envelope<UsedCouponData>) => void): Promise<void> {
  let settle = () => {};
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const timer = setTimeout(settle, USE_WAIT_MS);
  pending.add(settled);
  void settled.then(() => {
    clearTimeout(timer);
    pending.delete(settled);
  });
  cmsUsedCoupon({ app_id: readKey(Keys.appId), zelbo_id: readKey(Keys.zelboId), coupon_id: couponId }, (answer) => {
    settle();
    answered(answer);
  });
  return settled;
}

/**
 * Resolves once every use sent so far is settled: a list asked for before the server has
 * recorded a use would still offer that coupon.
 */
export const usesSettled = (): Promise<void> => Promise.all([...pending]).then(() => undefined);
