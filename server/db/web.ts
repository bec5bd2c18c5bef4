import { randomBytes } from 'node:crypto';
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { LiveStream, MainVisual, TopIcon } from '../../contract/cms.ts';
import type { ArticleOrder, ContentsData, Parts, TagGroup, TagGroupType, WebArticle } from '../../contract/web.ts';
import { formatDateTime } from '../../contract/dateTime.ts';
import { pictureAddress } from '../content/pictures.ts';
import type { Viewer } from './anime.ts';
import type { Db } from './index.ts';
import { containing, searchForm } from './search.ts';

/** Stored addresses starting with "~/" lie on this content server. */
export const resolveAddress = (base: string, stored: string) => (stored.startsWith('~/') ? base + stored.slice(1) : stored);

export const articlePictureUrl = (base: string, picture: string) => pictureAddress(base, picture, 'img/web');

export const articlePageUrl = (base: string, id: number, pass: string | null) =>
  `${base}/web/articles/${id}${pass ? `?r=${encodeURIComponent(pass)}` : ''}`;

const ownerColumn = (viewer: Viewer) => (viewer.zelbo_id !== null ? 'zelbo_id' : 'app_id');

type Owned = 'favorites' | 'article_readers' | 'article_views';

const ownerIs = (viewer: Viewer, table: Owned) =>
  viewer.zelbo_id !== null
    ? sql<SqlBool>`${sql.ref(`${table}.zelbo_id`)} = ${viewer.zelbo_id}`
    : sql<SqlBool>`${sql.ref(`${table}.app_id`)} = ${viewer.app_id}`;

const status = (done: RawBuilder<SqlBool> | null) => (done ? sql<number>`case when ${done} then 2 else 1 end` : sql<number>`1`);

/**
 * The viewer's pass for article addresses, made on first use; null for an installation the
 * server does not know (from before a database reset), whose openings are then not recorded.
 */
export async function readerPass(db: Db, viewer: Viewer, now = Date.now()): Promise<string | null> {
  const find = () => db.selectFrom('article_readers').select('pass').where(ownerIs(viewer, 'article_readers')).executeTakeFirst();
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
  const viewer = (
    reader.zelbo_id !== null ? { zelbo_id: reader.zelbo_id, app_id: null } : { zelbo_id: null, app_id: reader.app_id! }
  ) as Viewer;
  const owner = ownerColumn(viewer);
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

/** Published articles matching the keyword in title, category or a tag name, one page in the given order. */
export async function listArticles(db: Db, base: string, viewer: Viewer | null, q: ArticleQuery): Promise<ContentsData> {
  const published = formatDateTime(q.now ?? new Date(), q.zone);
  const keyword = searchForm(q.keyword ?? '').trim();
  let matching = db.selectFrom('articles').where('articles.publish_at', '<=', published);
  if (keyword !== '') matching = matching.where(articleMatch(keyword));
  const dir = q.order === 'pub_asc' ? 'asc' : 'desc';
  const favoured = viewer
    ? sql<SqlBool>`exists (select 1 from favorites where ${ownerIs(viewer, 'favorites')} and favorites.kind = 'web' and favorites.item_id = articles.id)`
    : null;
  const opened = viewer
    ? sql<SqlBool>`exists (select 1 from article_views where ${ownerIs(viewer, 'article_views')} and article_views.article_id = articles.id)`
    : null;
  const [rows, count, pass] = await Promise.all([
    matching
      .selectAll('articles')
      .select([status(favoured).as('mylist_status'), status(opened).as('watch_status')])
      .orderBy('articles.publish_at', dir)
      .orderBy('articles.id', dir)
      .limit(q.per)
      .offset((q.page - 1) * q.per)
      .execute(),
    matching.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    viewer ? readerPass(db, viewer) : Promise.resolve(null),
  ]);
  const tags = await tagsOf(
    db,
    rows.map((r) => r.id),
  );
  const list: WebArticle[] = rows.map((r) => ({
    id: r.id,
    title: r.title,
    image_url: articlePictureUrl(base, r.picture),
    page_url: articlePageUrl(base, r.id, pass),
    category: r.category,
    tags: (tags.get(r.id) ?? []).map((name) => ({ name })),
    flg_window: r.flg_window === 1,
    flg_cms: r.flg_cms === 1,
    mylist_status: Number(r.mylist_status),
    watch_status: Number(r.watch_status),
    publish_at: r.publish_at,
  }));
  return { list, total_count: Number(count.n) };
}

async function tagsOf(db: Db, ids: number[]): Promise<Map<number, string[]>> {
  const out = new Map<number, string[]>();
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

const GROUP_ORDER: TagGroupType[] = ['web', 'read', 'buy', 'other'];

/** The tag groups in their fixed order; a group without tags is left out. */
export async function tagGroups(db: Db): Promise<TagGroup[]> {
  const rows = await db.selectFrom('article_tags').select(['name', 'app_type']).orderBy('position').orderBy('id').execute();
  return GROUP_ORDER.map((app_type) => ({
    app_type,
    tags: rows.filter((r) => r.app_type === app_type).map((r) => ({ name: r.name })),
  })).filter((g) => g.tags.length > 0);
}

/** The parts record: every list (perhaps empty), and each widget only when it is on record. */
export async function partsRecord(db: Db, base: string): Promise<Parts> {
  const at = (s: string) => resolveAddress(base, s);
  const [attention, notices, widgets, slides] = await Promise.all([
    db.selectFrom('attention_items').selectAll().orderBy('position').orderBy('data_id').execute(),
    db.selectFrom('tab_notices').selectAll().orderBy('data_id', 'desc').execute(),
    db.selectFrom('home_widgets').selectAll().execute(),
    db.selectFrom('home_slides').selectAll().where('kind', 'in', ['top', 'footer', 'ad']).orderBy('position').orderBy('id').execute(),
  ]);
  const parts: Parts = {
    sp_info: attention.map((a) => ({ data_id: a.data_id, title: a.title, url: at(a.url), emergency: a.emergency === 1 })),
    contents_info: notices.map((n) => ({ data_type: n.data_type, data_id: n.data_id, content: n.content })),
  };
  const nannohi = widgets.find((w) => w.kind === 'nannohi');
  if (nannohi?.link_url) parts.nannohi = { link_url: at(nannohi.link_url) };
  const imanani = widgets.find((w) => w.kind === 'imanani');
  if (imanani?.widget_image_url && imanani.detail_image_url) {
    parts.imanani = { widget_image_url: at(imanani.widget_image_url), detail_image_url: at(imanani.detail_image_url) };
  }
  const banners = (kind: string) => slides.filter((s) => s.kind === kind).map((s) => ({ image: at(s.image), url: at(s.url) }));
  parts.top_banner = banners('top');
  parts.footer_banner = banners('footer');
  parts.ad_info = slides.filter((s) => s.kind === 'ad').map((s) => ({ image: at(s.image), url: at(s.url), youtube_id: s.youtube_id }));
  return parts;
}

export async function mainVisuals(db: Db, base: string): Promise<MainVisual[]> {
  const rows = await db.selectFrom('home_slides').selectAll().where('kind', '=', 'mainvisual').orderBy('position').orderBy('id').execute();
  return rows.map((r) => ({ url: resolveAddress(base, r.url), image: resolveAddress(base, r.image), youtube_id: r.youtube_id }));
}

export async function topIcons(db: Db, base: string): Promise<TopIcon[]> {
  const rows = await db.selectFrom('top_icons').selectAll().orderBy('position').orderBy('id').execute();
  return rows.map((r) => ({
    link_type: r.link_type,
    url: resolveAddress(base, r.url),
    icon_image: resolveAddress(base, r.icon_image),
    label: r.label,
    show_updated_date: r.show_updated_date === 1,
    updated_at: r.updated_at,
  }));
}

/** The streams in order; one without a start of its own starts at liveStart. */
export async function liveStreams(db: Db, base: string, liveStart: string): Promise<LiveStream[]> {
  const rows = await db.selectFrom('live_streams').selectAll().orderBy('position').orderBy('id').execute();
  return rows.map((r) => ({
    pr_text: r.pr_text,
    icon_image: resolveAddress(base, r.icon_image),
    stream_start_at: r.stream_start_at ?? liveStart,
  }));
}
