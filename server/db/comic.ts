import { createHash, randomBytes } from 'node:crypto';
import { sql, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { ComicEpisode, ComicOrderField } from '../../contract/comic.ts';
import type { OrderDir } from '../../contract/anime.ts';
import { contentPictureUrl } from '../content/pictures.ts';
import { searchTerms, type Viewer } from './anime.ts';
import type { Db, DB } from './index.ts';
import { containing } from './search.ts';

type ComicEb = ExpressionBuilder<DB, 'comic_episodes'>;

const ownedBy = (viewer: Viewer, table: 'favorites' | 'read_history') =>
  viewer.zelbo_id !== null
    ? sql<SqlBool>`${sql.ref(`${table}.zelbo_id`)} = ${viewer.zelbo_id}`
    : sql<SqlBool>`${sql.ref(`${table}.app_id`)} = ${viewer.app_id}`;

const readBy = (viewer: Viewer) => (eb: ComicEb) =>
  eb.exists(
    eb
      .selectFrom('read_history')
      .select(sql.lit(1).as('one'))
      .where(ownedBy(viewer, 'read_history'))
      .whereRef('read_history.episode_id', '=', 'comic_episodes.id'),
  );

const favouredBy = (viewer: Viewer) => (eb: ComicEb) =>
  eb.exists(
    eb
      .selectFrom('favorites')
      .select(sql.lit(1).as('one'))
      .where(ownedBy(viewer, 'favorites'))
      .where('favorites.kind', '=', 'comic')
      .whereRef('favorites.item_id', '=', 'comic_episodes.id'),
  );

const never = sql<SqlBool>`1 = 0`;

/** Entry columns with the viewer's read_status and mylist_status. */
const withRecordColumns = (db: Db, viewer: Viewer | null) =>
  db
    .selectFrom('comic_episodes')
    .selectAll('comic_episodes')
    .select((eb) => [
      eb
        .case()
        .when(viewer ? readBy(viewer)(eb) : never)
        .then(2)
        .else(1)
        .end()
        .as('read_status'),
      eb
        .case()
        .when(viewer ? favouredBy(viewer)(eb) : never)
        .then(2)
        .else(1)
        .end()
        .as('mylist_status'),
    ]);

export type Row = DB['comic_episodes'] & { read_status: number; mylist_status: number };

export const toRecord = (base: string, r: Row): ComicEpisode => ({
  id: r.id,
  episode_title: r.episode_title,
  title_kana: r.title_kana,
  description: r.description,
  thumbnail_url: contentPictureUrl(base, r.thumbnail),
  volume_id: r.volume_id,
  episode_number: r.episode_number,
  read_status: Number(r.read_status),
  mylist_status: Number(r.mylist_status),
  delivery_status: r.delivery_status,
  free_start_date: r.free_start_date,
  theme_id: r.theme_id,
});

export interface ComicListOptions {
  /** 1 not read, 2 read, 3 all. */
  read: number;
  keyword: string | null | undefined;
  orderField: ComicOrderField;
  orderDir: OrderDir;
  page: number;
  limit: number;
}

/** One page of a theme's entries (whole volumes included), with the count over all pages. */
export async function listComics(db: Db, base: string, viewer: Viewer | null, themeId: number, o: ComicListOptions) {
  let q = withRecordColumns(db, viewer).where('comic_episodes.theme_id', '=', themeId);
  if (o.read === 2) q = viewer ? q.where(readBy(viewer)) : q.where(never);
  else if (o.read === 1 && viewer) q = q.where((eb) => eb.not(readBy(viewer)(eb)));
  // Every term in the title, the description or the title's reading.
  for (const term of searchTerms(o.keyword)) {
    const pattern = containing(term);
    q = q.where(
      sql<SqlBool>`(comic_episodes.search_text like ${pattern} escape '\\' or comic_episodes.search_kana like ${pattern} escape '\\')`,
    );
  }
  const dir = o.orderDir;
  const ordered =
    o.orderField === 'KANA'
      ? q.orderBy('comic_episodes.title_kana', dir)
      : q.orderBy('comic_episodes.volume_id', dir).orderBy('comic_episodes.episode_number', dir);
  const [rows, count] = await Promise.all([
    ordered
      .orderBy('comic_episodes.id', dir)
      .limit(o.limit)
      .offset((o.page - 1) * o.limit)
      .execute(),
    q
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { episode_list: rows.map((r) => toRecord(base, r as Row)), total_count: Number(count.n) };
}

/** The theme's whole-volume entries, in volume order. */
export async function volumeEntries(db: Db, base: string, viewer: Viewer | null, themeId: number) {
  const rows = await withRecordColumns(db, viewer)
    .where('comic_episodes.theme_id', '=', themeId)
    .where('comic_episodes.episode_number', '=', 0)
    .orderBy('comic_episodes.volume_id')
    .orderBy('comic_episodes.id')
    .execute();
  return rows.map((r) => toRecord(base, r as Row));
}

/** The entry with its record for the viewer, and what only the pages need. */
export async function findComic(db: Db, base: string, viewer: Viewer | null, id: number) {
  const row = (await withRecordColumns(db, viewer).where('comic_episodes.id', '=', id).executeTakeFirst()) as Row | undefined;
  if (!row) return undefined;
  const pages = await db.selectFrom('comic_pages').select('image').where('episode_id', '=', id).orderBy('number').execute();
  return {
    record: toRecord(base, row),
    synopsis: row.synopsis,
    pages: pages.map((p) => contentPictureUrl(base, p.image)),
  };
}

export const missingComics = async (db: Db, ids: number[]) => {
  const known = await db.selectFrom('comic_episodes').select('id').where('id', 'in', ids).execute();
  return ids.filter((id) => !known.some((k) => k.id === id));
};

/** Marks the entry read; reading it again only moves the time. */
export async function recordRead(db: Db, viewer: Viewer, episodeId: number, now = Date.now()) {
  const owner = viewer.zelbo_id !== null ? 'zelbo_id' : 'app_id';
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

const passHash = (pass: string) => createHash('sha256').update(`comic viewer:${pass}`).digest('hex');

export interface ViewerPass {
  viewer: Viewer | null;
  episodeId: number;
  firstView: boolean;
}

/** A secret naming the reader of one entry for ttlSeconds; passes past their time go. */
export async function issueViewerPass(db: Db, pass: ViewerPass, ttlSeconds: number, now = Date.now()): Promise<string> {
  const secret = randomBytes(24).toString('base64url');
  await db.deleteFrom('comic_viewer_passes').where('expires_at', '<', now).execute();
  await db
    .insertInto('comic_viewer_passes')
    .values({
      hash: passHash(secret),
      zelbo_id: pass.viewer?.zelbo_id ?? null,
      app_id: pass.viewer?.app_id ?? null,
      episode_id: pass.episodeId,
      first_view: pass.firstView ? 1 : 0,
      expires_at: now + ttlSeconds * 1000,
    })
    .execute();
  return secret;
}

export async function findViewerPass(db: Db, secret: string, now = Date.now()): Promise<ViewerPass | null> {
  if (!secret) return null;
  const row = await db
    .selectFrom('comic_viewer_passes')
    .selectAll()
    .where('hash', '=', passHash(secret))
    .where('expires_at', '>=', now)
    .executeTakeFirst();
  if (!row) return null;
  const viewer: Viewer | null =
    row.zelbo_id !== null ? { zelbo_id: row.zelbo_id, app_id: null } : row.app_id !== null ? { zelbo_id: null, app_id: row.app_id } : null;
  return { viewer, episodeId: row.episode_id, firstView: row.first_view === 1 };
}
