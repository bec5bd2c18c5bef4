import { f7 } from 'framework7-react';
import { Status } from '../../contract/envelope.ts';
import type { LoginData } from '../../contract/user.ts';
import { claimDeviceToken, registerAppId, userLoginRefresh } from '../api/user.ts';
import { APP_NAME } from '../frame/config.ts';
import { Keys, readKey, removeKey, writeKey } from '../frame/keys.ts';
import { maintenanceRedirect } from '../frame/maintenance.ts';
import { navigateApp, whenRoot } from '../frame/navigation.ts';
import { DEFAULT_CODE, popupNetwork, popupServer } from '../frame/popovers.ts';
import { log, store } from '../frame/store.ts';
import { platform } from '../platform/index.ts';

/** Registers this installation once; the server's "app_id" names it from then on. */
export async function registerDevice(): Promise<void> {
  if (readKey(Keys.appId)) return;
  const device = platform().device;
  if (device !== 'android' && device !== 'ios') return;
  const result = await registerAppId({ platform: device === 'ios' ? 1 : 2 });
  const retry = () => void registerDevice();
  if ('failure' in result) return popupNetwork(retry, DEFAULT_CODE);
  const { answer } = result;
  if (answer.maintenance) return maintenanceRedirect(answer);
  if (answer.status === Status.LOGIN_INVALID) return forcelogout();
  if (answer.status === Status.OK && answer.data?.app_id) {
    const appId = String(answer.data.app_id);
    writeKey(Keys.appId, appId);
    const token = readKey(Keys.deviceToken);
    if (token) claimDeviceToken({ device_token: token, app_id: appId, notice_category: storedCategories() });
    return;
  }
  popupServer(retry, answer.status);
}

/** The stored push categories; [] when none or unreadable (the server keeps notifications off then). */
function storedCategories(): number[] {
  try {
    const list: unknown = JSON.parse(readKey(Keys.pushCategory) ?? '[]');
    return Array.isArray(list) ? list.filter((c): c is number => typeof c === 'number') : [];
  } catch {
    return [];
  }
}

/** Restores the login flag from the stored identity; whether the token is still good shows later. */
export function dologin(): void {
  store.env.islogin = Boolean(readKey(Keys.zelboId) && readKey(Keys.accessToken));
}

export function storeLogin(data: LoginData): void {
  writeKey(Keys.zelboId, String(data.zelbo_id));
  writeKey(Keys.accessToken, data.access_token);
  writeKey(Keys.refreshToken, data.refresh_token);
  store.env.islogin = true;
}

let refreshing: Promise<boolean | undefined> | null = null;

/**
 * Renews the tokens. Resolves true on success and false on failure; after a maintenance
 * redirect or a forced logout it resolves undefined.
 *
 * One refresh at a time: the server ends a login whose refresh token is sent twice, so callers
 * that arrive while a refresh is under way share its outcome, and each refresh sends the token
 * that the previous one stored.
 */
export function loginRefresh(action?: () => void): Promise<boolean | undefined> {
  if (!refreshing) {
    refreshing = refreshOnce().finally(() => {
      refreshing = null;
    });
  }
  return refreshing.then((ok) => {
    if (ok) action?.();
    return ok;
  });
}

async function refreshOnce(): Promise<boolean | undefined> {
  const result = await userLoginRefresh({ refresh_token: readKey(Keys.refreshToken) });
  const retry = () => void loginRefresh();
  if ('failure' in result) {
    popupNetwork(retry, DEFAULT_CODE);
    return false;
  }
  const { answer } = result;
  if (answer.maintenance) {
    maintenanceRedirect(answer);
    return undefined;
  }
  if (answer.status === Status.LOGIN_INVALID) {
    forcelogout();
    return undefined;
  }
  if (answer.status === Status.OK && answer.data?.zelbo_id) {
    storeLogin(answer.data);
    log('login refreshed');
    return true;
  }
  popupServer(retry, answer.status);
  return false;
}

/** Ends the login that the server no longer accepts; "zelbo_id" stays. */
export function forcelogout(): void {
  removeKey(Keys.accessToken);
  removeKey(Keys.refreshToken);
  store.env.islogin = false;
  if (store.authdevice) return;
  store.authdevice = true;
  // Before the root screen exists the navigation and its alert wait for it, so the flag never
  // stays set without the alert.
  whenRoot(() => {
    navigateApp('/login/', 'push');
    const alert = f7.dialog.alert('ログアウトしました。', APP_NAME);
    // However the alert goes (its button, the back key, a redirect that closes it), the next
    // forced logout shows its own login screen and alert again.
    const reset = () => {
      store.authdevice = false;
    };
    alert.once('close', reset);
    alert.once('beforeDestroy', reset);
  });
}
