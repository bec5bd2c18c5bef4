import { sql, type RawBuilder } from 'kysely';
import type { Viewer } from './viewer.ts';
import { cacheHit, cacheMiss } from './cacheStats.ts';
import { changeStamp, changeStampNow, isPostgres, type Db, type StampScope } from './index.ts';

/** A kind of listed content whose tables move its row of content_versions. */
export type ContentKind = 'articles' | 'comics';

const CACHED_VIEWERS = 2000;

export const viewerKey = (viewer: Viewer) => (viewer.zelbo_id !== null ? `u:${viewer.zelbo_id}` : `a:${viewer.app_id}`);

/**
 * What one kind of content is made of, kept in memory per database: read again only when its
 * version in content_versions moved, which is asked only when the change stamp moved. Beside it,
 * each viewer's own marks (favourites, history), kept while the change stamp holds.
 */
export class ContentCache<T, V> {
  private stamp = '';
  private version: number | null = null;
  private data: Promise<T> | null = null;
  private viewers = new Map<string, V>();

  constructor(
    private readonly db: Db,
    private readonly kind: ContentKind,
    private readonly load: () => Promise<T>,
  ) {}

  /** The content as it stands for this request (scope, see changeStamp). */
  async current(scope?: StampScope): Promise<T> {
    const stamp = changeStampNow(this.db, scope) ?? (await changeStamp(this.db, scope));
    if (stamp !== this.stamp) {
      this.viewers.clear();
      const { version } = await this.db
        .selectFrom('content_versions')
        .select('version')
        .where('name', '=', this.kind)
        .executeTakeFirstOrThrow();
      if (version !== this.version) {
        this.version = version;
        this.data = null;
      }
      this.stamp = stamp;
    }
    if (this.data) {
      cacheHit(this.kind);
      return this.data;
    }
    cacheMiss(this.kind);
    const loading = this.load();
    this.data = loading;
    // A failed read is tried again by the next request.
    loading.catch(() => {
      if (this.data === loading) this.data = null;
    });
    return loading;
  }

  /**
   * The viewer's marks, read by read() unless known under the current stamp; kept only when
   * nothing was written while they were read, so they are never older than the stamp.
   */
  async viewer(viewer: Viewer, scope: StampScope | undefined, read: () => Promise<V>): Promise<V> {
    const key = viewerKey(viewer);
    const known = this.viewers.get(key);
    if (known !== undefined) return known;
    const before = await changeStamp(this.db, scope);
    const marks = await read();
    if (before === this.stamp && (await changeStamp(this.db, scope)) === before) {
      this.viewers.set(key, marks);
      if (this.viewers.size > CACHED_VIEWERS) this.viewers.delete(this.viewers.keys().next().value!);
    }
    return marks;
  }
}

/** Each viewer's own rows, read once per change stamp: kept only when nothing was written while they were read. */
export class ViewerCache<V> {
  private stamp = '';
  private viewers = new Map<string, V>();

  /** capacity: the viewers kept, the least recently served going first. */
  constructor(
    private readonly db: Db,
    private readonly capacity = CACHED_VIEWERS,
  ) {}

  async get(viewer: Viewer, scope: StampScope | undefined, read: () => Promise<V>): Promise<V> {
    const stamp = changeStampNow(this.db, scope) ?? (await changeStamp(this.db, scope));
    if (stamp !== this.stamp) {
      this.viewers.clear();
      this.stamp = stamp;
    }
    const key = viewerKey(viewer);
    const known = this.viewers.get(key);
    if (known !== undefined) {
      this.viewers.delete(key);
      this.viewers.set(key, known);
      return known;
    }
    const marks = await read();
    if ((await changeStamp(this.db, scope)) === stamp && this.stamp === stamp) {
      this.viewers.set(key, marks);
      if (this.viewers.size > this.capacity) this.viewers.delete(this.viewers.keys().next().value!);
    }
    return marks;
  }
}

/** Rows read per query while a list's content is loaded, with the event loop free between them. */
export const contentLoading = { slice: 2000 };
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The ids a viewer-owned query gives, as one text: far cheaper to read than a row per id. */
export const joinedIds = (db: Db, column: string): RawBuilder<string | null> =>
  isPostgres(db) ? sql<string | null>`string_agg(${sql.ref(column)}::text, ',')` : sql<string | null>`group_concat(${sql.ref(column)})`;

export const idSet = (text: string | null) => new Set(text ? text.split(',').map(Number) : []);

/** The index of the first entry of a sorted list for which below() is false. */
export function firstNotBelow(length: number, below: (i: number) => boolean): number {
  let lo = 0;
  let hi = length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (below(mid)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Frozen through and through: shared by every request that shows it (the API keeps the JSON text
 * of frozen values).
 */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}
