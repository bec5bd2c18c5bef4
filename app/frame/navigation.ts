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

/** App-wide navigation through the root screen's router; every mode builds the screen anew. */
export function navigateApp(route: string, mode: NavMode): void {
  whenRoot(({ router }) => {
    if (mode === 'push') router.navigate(route, { ignoreCache: true });
    else if (mode === 'replace') router.navigate(route, { reloadCurrent: true, ignoreCache: true });
    else router.navigate(route, { reloadAll: true, ignoreCache: true, clearPreviousHistory: true });
  });
}
