/**
 * Hits and misses of the in-memory caches of stored data, counted for the operators' metrics:
 * a few increments of plain numbers, cheap enough for every request.
 */
export interface CacheCount {
  hits: number;
  misses: number;
}

const counts = new Map<string, CacheCount>();

function count(cache: string): CacheCount {
  let c = counts.get(cache);
  if (!c) counts.set(cache, (c = { hits: 0, misses: 0 }));
  return c;
}

export function cacheHit(cache: string): void {
  count(cache).hits++;
}

export function cacheMiss(cache: string): void {
  count(cache).misses++;
}

/** Every cache counted so far, by name. */
export const cacheCounts = (): ReadonlyMap<string, Readonly<CacheCount>> => counts;
