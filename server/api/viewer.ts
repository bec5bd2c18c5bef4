import type { FastifyRequest } from 'fastify';
import { Status } from '../../contract/envelope.ts';
import { optionalUser } from '../auth/guard.ts';
import type { Viewer } from '../db/viewer.ts';
import { ApiError } from '../errors.ts';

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
