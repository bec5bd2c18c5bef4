import { randomBytes } from 'node:crypto';
import type { SelectQueryBuilder } from 'kysely';
import { monthKey } from '../../contract/dateTime.ts';
import { contentPictureUrl } from '../pictureAddresses.ts';
import { EPISODE_FIELDS, toRecord, type Episode } from './episodeRecord.ts';
import { isForeignKeyFailure } from './errors.ts';
import type { DB, Db } from './index.ts';
import { ownedBy, ownedStatus, ownerColumn, type Viewer } from './viewer.ts';

// The anime queries of one episode, its theme, plays and tickets; the catalogue's lists are in
// catalogue.ts. The names of the modules split from this one stay importable from here.
export { toRecord } from './episodeRecord.ts';
export {
  catalogueLoading,
  catalogueNow,
  listEpisodes,
  warmCatalogue,
  watchFiltered,
  type ListOptions,
  type OrderedIds,
} from './catalogue.ts';
export { updateFavorites, type FavoriteKind } from './favourites.ts';
export { keywordTerms, searchTerms } from './keywords.ts';
export { ownedBy, type Viewer } from './viewer.ts';

type EpisodeQuery<O> = SelectQueryBuilder<DB, 'anime_episodes', O>;

/** Episode columns with the viewer's watch_status and mylist_status. */
function withRecordColumns<O>(q: EpisodeQuery<O>, viewer: Viewer | null) {
  return q
    .select(EPISODE_FIELDS.map((f) => `anime_episodes.${f}` as const))
    .select([
      ownedStatus(viewer, 'watch_history', 'episode_id', 'anime_episodes.data_id').as('watch_status'),
      ownedStatus(viewer, 'favorites', 'item_id', 'anime_episodes.data_id', 'mov').as('mylist_status'),
    ]);
}

type EpisodeRow = Episode & { watch_status: number; mylist_status: number };

const fromRow = (base: string, row: EpisodeRow) => toRecord(base, row, Number(row.watch_status), Number(row.mylist_status));

export async function findEpisode(db: Db, base: string, viewer: Viewer | null, id: number) {
  const row = await withRecordColumns(db.selectFrom('anime_episodes'), viewer).where('anime_episodes.data_id', '=', id).executeTakeFirst();
  return row ? fromRow(base, row as EpisodeRow) : undefined;
}

/** The id of the episode's video on the video origin; null when it has none or does not exist. */
export async function episodeVideo(db: Db, id: number): Promise<string | null> {
  const row = await db.selectFrom('anime_episodes').select('ovp_video_id').where('data_id', '=', id).executeTakeFirst();
  return row?.ovp_video_id ?? null;
}

export async function setEpisodeVideo(db: Db, id: number, video: string): Promise<void> {
  await db.updateTable('anime_episodes').set({ ovp_video_id: video }).where('data_id', '=', id).execute();
}

/** The theme with this id, or the newest theme not after this month on the zone's clock. */
export async function themeBlock(db: Db, base: string, viewer: Viewer | null, themeId: number | null, zone: string, now = new Date()) {
  const theme = await (
    themeId !== null
      ? db.selectFrom('themes').selectAll().where('id', '=', themeId)
      : db.selectFrom('themes').selectAll().where('target_month', '<=', monthKey(now, zone)).orderBy('target_month', 'desc').limit(1)
  ).executeTakeFirst();
  if (!theme) return undefined;
  const rows = await withRecordColumns(db.selectFrom('anime_episodes'), viewer)
    .where('anime_episodes.theme_id', '=', theme.id)
    .orderBy('anime_episodes.delivery_start_at', 'desc')
    .orderBy('anime_episodes.data_id', 'desc')
    .execute();
  return {
    theme_id: theme.id,
    target_month: theme.target_month,
    theme_name: theme.title,
    theme_outline: theme.outline,
    theme_icon: contentPictureUrl(base, theme.icon),
    movie_list: rows.map((r) => fromRow(base, r as EpisodeRow)),
  };
}

export const episodeExists = async (db: Db, id: number) =>
  (await db.selectFrom('anime_episodes').select('data_id').where('data_id', '=', id).executeTakeFirst()) !== undefined;

/** Of these episode ids, those that no episode has. */
export const missingEpisodes = async (db: Db, ids: number[]) => {
  const known = await db.selectFrom('anime_episodes').select('data_id').where('data_id', 'in', ids).execute();
  return ids.filter((id) => !known.some((k) => k.data_id === id));
};

/** Records a play; a report without a position keeps the last known one. */
export async function recordWatch(db: Db, viewer: Viewer, episodeId: number, position: number | null, now = Date.now()) {
  const owner = ownerColumn(viewer);
  await db
    .insertInto('watch_history')
    .values({ zelbo_id: viewer.zelbo_id, app_id: viewer.app_id, episode_id: episodeId, position, updated_at: now })
    .onConflict((oc) =>
      oc
        .columns([owner, 'episode_id'])
        .where(owner, 'is not', null)
        .doUpdateSet((eb) => ({
          position: eb.fn.coalesce(eb.ref('excluded.position'), eb.ref('watch_history.position')),
          updated_at: eb.ref('excluded.updated_at'),
        })),
    )
    .execute();
}

export async function lastPosition(db: Db, viewer: Viewer, episodeId: number): Promise<number | null> {
  const row = await db
    .selectFrom('watch_history')
    .select('position')
    .where(ownedBy(viewer, 'watch_history'))
    .where('episode_id', '=', episodeId)
    .executeTakeFirst();
  return row?.position ?? null;
}

/** Expired tickets are deleted in the background (db/sweep.ts). */
export const TICKET_LIFETIME_MS = 24 * 3600_000;

/**
 * A letters-and-digits pass that lets the player page find this viewer's last position; null
 * when the viewer is not on record (an installation from before a database reset, a user
 * deleted meanwhile), who then plays from the start.
 */
export async function issuePlayTicket(db: Db, viewer: Viewer, episodeId: number, now = Date.now()): Promise<string | null> {
  const ticket = randomBytes(12).toString('hex');
  try {
    await db
      .insertInto('play_tickets')
      .values({ ticket, episode_id: episodeId, zelbo_id: viewer.zelbo_id, app_id: viewer.app_id, created_at: now })
      .execute();
  } catch (err) {
    if (!isForeignKeyFailure(err)) throw err;
    return null;
  }
  return ticket;
}

export async function ticketViewer(db: Db, ticket: string, episodeId: number, now = Date.now()): Promise<Viewer | null> {
  const row = await db
    .selectFrom('play_tickets')
    .select(['zelbo_id', 'app_id'])
    .where('ticket', '=', ticket)
    .where('episode_id', '=', episodeId)
    .where('created_at', '>=', now - TICKET_LIFETIME_MS)
    .executeTakeFirst();
  if (!row) return null;
  return row.zelbo_id !== null
    ? { zelbo_id: row.zelbo_id, app_id: null }
    : row.app_id !== null
      ? { zelbo_id: null, app_id: row.app_id }
      : null;
}
