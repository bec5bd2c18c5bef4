import type { Kysely } from 'kysely';
import { formatDateTime } from '../../contract/dateTime.ts';
import { KIND_NAMES, KINDS, type ContentSet, type Entry, type KindName } from './contentKinds.ts';
import { sql, type SqlBool } from 'kysely';
import { like, lockUntilCommit, type Db } from './index.ts';
import { SEARCH_COLUMNS, searchColumns, type SearchedTable } from './search.ts';

// The texts of single-entry pages, for the pages that read them from here.
export { liveStreamPage, noticePage, supportTexts, type SupportTexts } from './pageTexts.ts';

// The editorial content as whole entries of the data set's kinds (db/contentKinds.ts): read for
// an export, written by an import, the workspace or the first start's demo set.

type Row = Record<string, unknown>;
/** The tables by name, for what is done the same way to each kind. */
type Tables = Kysely<Record<string, Row>>;
const byName = (db: Db) => db as unknown as Tables;

/** The table of each kind; articles and comics keep their tags and pages in one more. */
const TABLES: Record<KindName, string> = {
  themes: 'themes',
  anime_episodes: 'anime_episodes',
  comic_episodes: 'comic_episodes',
  notices: 'notices',
  article_tags: 'article_tags',
  articles: 'articles',
  attention_items: 'attention_items',
  tab_notices: 'tab_notices',
  home_widgets: 'home_widgets',
  home_slides: 'home_slides',
  top_icons: 'top_icons',
  live_streams: 'live_streams',
  coupons: 'coupons',
  support_pages: 'support_pages',
};

const JSON_COLUMNS: Partial<Record<KindName, string[]>> = {
  coupons: ['information'],
  support_pages: ['lead', 'items', 'notes'],
};

const searched = (table: string): table is SearchedTable => Object.hasOwn(SEARCH_COLUMNS, table);

const toRow = (kind: KindName, entry: Row): Row => {
  const row: Row = { ...entry };
  const table = TABLES[kind];
  if (searched(table)) Object.assign(row, searchColumns(table, entry as Record<string, string>));
  for (const column of JSON_COLUMNS[kind] ?? []) row[column] = JSON.stringify(row[column]);
  if (kind === 'articles') delete row.tags;
  // Every row of a batch names the same columns.
  if (kind === 'anime_episodes') row.ovp_video_id ??= null;
  if (kind === 'comic_episodes') {
    row.page_count = (row.pages as string[]).length;
    delete row.pages;
  }
  return row;
};

const toEntry = (kind: KindName, row: Row): Row => {
  const entry: Row = { ...row };
  const table = TABLES[kind];
  if (searched(table)) for (const column of Object.keys(SEARCH_COLUMNS[table])) delete entry[column];
  for (const column of JSON_COLUMNS[kind] ?? []) entry[column] = JSON.parse(String(row[column]));
  if (kind === 'comic_episodes') delete entry.page_count;
  if (kind === 'anime_episodes' && entry.ovp_video_id === null) delete entry.ovp_video_id;
  return entry;
};

const groupBy = <T, K>(list: T[], key: (t: T) => K) => {
  const out = new Map<K, T[]>();
  for (const t of list) {
    const k = key(t);
    const group = out.get(k);
    if (group) group.push(t);
    else out.set(k, [t]);
  }
  return out;
};

const BATCH = 100;
const batches = <T>(list: T[], size = BATCH) =>
  Array.from({ length: Math.ceil(list.length / size) }, (_, i) => list.slice(i * size, (i + 1) * size));

/** Adds the rows, or replaces those whose key is there already. */
async function upsert(db: Tables, table: string, key: string, rows: Row[]) {
  for (const batch of batches(rows)) {
    const columns = Object.keys(batch[0]).filter((c) => c !== key);
    await db
      .insertInto(table)
      .values(batch)
      .onConflict((oc) => oc.column(key).doUpdateSet((eb) => Object.fromEntries(columns.map((c) => [c, eb.ref(`excluded.${c}`)]))))
      .execute();
  }
}

/** Puts these rows of an entry's own (its pages, its tags) in place of those it had. */
async function replaceRows(db: Tables, table: string, owner: string, entries: Row[], rows: Row[]) {
  for (const batch of batches(entries)) {
    const ids = batch.map((e) => e.id);
    await db.deleteFrom(table).where(owner, 'in', ids).execute();
  }
  for (const batch of batches(rows, 500)) await db.insertInto(table).values(batch).execute();
}

/**
 * Writes the entries in one transaction, adding and replacing by id, after `check` has seen what
 * is stored (it throws to write nothing); returns how many of each kind.
 */
export async function writeContent(
  db: Db,
  set: ContentSet,
  source: 'demo' | 'import' | 'workspace',
  check: (stored: StoredKeys, trx: Db) => void | Promise<void>,
  zone: string,
  now = new Date(),
) {
  const written: Partial<Record<KindName, number>> = {};
  await db.transaction().execute(async (trx) => {
    // Writers of content go one at a time, so what one checked stays true until it committed.
    await lockUntilCommit(trx, 'content');
    await check(await storedKeys(trx), trx);
    const tx = byName(trx);
    for (const kind of KIND_NAMES) {
      const entries = set[kind] as Row[] | undefined;
      if (!entries) continue;
      written[kind] = entries.length;
      if (entries.length === 0) continue;
      await upsert(
        tx,
        TABLES[kind],
        KINDS[kind].key,
        entries.map((e) => toRow(kind, e)),
      );
      if (kind === 'comic_episodes') {
        const pages = entries.flatMap((e) => (e.pages as string[]).map((image, i) => ({ episode_id: e.id, number: i + 1, image })));
        await replaceRows(tx, 'comic_pages', 'episode_id', entries, pages);
      }
      if (kind === 'articles') {
        const links = entries.flatMap((e) => (e.tags as number[]).map((tag_id, position) => ({ article_id: e.id, tag_id, position })));
        await replaceRows(tx, 'article_tag_links', 'article_id', entries, links);
      }
      if (kind === 'anime_episodes') await bumpCatalogue(trx);
    }
    await tx
      .insertInto('content_loads')
      .values({ source, summary: JSON.stringify(written), loaded_at: formatDateTime(now, zone) })
      .execute();
  });
  return written;
}

/** The catalogue's cache (db/anime.ts) starts again when the version moves. */
const bumpCatalogue = (trx: Db) =>
  trx
    .updateTable('catalogue_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .execute();

/** One stored entry as the data set holds it, or undefined. */
export async function readEntry<K extends KindName>(db: Db, kind: K, key: string | number): Promise<Entry<K> | undefined> {
  const row: Row | undefined = await byName(db).selectFrom(TABLES[kind]).selectAll().where(KINDS[kind].key, '=', key).executeTakeFirst();
  if (!row) return undefined;
  const entry = toEntry(kind, row);
  if (kind === 'comic_episodes') {
    const pages = await db.selectFrom('comic_pages').select('image').where('episode_id', '=', Number(key)).orderBy('number').execute();
    entry.pages = pages.map((p) => p.image);
  }
  if (kind === 'articles') {
    const links = await db
      .selectFrom('article_tag_links')
      .select('tag_id')
      .where('article_id', '=', Number(key))
      .orderBy('position')
      .execute();
    entry.tags = links.map((l) => l.tag_id);
  }
  return entry as Entry<K>;
}

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * A page of a kind's entries as rows of its table (pages and tags left out), newest or first
 * in `order`; q matches, word by word, inside any of the `search` columns.
 */
export async function listEntries(
  db: Db,
  kind: KindName,
  options: { search: string[]; order: { column: string; dir: 'asc' | 'desc' }[]; q: string; page: number; per: number },
) {
  let query = byName(db).selectFrom(TABLES[kind]);
  const op = like(db);
  for (const word of options.q.trim().split(/\s+/).filter(Boolean)) {
    const pattern = `%${escapeLike(word)}%`;
    const columns = [...options.search, KINDS[kind].key];
    query = query.where(
      sql<SqlBool>`(${sql.join(
        columns.map((c) => sql`cast(${sql.ref(c)} as text) ${op} ${pattern} escape '\\'`),
        sql` or `,
      )})`,
    );
  }
  let rows = query.selectAll();
  for (const o of options.order) rows = rows.orderBy(o.column, o.dir);
  const [list, total] = await Promise.all([
    rows
      .orderBy(KINDS[kind].key)
      .limit(options.per)
      .offset((options.page - 1) * options.per)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { total: Number(total.n), rows: list.map((r) => toEntry(kind, r)) };
}

/** One more than the highest stored id, for a kind whose ids are numbers. */
export async function nextKey(db: Db, kind: KindName): Promise<number> {
  const key = KINDS[kind].key;
  const row = await byName(db)
    .selectFrom(TABLES[kind])
    .select((eb) => eb.fn.max(key).as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0) + 1;
}

/** Entries of other kinds that refer to this one: what its deletion would leave pointing at nothing. */
export async function referencesTo(db: Db, kind: KindName, key: string | number): Promise<{ kind: KindName; key: string | number }[]> {
  const out: { kind: KindName; key: string | number }[] = [];
  const add = (k: KindName, keys: { key: string | number }[]) => out.push(...keys.map((r) => ({ kind: k, key: r.key })));
  const id = Number(key);
  if (kind === 'themes') {
    add('anime_episodes', await db.selectFrom('anime_episodes').select('data_id as key').where('theme_id', '=', id).execute());
    add('comic_episodes', await db.selectFrom('comic_episodes').select('id as key').where('theme_id', '=', id).execute());
  }
  if (kind === 'anime_episodes' || kind === 'comic_episodes') {
    const type = kind === 'anime_episodes' ? 'movie' : 'comic';
    add('notices', await db.selectFrom('notices').select('data_id as key').where('type', '=', type).where('episode_id', '=', id).execute());
  }
  if (kind === 'article_tags') {
    add('articles', await db.selectFrom('article_tag_links').select('article_id as key').where('tag_id', '=', id).execute());
  }
  if (kind === 'notices') {
    const url = `~/apps/notice/${id}`;
    const stored = await storedKeys(db);
    for (const [k, rows] of Object.entries(stored.links))
      add(
        k as KindName,
        rows.filter((r) => r.url === url),
      );
  }
  return out;
}

/** Deletes the entry with its pages or tags; answers whether it was there. */
export async function deleteEntry(trx: Db, kind: KindName, key: string | number, zone: string, now = new Date()): Promise<boolean> {
  const r = await byName(trx).deleteFrom(TABLES[kind]).where(KINDS[kind].key, '=', key).executeTakeFirst();
  if (Number(r.numDeletedRows) === 0) return false;
  if (kind === 'anime_episodes') await bumpCatalogue(trx);
  await trx
    .insertInto('content_loads')
    .values({ source: 'workspace', summary: JSON.stringify({ deleted: { [kind]: key } }), loaded_at: formatDateTime(now, zone) })
    .execute();
  return true;
}

/** Every stored entry of every kind, in the order of their ids. */
export async function readContent(db: Db): Promise<{ [K in KindName]: Entry<K>[] }> {
  const q = byName(db);
  const out: Record<string, Row[]> = {};
  for (const kind of KIND_NAMES) {
    const rows: Row[] = await q.selectFrom(TABLES[kind]).selectAll().orderBy(KINDS[kind].key).execute();
    out[kind] = rows.map((r) => toEntry(kind, r));
  }
  const pages = await db.selectFrom('comic_pages').selectAll().orderBy('episode_id').orderBy('number').execute();
  const pagesOf = groupBy(pages, (p) => p.episode_id);
  for (const e of out.comic_episodes) e.pages = (pagesOf.get(e.id as number) ?? []).map((p) => p.image);
  const links = await db.selectFrom('article_tag_links').selectAll().orderBy('article_id').orderBy('position').orderBy('tag_id').execute();
  const linksOf = groupBy(links, (l) => l.article_id);
  for (const e of out.articles) e.tags = (linksOf.get(e.id as number) ?? []).map((l) => l.tag_id);
  return out as { [K in KindName]: Entry<K>[] };
}

/** What entries may refer to, as stored: ids, the unique fields, and the links of the home tab's parts. */
export async function storedKeys(db: Db) {
  const [themes, anime, comics, notices, tags, attention, widgets, slides, icons] = await Promise.all([
    db.selectFrom('themes').select(['id', 'target_month']).execute(),
    db.selectFrom('anime_episodes').select('data_id').execute(),
    db.selectFrom('comic_episodes').select('id').execute(),
    db.selectFrom('notices').select(['data_id', 'page']).execute(),
    db.selectFrom('article_tags').select(['id', 'name']).execute(),
    db.selectFrom('attention_items').select(['data_id as key', 'url']).execute(),
    db.selectFrom('home_widgets').select(['kind as key', 'link_url as url']).execute(),
    db.selectFrom('home_slides').select(['id as key', 'url']).execute(),
    db.selectFrom('top_icons').select(['id as key', 'url']).execute(),
  ]);
  return {
    themes: new Map(themes.map((t) => [t.id, t.target_month])),
    anime: new Set(anime.map((a) => a.data_id)),
    comics: new Set(comics.map((c) => c.id)),
    noticePages: new Map(notices.map((n) => [n.data_id, Number(n.page) === 1])),
    tags: new Map(tags.map((t) => [t.id, t.name])),
    links: { attention_items: attention, home_widgets: widgets, home_slides: slides, top_icons: icons } as Record<
      'attention_items' | 'home_widgets' | 'home_slides' | 'top_icons',
      { key: string | number; url: string | null }[]
    >,
  };
}
export type StoredKeys = Awaited<ReturnType<typeof storedKeys>>;

export const nothingStored = (): StoredKeys => ({
  themes: new Map(),
  anime: new Set(),
  comics: new Set(),
  noticePages: new Map(),
  tags: new Map(),
  links: { attention_items: [], home_widgets: [], home_slides: [], top_icons: [] },
});

/** The kinds without a stored entry, and whether content was ever imported or edited in the workspace. */
export async function contentState(db: Db) {
  const q = byName(db);
  const empty: KindName[] = [];
  for (const kind of KIND_NAMES) {
    if (!(await q.selectFrom(TABLES[kind]).select(KINDS[kind].key).limit(1).executeTakeFirst())) empty.push(kind);
  }
  // A kind an editor emptied stays empty.
  const imported = await db
    .selectFrom('content_loads')
    .select('source')
    .where('source', 'in', ['import', 'workspace'])
    .limit(1)
    .executeTakeFirst();
  return { empty, imported: imported !== undefined };
}
