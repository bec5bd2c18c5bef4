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

/** The user's favourite articles, the latest favourite first. */
export const webFavorite = (body: WebFavoriteBody, callback: ApiCallback<WebFavoriteData>): void =>
  store.getApiData('/api/web/favorite', callback, 'post', body, true);

/** The user's favourite anime episodes in the given order. */
export const movFavorite = (body: MovFavoriteBody, callback: ApiCallback<MovFavoriteData>): void =>
  store.getApiData('/api/mov/favorite', callback, 'post', body, true);

/** The anime episodes the user watched, the last watched first. */
export const movHistory = (body: MovHistoryBody, callback: ApiCallback<MovHistoryData>): void =>
  store.getApiData('/api/mov/history', callback, 'post', body, true);

/** The user's favourite comic entries in the given order. */
export const comicFavorite = (body: ComicFavoriteBody, callback: ApiCallback<ComicFavoriteData>): void =>
  store.getApiData('/api/comic/favorite', callback, 'post', body, true);

/** The comic entries the user read, the last read first. */
export const comicHistory = (body: ComicHistoryBody, callback: ApiCallback<ComicHistoryData>): void =>
  store.getApiData('/api/comic/history', callback, 'post', body, true);
