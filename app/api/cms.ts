import type { LiveData, MainVisualData, ThemeListData, ThemeQuery, TopIconData } from '../../contract/cms.ts';
import type { NoticeListData, NoticeQuery } from '../../contract/notice.ts';
import { askAhead } from '../frame/api.ts';
import { store, type ApiCallback } from '../frame/store.ts';
import { Paths } from '../../contract/paths.ts';

/** Notices, newest first; the query's fields travel as query parameters. */
export const cmsNotice = (query: NoticeQuery, callback: ApiCallback<NoticeListData>, withToken = false): void =>
  store.getApiData(Paths.cmsNotice.path, callback, 'get', query, withToken);

export const cmsLive = (callback: ApiCallback<LiveData>): void => store.getApiData(Paths.cmsLive.path, callback);

/**
 * The monthly themes, the current one first; all_flg lists every theme, newest first. Screens
 * asking for the same themes at the same moment share one request.
 */
export const cmsTheme = (query: ThemeQuery, callback: ApiCallback<ThemeListData>): void =>
  store.getApiData(Paths.cmsTheme.path, callback, 'get', query, false, true);

/** The home tab's main visual row. */
export const cmsMainVisual = (callback: ApiCallback<MainVisualData>): void =>
  store.getApiData(Paths.cmsMainVisual.path, callback, 'get', null, false, true);

/**
 * The current theme and the main visuals asked for before the home tab exists (cmsTheme without a
 * query and cmsMainVisual of the first build take these exchanges); each gives its answer as it
 * comes, null when none came.
 */
export const cmsThemeAhead = () => askAhead<ThemeListData>(Paths.cmsTheme.path);
export const cmsMainVisualAhead = () => askAhead<MainVisualData>(Paths.cmsMainVisual.path);

/** The home tab's shortcut icons. */
export const cmsTopIcon = (callback: ApiCallback<TopIconData>): void => store.getApiData(Paths.cmsTopIcon.path, callback);
