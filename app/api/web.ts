import type { ContentsData, ContentsQuery, Parts, TagsData } from '../../contract/web.ts';
import { askAhead } from '../frame/api.ts';
import { store, type ApiCallback } from '../frame/store.ts';
import { Paths } from '../../contract/paths.ts';

/**
 * The parts record: attention strip, tab notices, widgets, banners and advertisements. The root
 * screen and the home tab built with it ask for it together: they share one request.
 */
export const webParts = (callback: ApiCallback<Parts>): void => store.getApiData(Paths.webParts.path, callback, 'get', null, false, true);

/** The parts record asked for before the screens that show it exist; webParts of the first build takes it. */
export const webPartsAhead = () => askAhead<Parts>(Paths.webParts.path);

/**
 * One page of articles, with the viewer's marks. Each value is percent-encoded (UTF-8) on its
 * own, so a keyword holding "&", "=", "#", "+" or spaces stays one value.
 */
export function webContents(query: ContentsQuery, callback: ApiCallback<ContentsData>): void {
  const fields = (['p', 'per', 'kw', 'o', 'app_id'] as const).filter((k) => query[k] !== undefined && query[k] !== null);
  const search = fields.map((k) => `${k}=${encodeURIComponent(String(query[k]))}`).join('&');
  store.getApiData(`${Paths.webContents.path}${search ? `?${search}` : ''}`, callback, 'get', null, true);
}

/** The article tags in their four groups. */
export const webTags = (callback: ApiCallback<TagsData>): void => store.getApiData(Paths.webTags.path, callback);
