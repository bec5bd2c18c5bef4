import type { Parts } from '../../contract/web.ts';
import { store, type ApiCallback } from '../frame/store.ts';

/** The parts record: attention strip, tab notices, widgets, banners and advertisements. */
export const webParts = (callback: ApiCallback<Parts>): void => store.getApiData('/api/web/parts', callback);
