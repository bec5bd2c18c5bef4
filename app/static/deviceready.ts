// Runs in the phone shell as soon as the loader page starts: set-up that waits for the device.
// It is a bundle of its own, outside the screen code, so it speaks to the server by itself.
import type { DeviceTokenBody } from '../../contract/user.ts';
import { Keys, readKey, removeKey, writeKey } from '../frame/keys.ts';
import { bindPlatform } from '../platform/index.ts';
import type { PushOptions } from '../platform/types.ts';

const PUSH_OPTIONS: PushOptions = {
  ios: { alert: true, badge: true, sound: true, clearBadge: true },
  android: { icon: 'notification_icon', iconColor: '#00a8f4', sound: true, vibrate: true, forceShow: false },
};

const log = (...args: unknown[]) => console.log('[zelbo push]', ...args);

const platform = bindPlatform();

function categoriesForNewToken(): number[] {
  const text = readKey(Keys.pushCategory);
  if (text !== null) {
    try {
      const list: unknown = JSON.parse(text);
      if (Array.isArray(list)) return list.filter((c): c is number => typeof c === 'number');
    } catch {
      // an unreadable value is replaced below
    }
  }
  writeKey(Keys.pushCategory, '[1]');
  return [1];
}

/** Sends a new registration id to the content server; its answer is not looked at. */
function sendRegistration(token: string, categories: number[]): void {
  const body: DeviceTokenBody = { device_token: token, app_id: readKey(Keys.appId), notice_category: categories };
  void fetch(`${window.LOADER_SETTINGS.API_URL}/api/user/device_token`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).catch(() => log('registration not delivered'));
}

function setUpPush(): void {
  const push = platform.push;
  if (!push) {
    console.error('[zelbo push] no push service');
    return;
  }
  log('set-up');
  push.register(
    (id, type) => {
      log('registration', id, type ?? '');
      if (id === readKey(Keys.deviceToken)) return;
      writeKey(Keys.deviceToken, id);
      sendRegistration(id, categoriesForNewToken());
    },
    (error) => console.error('[zelbo push] error', error),
    PUSH_OPTIONS,
  );
  push.onNotification((payload) => log('notification', JSON.stringify(payload)));
  push.hasPermission((granted) => {
    if (granted) return;
    log('notifications are not permitted');
    removeKey(Keys.deviceToken);
    removeKey(Keys.pushCategory);
  });
}

platform.shell?.onDeviceReady(() => {
  const splash = platform.shell?.splash;
  if (splash) setTimeout(() => splash.hide(), 2000);
  setUpPush();
});
