// Calling into the document in the app frame.
import { note } from './page.ts';
import type { Run } from './records.ts';

/** Calls into the app; a fault there is reported in the app's window, not thrown at the caller. */
export function call<A extends unknown[], R>(r: Run, fn: (...args: A) => R, ...args: A): R | undefined {
  try {
    return fn(...args);
  } catch (e) {
    note(`アプリのエラー: ${String(e)}`);
    console.error(e);
    try {
      r.win.reportError(e);
    } catch {
      /* window gone */
    }
    return undefined;
  }
}

/** A copy in the app's realm, so that the app's checks on it hold. */
export function forApp<T>(r: Run, value: T): T {
  try {
    return r.win.structuredClone(value);
  } catch {
    return value;
  }
}

export const later = (fn: () => void) => void Promise.resolve().then(fn);
