import type { LiveData } from '../../contract/cms.ts';
import type { NoticeListData, NoticeQuery } from '../../contract/notice.ts';
import { store, type ApiCallback } from '../frame/store.ts';

/** Notices, newest first; the query's fields travel as query parameters. */
export const cmsNotice = (query: NoticeQuery, callback: ApiCallback<NoticeListData>, withToken = false): void =>
  store.getApiData('/api/cms/notice', callback, 'get', query, withToken);

export const cmsLive = (callback: ApiCallback<LiveData>): void => store.getApiData('/api/cms/live', callback);
