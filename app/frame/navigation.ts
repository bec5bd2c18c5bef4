import type { Router } from 'framework7/types';
import { store, type BasePage } from './store.ts';

export type NavMode = 'push' | 'replace' | 'reset';

const waiting: Array<(base: BasePage) => void> = [];

/** Runs fn with the root screen's page, at once or as soon as the root screen is first shown. */
export function whenRoot(fn: (base: BasePage) => void): void {
  if (store.basepage) fn(store.basepage);
  else waiting.push(fn);
}

/** Called by the root screen each time it is about to be shown. */
export function rootShown(base: BasePage): void {
  store.basepage = base;
  waiting.splice(0).forEach((fn) => fn(base));
}

const IDLE_POLL_MS = 50;

/**
 * Runs fn once the router may change pages again. The framework drops a navigation asked for
 * while a page transition (or a page's loading) is under way, so a navigation the app makes by
 * itself waits for the router to be idle instead of being lost.
 */
export function whenIdle(router: Router.Router, fn: () => void): void {
  if (router.allowPageChange) fn();
  else setTimeout(() => whenIdle(router, fn), IDLE_POLL_MS);
}

const OPTIONS: Record<NavMode, Router.RouteOptions> = {
  push: { ignoreCache: true },
  replace: { reloadCurrent: true, ignoreCache: true },
  reset: { reloadAll: true, ignoreCache: true, clearPreviousHistory: true },
};

/** Navigates the given router once it is idle; every mode builds the screen anew. */
export function navigateWith(router: Router.Router, route: string, mode: NavMode): void {
  whenIdle(router, () => router.navigate(route, { ...OPTIONS[mode] }));
}

/** App-wide navigation through the root screen's router; every mode builds the screen anew. */
export function navigateApp(route: string, mode: NavMode): void {
  whenRoot(() => {
    // The newest root screen's router, which may have been rebuilt while this one waited.
    const base = store.basepage;
    if (base) navigateWith(base.router, route, mode);
  });
}

/** The page element the router shows now (kept by the framework, missing from its types). */
export const currentPageEl = (router: Router.Router): HTMLElement | undefined =>
  (router as Router.Router & { currentPageEl?: HTMLElement }).currentPageEl;
