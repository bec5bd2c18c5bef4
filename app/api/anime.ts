import type {
  AnimeEpisode,
  MovContentsBody,
  MovListBody,
  MovListData,
  MovThemeBody,
  MovThemeData,
  MovWatchStatusBody,
  MovWatchStatusData,
} from '../../contract/anime.ts';
import { store, type ApiCallback } from '../frame/store.ts';
import { Paths } from '../../contract/paths.ts';

/** The anime catalogue: one page of episodes in the given order, filter and keyword. */
export const movList = (body: MovListBody, callback: ApiCallback<MovListData>): void =>
  store.getApiData(Paths.movList.path, callback, 'post', body, true);

/** The current month's theme with its episodes, or the theme of theme_id. */
export const movTheme = (body: MovThemeBody, callback: ApiCallback<MovThemeData>): void =>
  store.getApiData(Paths.movTheme.path, callback, 'post', body, true);

/** One episode with the video as issued to this viewer. */
export const movContents = (body: MovContentsBody, callback: ApiCallback<AnimeEpisode>): void =>
  store.getApiData(Paths.movContents.path, callback, 'post', body, true);

export const movWatchStatus = (body: MovWatchStatusBody, callback: ApiCallback<MovWatchStatusData>): void =>
  store.getApiData(Paths.movWatchStatus.path, callback, 'post', body, true);
