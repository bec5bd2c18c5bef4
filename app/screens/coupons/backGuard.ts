import type { Router } from 'framework7/types';
import { currentPageEl } from '../../frame/navigation.ts';

/** Pages whose way back is guarded, each with what it does instead; a removed page drops out by itself. */
const guards = new WeakMap<HTMLElement, () => void>();

export const guardBack = (page: HTMLElement, instead: () => void): void => void guards.set(page, instead);
export const releaseBack = (page: HTMLElement): void => void guards.delete(page);

/**
 * The route's leave hook: going back from a guarded page (its back link, the back key) is held
 * and handed to the page. Pages opened over it and app-wide redirects go ahead.
 */
export function guardedLeave({ router, direction, resolve, reject }: Router.RouteCallbackCtx): void {
  const page = currentPageEl(router);
  const instead = page && guards.get(page);
  if (direction !== 'backward' || !instead) return void resolve();
  // A refused leave leaves the router locked for the next navigation otherwise.
  router.allowPageChange = true;
  reject();
  instead();
}
