import { sql, type SqlBool } from 'kysely';
import type { ComicOrderField, ComicThemeBlock } from '../../contract/comic.ts';
import { monthKey } from '../../contract/dateTime.ts';
import type { OrderDir } from '../../contract/anime.ts';
import { watchFiltered, type OrderedIds } from './catalogue.ts';
import { contentLoading, ContentCache, deepFreeze, idSet, joinedIds, nextTurn } from './contentCache.ts';
import type { Db, DB, StampScope } from './index.ts';
import type { ThemesTable } from './schema.ts';
import { FIELD_BREAK } from './search.ts';
import { contentPictureUrl } from '../pictureAddresses.ts';
import { searchTerms } from './keywords.ts';
import { ownedBy, ownerColumn, type Viewer } from './viewer.ts';
import { LISTED, toRecord, withRecordColumns, type Row } from './comicRecord.ts';

export { toRecord, type Row } from './comicRecord.ts';

export { findViewerPass, issueViewerPass, type ViewerPass } from './viewerPasses.ts';

export interface ComicListOptions {
  /** 1 not read, 2 read, 3 all. */
  read: number;
  keyword: string | null | undefined;
  orderField: ComicOrderField;
  orderDir: OrderDir;
  page: number;
  limit: number;
}

type ComicRow = Pick<DB['comic_episodes'], (typeof LISTED)[number]>;

/** A theme's entries, in the orders a list may take. */
interface ThemeComics {
  rows: Map<number, ComicRow>;
  /** Each entry's search columns between a field break: a folded term is in one of them when it is in this. */
  texts: Map<number, string>;
  /** Ascending orders, ties by id. */
  orders: Record<ComicOrderField, Int32Array>;
  /** The whole-volume entries, in volume order. */
  volumes: number[];
  /** Keyword terms + order → ids; least recently used first. */
  lists: Map<string, OrderedIds>;
}

/** Every theme, the newest month first, and the entries of the themes loaded so far (least recently used first). */
interface Themes {
  themes: ThemesTable[];
  loaded: Map<number, Promise<ThemeComics>>;
  /** Answers shown to nobody in particular. */
  answers: Map<string, Answer>;
}

interface ComicMarks {
  read: Set<number>;
  favoured: Set<number>;
  /** Answers shown to this viewer. */
  answers: Map<string, Answer>;
}

/** An answer's theme block, frozen through and through, as every request for it shares it. */
type Answer = Readonly<ComicThemeBlock>;

/** Answers kept for nobody in particular, and for each viewer (whose marks are kept for many viewers). */
const CACHED_ANSWERS = 256;
const CACHED_VIEWER_ANSWERS = 8;

const CACHED_THEMES = 32;
const CACHED_LISTS = 64;

/** The theme's entries read in slices of one order; ids of another order likewise. */
async function loadTheme(db: Db, themeId: number): Promise<ThemeComics> {
  const rows = new Map<number, ComicRow>();
  const texts = new Map<number, string>();
  const volume: number[] = [];
  let last: { volume_id: number; episode_number: number; id: number } | null = null;
  for (;;) {
    let q = db
      .selectFrom('comic_episodes')
      .select([...LISTED, 'search_text', 'search_kana'])
      .where('theme_id', '=', themeId);
    if (last) q = q.where(sql<SqlBool>`(volume_id, episode_number, id) > (${last.volume_id}, ${last.episode_number}, ${last.id})`);
    const slice = await q.orderBy('volume_id').orderBy('episode_number').orderBy('id').limit(contentLoading.slice).execute();
    for (const { search_text, search_kana, ...row } of slice) {
      rows.set(row.id, row);
      texts.set(row.id, search_text + FIELD_BREAK + search_kana);
      volume.push(row.id);
    }
    if (slice.length < contentLoading.slice) break;
    last = slice[slice.length - 1];
    await nextTurn();
  }
  const kana: number[] = [];
  let after: { title_kana: string; id: number } | null = null;
  for (;;) {
    let q = db.selectFrom('comic_episodes').select(['id', 'title_kana']).where('theme_id', '=', themeId);
    if (after) q = q.where(sql<SqlBool>`(title_kana, id) > (${after.title_kana}, ${after.id})`);
    const size = contentLoading.slice * 5;
    const slice = await q.orderBy('title_kana').orderBy('id').limit(size).execute();
    for (const r of slice) kana.push(r.id);
    if (slice.length < size) break;
    after = slice[slice.length - 1];
    await nextTurn();
  }
  const volumes = volume.filter((id) => rows.get(id)!.episode_number === 0);
  return { rows, texts, orders: { VOLUME: Int32Array.from(volume), KANA: Int32Array.from(kana) }, volumes, lists: new Map() };
}

/** Ids of the theme's entries holding every term, in the order asked for. */
function themeList(theme: ThemeComics, terms: string[], field: ComicOrderField, dir: OrderDir): OrderedIds {
  const key = `${terms.join('\u0000')}|${field}|${dir}`;
  let list = theme.lists.get(key);
  if (list) {
    theme.lists.delete(key);
  } else {
    let ids = theme.orders[field];
    if (terms.length > 0) ids = ids.filter((id) => terms.every((t) => theme.texts.get(id)!.includes(t)));
    if (dir === 'desc') ids = ids.slice().reverse();
    list = placesOnDemand(ids);
    if (theme.lists.size >= CACHED_LISTS) theme.lists.delete(theme.lists.keys().next().value!);
  }
  theme.lists.set(key, list);
  return list;
}

/** The list with each id's place, found once a place is first asked for (by the read filter). */
function placesOnDemand(ids: Int32Array): OrderedIds {
  let place: Map<number, number> | null = null;
  return {
    ids,
    placeOf(id) {
      place ??= new Map(Array.from(ids, (v, i) => [v, i]));
      return place.get(id);
    },
  };
}

const comicCaches = new WeakMap<Db, ContentCache<Themes, ComicMarks>>();

function comicCache(db: Db) {
  let cache = comicCaches.get(db);
  if (!cache)
    comicCaches.set(
      db,
      (cache = new ContentCache(db, 'comics', async (): Promise<Themes> => ({
        themes: await db.selectFrom('themes').selectAll().orderBy('target_month', 'desc').orderBy('id').execute(),
        loaded: new Map(),
        answers: new Map(),
      }))),
    );
  return cache;
}

/** The theme's entries and the viewer's marks, from memory once read. scope: the request (see changeStamp). */
async function themeComics(db: Db, viewer: Viewer | null, themeId: number, scope?: StampScope) {
  const cache = comicCache(db);
  const themes = await cache.current(scope);
  const { loaded } = themes;
  let theme = loaded.get(themeId);
  if (theme) {
    loaded.delete(themeId);
  } else {
    theme = loadTheme(db, themeId);
    const loading = theme;
    loading.catch(() => loaded.get(themeId) === loading && loaded.delete(themeId));
    if (loaded.size >= CACHED_THEMES) loaded.delete(loaded.keys().next().value!);
  }
  loaded.set(themeId, theme);
  const marks = viewer
    ? await cache.viewer(viewer, scope, async () => {
        const row = await db
          .selectFrom('content_versions')
          .select([
            sql<string | null>`(select ${joinedIds(db, 'episode_id')} from read_history where ${ownedBy(viewer, 'read_history')})`.as(
              'read',
            ),
            sql<
              string | null
            >`(select ${joinedIds(db, 'item_id')} from favorites where ${ownedBy(viewer, 'favorites')} and kind = 'comic')`.as('favoured'),
          ])
          .where('name', '=', 'comics')
          .executeTakeFirstOrThrow();
        return { read: idSet(row.read), favoured: idSet(row.favoured), answers: new Map() };
      })
    : null;
  return { theme: await theme, marks: marks ?? NOBODY, answers: marks?.answers ?? themes.answers };
}

const NOBODY: ComicMarks = { read: new Set(), favoured: new Set(), answers: new Map() };

const recordOf = (base: string, row: ComicRow, marks: ComicMarks) =>
  toRecord(base, { ...row, read_status: marks.read.has(row.id) ? 2 : 1, mylist_status: marks.favoured.has(row.id) ? 2 : 1 });

/** One page of a theme's entries (whole volumes included), with the count over all pages. */
export async function listComics(db: Db, base: string, viewer: Viewer | null, themeId: number, o: ComicListOptions, scope?: StampScope) {
  const { theme, marks } = await themeComics(db, viewer, themeId, scope);
  const list = themeList(theme, searchTerms(o.keyword), o.orderField, o.orderDir);
  const start = (o.page - 1) * o.limit;
  const page =
    o.read === 2 || (o.read === 1 && marks.read.size > 0)
      ? watchFiltered(list, marks.read, o.read === 2, start, o.limit)
      : { ids: Array.from(list.ids.subarray(start, start + o.limit)), total: list.ids.length };
  return { episode_list: page.ids.map((id) => recordOf(base, theme.rows.get(id)!, marks)), total_count: page.total };
}

/** The theme's whole-volume entries, in volume order. */
export async function volumeEntries(db: Db, base: string, viewer: Viewer | null, themeId: number, scope?: StampScope) {
  const { theme, marks } = await themeComics(db, viewer, themeId, scope);
  return theme.volumes.map((id) => recordOf(base, theme.rows.get(id)!, marks));
}

/**
 * The list of the theme with this id, or (null) of the current one (the newest theme not after
 * this month on the zone's clock): one page of its entries and its whole-volume entries, with
 * undefined when there is no such theme. scope: the request.
 */
export async function comicThemeList(
  db: Db,
  base: string,
  viewer: Viewer | null,
  themeId: number | null,
  zone: string,
  o: ComicListOptions,
  scope?: StampScope,
  now = new Date(),
): Promise<ComicThemeBlock | undefined> {
  const cache = comicCache(db);
  const { themes } = await cache.current(scope);
  const month = monthKey(now, zone);
  const theme = themeId !== null ? themes.find((t) => t.id === themeId) : themes.find((t) => t.target_month <= month);
  if (!theme) return undefined;
  const { answers } = await themeComics(db, viewer, theme.id, scope);
  const key = `${theme.id}|${o.read}|${searchTerms(o.keyword).join('\u0000')}|${o.orderField}|${o.orderDir}|${o.page}|${o.limit}|${base}`;
  let answer = answers.get(key);
  if (answer) {
    answers.delete(key);
  } else {
    const [list, volumes] = await Promise.all([
      listComics(db, base, viewer, theme.id, o, scope),
      volumeEntries(db, base, viewer, theme.id, scope),
    ]);
    const block: ComicThemeBlock = {
      theme_id: theme.id,
      target_month: theme.target_month,
      theme_name: theme.title,
      theme_outline: theme.outline,
      theme_icon: contentPictureUrl(base, theme.icon),
      ...list,
      ...(volumes.length > 0 ? { volume_episodes: volumes } : {}),
    };
    answer = deepFreeze(block);
    if (answers.size >= (viewer ? CACHED_VIEWER_ANSWERS : CACHED_ANSWERS)) answers.delete(answers.keys().next().value!);
  }
  answers.set(key, answer);
  return answer as ComicThemeBlock;
}

/** The entry with its record for the viewer, and what only the pages need. */
export async function findComic(db: Db, base: string, viewer: Viewer | null, id: number) {
  const row = (await withRecordColumns(db, viewer).where('comic_episodes.id', '=', id).executeTakeFirst()) as
    (Row & { synopsis: string }) | undefined;
  if (!row) return undefined;
  const pages = await db.selectFrom('comic_pages').select('image').where('episode_id', '=', id).orderBy('number').execute();
  return {
    record: toRecord(base, row),
    synopsis: row.synopsis,
    pages: pages.map((p) => contentPictureUrl(base, p.image)),
  };
}

/** Of these entry ids, those that no comic entry has. */
export const missingComics = async (db: Db, ids: number[]) => {
  const known = await db.selectFrom('comic_episodes').select('id').where('id', 'in', ids).execute();
  return ids.filter((id) => !known.some((k) => k.id === id));
};

/** Marks the entry read; reading it again only moves the time. */
export async function recordRead(db: Db, viewer: Viewer, episodeId: number, now = Date.now()) {
  const owner = ownerColumn(viewer);
  await db
    .insertInto('read_history')
    .values({ zelbo_id: viewer.zelbo_id, app_id: viewer.app_id, episode_id: episodeId, updated_at: now })
    .onConflict((oc) =>
      oc
        .columns([owner, 'episode_id'])
        .where(owner, 'is not', null)
        .doUpdateSet((eb) => ({ updated_at: eb.ref('excluded.updated_at') })),
    )
    .execute();
}
