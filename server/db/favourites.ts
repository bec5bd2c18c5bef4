/*
 * Adds or removes a viewer's favourites of one kind, a whole list of ids per statement.
 */
import type { Db } from './index.ts';
import { ownedBy, ownerColumn, type Viewer } from './viewer.ts';

export type FavoriteKind = 'mov' | 'comic' | 'web';

/** Adds (type 1) or removes (type 2) items; an item already there stays one entry. */
export async function updateFavorites(db: Db, viewer: Viewer, kind: FavoriteKind, ids: number[], add: boolean, now = Date.now()) {
  if (!add) {
    await db.deleteFrom('favorites').where(ownedBy(viewer, 'favorites')).where('kind', '=', kind).where('item_id', 'in', ids).execute();
    return;
  }
  // The conflict target repeats the "is not null" condition because a partial unique index is
  // matched only when its predicate is given as well.
  const owner = ownerColumn(viewer);
  await db
    .insertInto('favorites')
    .values(ids.map((item_id) => ({ zelbo_id: viewer.zelbo_id, app_id: viewer.app_id, kind, item_id, created_at: now })))
    .onConflict((oc) => oc.columns([owner, 'kind', 'item_id']).where(owner, 'is not', null).doNothing())
    .execute();
}
