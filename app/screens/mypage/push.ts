import { Status } from '../../../contract/envelope.ts';
import { putDeviceToken } from '../../api/user.ts';
import { Keys, readKey, writeKey } from '../../frame/keys.ts';
import { maintenanceRedirect } from '../../frame/maintenance.ts';
import { DEFAULT_CODE } from '../../frame/popovers.ts';
import { log, store } from '../../frame/store.ts';
import { platform } from '../../platform/index.ts';

/** The one notice category: notifications on send [1], off []. */
export type Categories = [] | [1];

/** Parses the stored "push_category"; anything unreadable counts as none. */
export function storedCategories(): number[] | null {
  const text = readKey(Keys.pushCategory);
  if (text === null) return null;
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((c): c is number => typeof c === 'number') : [];
  } catch {
    return [];
  }
}

/** The switch is on when a token is stored and the categories are not empty. */
export const pushSwitchOn = (): boolean => readKey(Keys.deviceToken) !== null && (storedCategories()?.length ?? 0) > 0;

/**
 * Registers the stored push token with the given categories, the app waiting for the answer.
 * "push_category" changes only after status 0, so a failure leaves the old choice in place.
 */
export async function registerDeviceToken(categories: Categories): Promise<void> {
  log('devicetoken_register');
  const token = readKey(Keys.deviceToken);
  const device = platform().device;
  if (!token || (device !== 'android' && device !== 'ios')) return;
  log('devicetoken_register API');
  const result = await putDeviceToken({ device_token: token, app_id: readKey(Keys.appId), notice_category: categories });
  const retry = () => void registerDeviceToken(categories);
  if ('failure' in result) {
    log('APIアクセス失敗');
    store.popup_network(retry, DEFAULT_CODE);
    return;
  }
  const { answer } = result;
  if (answer.maintenance) return maintenanceRedirect(answer);
  if (answer.status !== Status.OK) return store.popup_server(retry, answer.status);
  log('devicetoken_register API SUCCESS!');
  writeKey(Keys.pushCategory, categories.length === 0 ? '[]' : '[1]');
}
