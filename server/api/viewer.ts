import type { FastifyRequest } from 'fastify';
import type { UpdFavoriteBody, UpdFavoriteData } from '../../contract/anime.ts';
import { Status } from '../../contract/envelope.ts';
import { optionalUser } from '../auth/guard.ts';
import { updateFavorites, type FavoriteKind } from '../db/favourites.ts';
import type { Viewer } from '../db/viewer.ts';
import { ApiError } from '../errors.ts';
import { ok, type Answer } from './envelope.ts';

/** The bearer token's owner, else the installation named by app_id, else nobody. */
export async function viewerOf(request: FastifyRequest, appId: string | null | undefined): Promise<Viewer | null> {
  const owner = await optionalUser(request);
  if (owner) return { zelbo_id: owner.zelbo_id, app_id: null };
  return appId ? { zelbo_id: null, app_id: appId } : null;
}

/** As viewerOf, for requests that store something: a logged-out viewer needs a registered installation. */
export async function writingViewer(request: FastifyRequest, appId: string | null | undefined): Promise<Viewer> {
  const viewer = await viewerOf(request, appId);
  if (!viewer) throw new ApiError(Status.UNAUTHORIZED, 'This request needs a logged-in user or an app_id');
  if (viewer.app_id !== null) {
    const known = await request.server.db
      .selectFrom('installations')
      .select('app_id')
      .where('app_id', '=', viewer.app_id)
      .executeTakeFirst();
    if (!known) throw new ApiError(Status.REFUSED, 'Unknown app_id');
  }
  return viewer;
}

/**
 * Beyond any list's last page, and small enough that an offset stays an exact integer that both
 * databases take (SQLite refuses an offset beyond 2^63).
 */
export const MAX_PAGE = 1_000_000_000;

/** A page number within 1..MAX_PAGE and a page size within 1..max. */
export function pageOf(paging: string | number | undefined, limit: string | number | undefined, fallback = 20, max = 1000) {
  const page = Math.min(MAX_PAGE, Math.max(1, Math.trunc(Number(paging ?? 1)) || 1));
  const size = Math.min(max, Math.max(1, Number(limit ?? fallback) || fallback));
  return { page, limit: size };
}

/**
 * What every upd_favorite does: the ids once each; type 1 adds them, 2 removes them. Adding an
 * entry that missing() does not find (one that does not exist, or is not shown) is refused,
 * naming each one as "No <noun> <ids>".
 */
export async function changeFavourites(
  request: FastifyRequest<{ Body: UpdFavoriteBody }>,
  kind: FavoriteKind,
  noun: string,
  missing: (ids: number[]) => Promise<number[]>,
): Promise<Answer<UpdFavoriteData>> {
  const b = request.body;
  const viewer = await writingViewer(request, b.app_id);
  const ids = [...new Set(b.id_list.map(Number))];
  const add = Number(b.type) === 1;
  if (add) {
    const absent = await missing(ids);
    if (absent.length > 0) throw new ApiError(Status.NOT_FOUND, `No ${noun} ${absent.join(', ')}`);
  }
  await updateFavorites(request.server.db, viewer, kind, ids, add);
  return ok<UpdFavoriteData>({ id_list: ids });
}
