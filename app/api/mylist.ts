import type {
  ComicFavoriteBody,
  ComicFavoriteData,
  ComicHistoryBody,
  ComicHistoryData,
  MovFavoriteBody,
  MovFavoriteData,
  MovHistoryBody,
  MovHistoryData,
  WebFavoriteBody,
  WebFavoriteData,
} from '../../contract/mylist.ts';
import { store, type ApiCallback } from '../frame/store.ts';
import { Paths } from '../../contract/paths.ts';

/** The user's favourite articles, the latest favourite first. */
export const webFavorite = (body: WebFavoriteBody, callback: ApiCallback<WebFavoriteData>): void =>
  store.getApiData(Paths.webFavorite.path, callback, 'post', body, true);

/** The user's favourite anime episodes in the given order. */
export const movFavorite = (body: MovFavoriteBody, callback: ApiCallback<MovFavoriteData>): void =>
  store.getApiData(Paths.movFavorite.path, callback, 'post', body, true);

/** The anime episodes the user watched, the last watched first. */
export const movHistory = (body: MovHistoryBody, callback: ApiCallback<MovHistoryData>): void =>
  store.getApiData(Paths.movHistory.path, callback, 'post', body, true);

/** The user's favourite comic entries in the given order. */
export const comicFavorite = (body: ComicFavoriteBody, callback: ApiCallback<ComicFavoriteData>): void =>
  store.getApiData(Paths.comicFavorite.path, callback, 'post', body, true);

/** The comic entries the user read, the last read first. */
export const comicHistory = (body: ComicHistoryBody, callback: ApiCallback<ComicHistoryData>): void =>
  store.getApiData(Paths.comicHistory.path, callback, 'post', body, true);
