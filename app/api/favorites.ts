import type { UpdFavoriteBody, UpdFavoriteData } from '../../contract/anime.ts';
import { Paths } from '../../contract/paths.ts';
import { store, type ApiCallback } from '../frame/store.ts';

export type FavoriteKind = 'web' | 'comic' | 'mov';

const UPD_FAVORITE = { web: Paths.webUpdFavorite, comic: Paths.comicUpdFavorite, mov: Paths.movUpdFavorite } as const;

/** Adds to or removes from the my list: web articles, comic episodes or anime episodes. */
export const updFavorite = (kind: FavoriteKind, body: UpdFavoriteBody, callback: ApiCallback<UpdFavoriteData>): void =>
  store.getApiData(UPD_FAVORITE[kind].path, callback, 'post', body, true);
