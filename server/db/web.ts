import { randomBytes } from 'node:crypto';
import { sql, type SqlBool } from 'kysely';
import type { ArticleOrder, ContentsData, TagGroup, TagGroupType, WebArticle } from '../../contract/web.ts';
import { formatDateTime } from '../../contract/dateTime.ts';
import { contentLoading, ContentCache, deepFreeze, firstNotBelow, idSet, joinedIds, nextTurn } from './contentCache.ts';
import type { Db, StampScope } from './index.ts';
import { containing, FIELD_BREAK, searchForm } from './search.ts';
import { pictureAddress } from '../pictureAddresses.ts';
import { ownedBy, ownerColumn, type Viewer } from './viewer.ts';

export { liveStreams, mainVisuals, partsRecord, resolveAddress, topIcons } from './homeParts.ts';

export const articlePictureUrl = (base: string, picture: string) => pictureAddress(base, picture, 'img/web');

/**
 * A null pass leaves the query off, so id 6 gives "/web/articles/6" after the base, and opening it
 * names no reader.
 */
export const articlePageUrl = (base: string, id: number, pass: string | null) =>
  `${base}/web/articles/${id}${pass ? `?r=${encodeURIComponent(pass)}` : ''}`;

/**
 * The viewer's pass for article addresses, made on first use; null for an installation the
 * server does not know (from before a database reset), whose openings are then not recorded.
 */
export async function readerPass(db: Db, viewer: Viewer, now = Date.now()): Promise<string | null> {
  const find = () => db.selectFrom('article_readers').select('pass').where(ownedBy(viewer, 'article_readers')).executeTakeFirst();
  const found = await find();
  if (found) return found.pass;
  if (viewer.app_id !== null) {
    const known = await db.selectFrom('installations').select('app_id').where('app_id', '=', viewer.app_id).executeTakeFirst();
    if (!known) return null;
  }
  const owner = ownerColumn(viewer);
  await db
    .insertInto('article_readers')
    .values({ zelbo_id: viewer.zelbo_id, app_id: viewer.app_id, pass: randomBytes(18).toString('base64url'), created_at: now })
    .onConflict((oc) => oc.column(owner).where(owner, 'is not', null).doNothing())
    .execute();
  return (await find())?.pass ?? null;
}

/** Records that the owner of the pass opened the article; false for an unknown pass. */
export async function recordArticleView(db: Db, pass: string, articleId: number, now = Date.now()): Promise<boolean> {
  const reader = await db.selectFrom('article_readers').select(['zelbo_id', 'app_id']).where('pass', '=', pass).executeTakeFirst();
  if (!reader) return false;
  // Rebuilds the viewer with one owner set, which ownerColumn relies on. The app_id is taken as
  // present whenever zelbo_id is null.
  const viewer = (
    reader.zelbo_id !== null ? { zelbo_id: reader.zelbo_id, app_id: null } : { zelbo_id: null, app_id: reader.app_id! }
  ) as Viewer;
  const owner = ownerColumn(viewer);
  // Opening the same article again keeps the one row and moves opened_at to the latest time.
  await db
    .insertInto('article_views')
    .values({ zelbo_id: viewer.zelbo_id, app_id: viewer.app_id, article_id: articleId, opened_at: now })
    .onConflict((oc) => oc.columns([owner, 'article_id']).where(owner, 'is not', null).doUpdateSet({ opened_at: now }))
    .execute();
  return true;
}

/** A folded phrase in the article's title or category or in the name of one of its tags. */
export const articleMatch = (phrase: string) => {
  const pattern = containing(phrase);
  return sql<SqlBool>`(articles.search_text like ${pattern} escape '\\' or exists (
    select 1 from article_tag_links l join article_tags t on t.id = l.tag_id
    where l.article_id = articles.id and t.search_text like ${pattern} escape '\\'))`;
};

export interface ArticleQuery {
  /** One phrase; blank or absent: every article. */
  keyword?: string | null;
  order: ArticleOrder;
  page: number;
  per: number;
  /** The channel's time zone, whose clock the publication dates read. */
  zone: string;
  now?: Date;
}

interface ListedArticle {
  id: number;
  title: string;
  category: string;
  picture: string;
  flg_window: number;
  flg_cms: number;
  publish_at: string;
}

/** Every article (published or not) in the order of publication, with what a list shows of it. */
interface Articles {
  /** In ascending order of publish_at, ties by id. */
  rows: ListedArticle[];
  /** Each row's tag names, in their order. */
  tags: string[][];
  /** Each row's search column and its tags' ones, between field breaks: a folded phrase is in one of them when it is in this. */
  texts: string[];
  /** Folded keyword → the places in rows of the articles it matches, in order; least recently used first. */
  matches: Map<string, Int32Array>;
  /** Pages shown to nobody in particular (see Page). */
  pages: Map<string, Page>;
}

interface ArticleMarks {
  favoured: Set<number>;
  opened: Set<number>;
  pass: string | null;
  /** Pages shown to this viewer (see Page). */
  pages: Map<string, Page>;
}

/** A page's list, frozen through and through, as every request for it shares it. */
type Page = readonly WebArticle[];

/** Pages kept for nobody in particular, and for each viewer (whose marks are kept for many viewers). */
const CACHED_PAGES = 256;
const CACHED_VIEWER_PAGES = 8;

/** The date-time text of a moment on the zone's clock, made once per second. */
const clock = { second: NaN, zone: '', text: '' };
function clockText(now: Date, zone: string) {
  const second = Math.floor(now.getTime() / 1000);
  if (second !== clock.second || zone !== clock.zone) Object.assign(clock, { second, zone, text: formatDateTime(now, zone) });
  return clock.text;
}

const CACHED_KEYWORDS = 256;

async function loadArticles(db: Db): Promise<Articles> {
  const rows: ListedArticle[] = [];
  const texts: string[] = [];
  let last: { publish_at: string; id: number } | null = null;
  for (;;) {
    let q = db.selectFrom('articles').select(['id', 'title', 'category', 'picture', 'flg_window', 'flg_cms', 'publish_at', 'search_text']);
    if (last) q = q.where(sql<SqlBool>`(publish_at, id) > (${last.publish_at}, ${last.id})`);
    const slice = await q.orderBy('publish_at').orderBy('id').limit(contentLoading.slice).execute();
    for (const { search_text, ...row } of slice) {
      rows.push(row);
      texts.push(search_text);
    }
    if (slice.length < contentLoading.slice) break;
    last = slice[slice.length - 1];
    await nextTurn();
  }
  const place = new Map(rows.map((r, i) => [r.id, i]));
  const links: Array<{ at: number; position: number; name: string; text: string }> = [];
  let after: { article_id: number; tag_id: number } | null = null;
  for (;;) {
    let q = db
      .selectFrom('article_tag_links')
      .innerJoin('article_tags', 'article_tags.id', 'article_tag_links.tag_id')
      .select([
        'article_tag_links.article_id',
        'article_tag_links.tag_id',
        'article_tag_links.position',
        'article_tags.name',
        'article_tags.search_text',
      ]);
    if (after) q = q.where(sql<SqlBool>`(article_tag_links.article_id, article_tag_links.tag_id) > (${after.article_id}, ${after.tag_id})`);
    const slice = await q.orderBy('article_tag_links.article_id').orderBy('article_tag_links.tag_id').limit(contentLoading.slice).execute();
    for (const l of slice) {
      const at = place.get(l.article_id);
      if (at !== undefined) links.push({ at, position: l.position, name: l.name, text: l.search_text });
    }
    if (slice.length < contentLoading.slice) break;
    after = slice[slice.length - 1];
    await nextTurn();
  }
  links.sort((a, b) => a.at - b.at || a.position - b.position);
  const tags = rows.map((): string[] => []);
  for (const l of links) {
    tags[l.at].push(l.name);
    texts[l.at] += FIELD_BREAK + l.text;
  }
  return { rows, tags, texts, matches: new Map(), pages: new Map() };
}

/** The places of the articles whose title, category or a tag name holds the folded phrase. */
function matching(articles: Articles, phrase: string): Int32Array {
  const { matches, texts } = articles;
  let found = matches.get(phrase);
  if (found) {
    matches.delete(phrase);
  } else {
    const places: number[] = [];
    for (let i = 0; i < texts.length; i++) if (texts[i].includes(phrase)) places.push(i);
    found = Int32Array.from(places);
    if (matches.size >= CACHED_KEYWORDS) matches.delete(matches.keys().next().value!);
  }
  matches.set(phrase, found);
  return found;
}

const articleCaches = new WeakMap<Db, ContentCache<Articles, ArticleMarks>>();

function articleCache(db: Db) {
  let cache = articleCaches.get(db);
  if (!cache) articleCaches.set(db, (cache = new ContentCache(db, 'articles', () => loadArticles(db))));
  return cache;
}

async function articleMarks(db: Db, viewer: Viewer): Promise<ArticleMarks> {
  const [row, pass] = await Promise.all([
    db
      .selectFrom('content_versions')
      .select([
        sql<string | null>`(select ${joinedIds(db, 'item_id')} from favorites where ${ownedBy(viewer, 'favorites')} and kind = 'web')`.as(
          'favoured',
        ),
        sql<string | null>`(select ${joinedIds(db, 'article_id')} from article_views where ${ownedBy(viewer, 'article_views')})`.as(
          'opened',
        ),
      ])
      .where('name', '=', 'articles')
      .executeTakeFirstOrThrow(),
    readerPass(db, viewer),
  ]);
  return { favoured: idSet(row.favoured), opened: idSet(row.opened), pass, pages: new Map() };
}

/**
 * Published articles matching the keyword in title, category or a tag name, one page in the
 * given order; from the articles kept in memory. scope: the request (see changeStamp).
 */
export async function listArticles(
  db: Db,
  base: string,
  viewer: Viewer | null,
  q: ArticleQuery,
  scope?: StampScope,
): Promise<ContentsData> {
  const published = clockText(q.now ?? new Date(), q.zone);
  const keyword = searchForm(q.keyword ?? '').trim();
  const cache = articleCache(db);
  const articles = await cache.current(scope);
  const marks = viewer ? await cache.viewer(viewer, scope, () => articleMarks(db, viewer)) : null;
  const places = keyword !== '' ? matching(articles, keyword) : null;
  const placeAt = places ? (i: number) => places[i] : (i: number) => i;
  // Publication order: the published ones come first.
  const total = firstNotBelow(places ? places.length : articles.rows.length, (i) => articles.rows[placeAt(i)].publish_at <= published);
  const start = (q.page - 1) * q.per;
  const pages = marks?.pages ?? articles.pages;
  const key = `${keyword}|${q.order}|${start}|${q.per}|${total}|${base}`;
  let page = pages.get(key);
  if (page) {
    pages.delete(key);
  } else {
    const list: WebArticle[] = [];
    for (let n = start; n < Math.min(total, start + q.per); n++) {
      const at = placeAt(q.order === 'pub_asc' ? n : total - 1 - n);
      const r = articles.rows[at];
      list.push({
        id: r.id,
        title: r.title,
        image_url: articlePictureUrl(base, r.picture),
        page_url: articlePageUrl(base, r.id, marks?.pass ?? null),
        category: r.category,
        tags: articles.tags[at].map((name) => ({ name })),
        flg_window: r.flg_window === 1,
        flg_cms: r.flg_cms === 1,
        mylist_status: marks?.favoured.has(r.id) ? 2 : 1,
        watch_status: marks?.opened.has(r.id) ? 2 : 1,
        publish_at: r.publish_at,
      });
    }
    page = deepFreeze(list);
    if (pages.size >= (marks ? CACHED_VIEWER_PAGES : CACHED_PAGES)) pages.delete(pages.keys().next().value!);
  }
  pages.set(key, page);
  return { list: page as WebArticle[], total_count: total };
}

/**
 * Tag names by article id, in the order of the links. An article without tags has no entry, so
 * callers fall back to an empty list.
 */
async function tagsOf(db: Db, ids: number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
  // An empty "in ()" is a syntax error in PostgreSQL, so no query is sent without ids.
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('article_tag_links')
    .innerJoin('article_tags', 'article_tags.id', 'article_tag_links.tag_id')
    .select(['article_tag_links.article_id', 'article_tags.name'])
    .where('article_tag_links.article_id', 'in', ids)
    .orderBy('article_tag_links.article_id')
    .orderBy('article_tag_links.position')
    .execute();
  for (const r of rows) {
    const list = out.get(r.article_id) ?? [];
    list.push(r.name);
    out.set(r.article_id, list);
  }
  return out;
}

/** One published article for its page. */
export async function findArticle(db: Db, id: number, zone: string, now = new Date()) {
  const row = await db
    .selectFrom('articles')
    .selectAll()
    .where('id', '=', id)
    .where('publish_at', '<=', formatDateTime(now, zone))
    .executeTakeFirst();
  if (!row) return undefined;
  return { ...row, tags: (await tagsOf(db, [id])).get(id) ?? [] };
}

/** Which of the ids are published articles. */
export async function publishedArticleIds(db: Db, ids: number[], zone: string, now = new Date()): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const published = formatDateTime(now, zone);
  const rows = await db.selectFrom('articles').select('id').where('id', 'in', ids).where('publish_at', '<=', published).execute();
  return new Set(rows.map((r) => r.id));
}

/**
 * Also decides what is shown: a tag whose app_type is not in this list appears in no group.
 */
const GROUP_ORDER: TagGroupType[] = ['web', 'read', 'buy', 'other'];

/** The tag groups in their fixed order; a group without tags is left out. */
export async function tagGroups(db: Db): Promise<TagGroup[]> {
  const rows = await db.selectFrom('article_tags').select(['name', 'app_type']).orderBy('position').orderBy('id').execute();
  return GROUP_ORDER.map((app_type) => ({
    app_type,
    tags: rows.filter((r) => r.app_type === app_type).map((r) => ({ name: r.name })),
  })).filter((g) => g.tags.length > 0);
}
