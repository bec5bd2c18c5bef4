import { PushNotifications } from '@capacitor/push-notifications';
import { ignore } from './capacitorLog.ts';
import type { DeviceKind, PushService } from './types.ts';

/** Pushes on the official plugin: FCM on Android, APNs on iOS. */
export function pushService(device: DeviceKind): PushService {
  const granted = async () => {
    let { receive } = await PushNotifications.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale') ({ receive } = await PushNotifications.requestPermissions());
    return receive === 'granted';
  };
  return {
    register(onRegistration, onError, options) {
      const type = device === 'ios' ? 'APNS' : 'FCM';
      void (async () => {
        await PushNotifications.addListener('registration', ({ value }) => onRegistration(value, type));
        await PushNotifications.addListener('registrationError', ({ error }) => onError(error));
        if (!(await granted())) {
          onError('notifications are not permitted');
          return;
        }
        const android = options?.android;
        if (device === 'android' && android) {
          // The channel the manifest names for pushes; the small icon and its colour are there too.
          // A channel without sound is a quiet one: importance 2 plays none.
          await PushNotifications.createChannel({
            id: 'default',
            name: 'お知らせ',
            importance: android.sound ? 4 : 2,
            vibration: android.vibrate,
          });
        }
        if (device === 'ios' && options?.ios?.clearBadge) await PushNotifications.removeAllDeliveredNotifications();
        await PushNotifications.register();
      })().catch((e: unknown) => onError(e instanceof Error ? e.message : String(e)));
    },
    onNotification(cb) {
      // Received while the app is in front, and tapped from the notification area.
      PushNotifications.addListener('pushNotificationReceived', (n) => cb({ ...n })).catch(ignore('push listener'));
      PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => cb({ ...notification, tapped: true })).catch(
        ignore('push listener'),
      );
    },
    hasPermission(cb) {
      PushNotifications.checkPermissions().then(
        ({ receive }) => cb(receive === 'granted'),
        () => cb(false),
      );
    },
  };
}
