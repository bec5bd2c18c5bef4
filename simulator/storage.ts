// The phone's key-value store, kept in this page's localStorage per platform.
import { device } from './records.ts';

const kvPrefix = `zelbo-simulator:${device}:`;

/**
 * Returns a finished list, so clear can delete from it; deleting during the index walk would shift
 * the entries and skip some. Keys without the prefix, such as the push registration id, are left
 * out and survive clear.
 */
const kvKeys = () => {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (k?.startsWith(kvPrefix)) keys.push(k.slice(kvPrefix.length));
  }
  return keys;
};

export const kv = {
  get: (key: string) => localStorage.getItem(kvPrefix + key),
  set: (key: string, value: string) => localStorage.setItem(kvPrefix + key, String(value)),
  remove: (key: string) => localStorage.removeItem(kvPrefix + key),
  clear: () => {
    for (const k of kvKeys()) localStorage.removeItem(kvPrefix + k);
  },
  all: () => Object.fromEntries(kvKeys().map((k) => [k, localStorage.getItem(kvPrefix + k) ?? ''])),
};
