import type { UpdFavoriteBody, UpdFavoriteData } from '../../contract/anime.ts';
import { store, type ApiCallback } from '../frame/store.ts';

export type FavoriteKind = 'web' | 'comic' | 'mov';

/** Adds to or removes from the my list: web articles, comic episodes or anime episodes. */
export const updFavorite = (kind: FavoriteKind, body: UpdFavoriteBody, callback: ApiCallback<UpdFavoriteData>): void =>
  store.getApiData(`/api/${kind}/upd_favorite`, callback, 'post', body, true);
