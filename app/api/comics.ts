import type { ComicListBody, ComicListData } from '../../contract/comic.ts';
import { store, type ApiCallback } from '../frame/store.ts';
import { Paths } from '../../contract/paths.ts';

/** One page of a theme's comic entries (the current theme without theme_id), with the theme block. */
export const comicList = (body: ComicListBody, callback: ApiCallback<ComicListData>): void =>
  store.getApiData(Paths.comicList.path, callback, 'post', body, true);
