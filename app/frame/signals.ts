import { useSyncExternalStore } from 'react';
import { listen, type Signal } from './store.ts';

/** Re-renders on a store signal. */
export function useSignal<T>(signal: Signal, read: () => T): T {
  return useSyncExternalStore((cb) => listen(signal, cb), read);
}
