import type { AppsCtrl } from '../../contract/apps.ts';
import { directRequest, type DirectResult } from '../frame/api.ts';
import { Paths } from '../../contract/paths.ts';

/** The version control record; the time in the query only defeats caches. */
export const appsCtrl = (): Promise<DirectResult<AppsCtrl>> => directRequest<AppsCtrl>('GET', `${Paths.appsCtrl.path}?c=${Date.now()}`);
