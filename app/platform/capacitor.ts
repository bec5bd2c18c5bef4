/**
 * The platform of the Capacitor phone shell: every interface on an official plugin, the in-app
 * browser on cordova-plugin-inappbrowser (through Capacitor's Cordova support) and the web cache
 * clearing on the WebCache plugin of the native projects (android/ and ios/). Only the loader of
 * the native shell imports this module: web and simulator bundles never carry the plugins.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Dialog } from '@capacitor/dialog';
import { Keyboard, KeyboardResize } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { linkFor } from './links.ts';
import type {
  Analytics,
  BrowserMessage,
  ConnectionType,
  DeviceKind,
  InAppBrowser,
  InAppBrowserHandle,
  InAppBrowserOptions,
  KeyValueStore,
  LinkEvent,
  LinkService,
  Platform,
  PushService,
  Shell,
} from './types.ts';

/** The native projects' own plugin: clears the web view's HTTP cache. */
export interface WebCachePlugin {
  /** Resolves with a message on iOS. */
  clear(): Promise<{ message?: string }>;
}
const WebCache = registerPlugin<WebCachePlugin>('WebCache');

/** The parts of cordova-plugin-inappbrowser's window object that the app uses. */
export interface CordovaBrowserEvent {
  type: string;
  url?: string;
  data?: unknown;
  message?: string;
}
export interface CordovaBrowserRef {
  addEventListener(type: 'loadstart' | 'loadstop' | 'loaderror' | 'message' | 'exit', cb: (event: CordovaBrowserEvent) => void): void;
  close(): void;
}
declare global {
  interface Window {
    cordova?: { InAppBrowser?: { open(url: string, target: string, options: string): CordovaBrowserRef } };
  }
}

export interface CapacitorOptions {
  /** Hosts whose links the shell hands to the app (see links.ts). */
  linkHosts: readonly string[];
}

const log = (...args: unknown[]) => console.log('[zelbo shell]', ...args);
const ignore = (what: string) => (e: unknown) => log(`${what} failed`, e);

/** Every key of the Preferences store, read into memory. */
async function loadPreferences(): Promise<Map<string, string>> {
  const { keys } = await Preferences.keys();
  const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
  const map = new Map<string, string>();
  keys.forEach((key, i) => {
    const value = values[i].value;
    if (value !== null) map.set(key, value);
  });
  return map;
}

/** Reads from memory; every change goes to Preferences at once, in the order it was made. */
function preferencesStore(memory: Map<string, string>): KeyValueStore {
  return {
    get: (key) => memory.get(key) ?? null,
    set(key, value) {
      const text = String(value);
      memory.set(key, text);
      Preferences.set({ key, value: text }).catch(ignore(`storing ${key}`));
    },
    remove(key) {
      memory.delete(key);
      Preferences.remove({ key }).catch(ignore(`removing ${key}`));
    },
  };
}

/**
 * The options text of cordova-plugin-inappbrowser for each presentation: a white toolbar on top
 * with the close button "×" between ideographic spaces, in black, with or without back and
 * forward, and no address; or the whole screen. Android shows its toolbar only with the location
 * bar (whose address it then hides); iOS has a toolbar of its own and a location label.
 */
export function inAppBrowserOptions(o: InAppBrowserOptions, device: DeviceKind): string {
  const common = ['zoom=no', 'allowInlineMediaPlayback=yes', 'mediaPlaybackRequiresUserAction=no', 'presentationstyle=fullscreen'];
  if (o.player) return [device === 'android' ? 'location=no' : 'location=no,toolbar=no', 'fullscreen=yes', ...common].join(',');
  const bar =
    device === 'android' ? ['location=yes', 'hideurlbar=yes', 'footer=no'] : ['location=no', 'toolbar=yes', 'toolbarposition=top'];
  return [
    ...bar,
    'toolbarcolor=#FFFFFF',
    'closebuttoncaption=\u3000×\u3000',
    'closebuttoncolor=#000000',
    'navigationbuttoncolor=#000000',
    `hidenavigationbuttons=${o.navigationButtons ? 'no' : 'yes'}`,
    ...common,
  ].join(',');
}

const originOf = (url: string): string => {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
};

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const inAppBrowser = (device: DeviceKind): InAppBrowser => ({
  open(url, options) {
    const iab = window.cordova?.InAppBrowser;
    if (!iab) throw new Error('in-app browser: the plugin is not loaded');
    const ref = iab.open(url, '_blank', inAppBrowserOptions(options, device));
    // Messages name no origin: they come from the page last loaded.
    let origin = originOf(url);
    const messageCallbacks: ((m: BrowserMessage) => void)[] = [];
    const closeCallbacks: (() => void)[] = [];
    let closed = false;
    const onLoad = (e: CordovaBrowserEvent) => {
      if (e.url) origin = originOf(e.url);
    };
    ref.addEventListener('loadstart', onLoad);
    ref.addEventListener('loadstop', onLoad);
    ref.addEventListener('message', (e) => {
      if (closed) return;
      let data = e.data;
      if (typeof data === 'string') {
        try {
          data = JSON.parse(data);
        } catch {
          return;
        }
      }
      if (!isRecord(data)) return;
      const message: BrowserMessage = { origin, data };
      for (const cb of messageCallbacks) cb(message);
    });
    ref.addEventListener('exit', () => {
      if (closed) return;
      closed = true;
      for (const cb of closeCallbacks) cb();
    });
    const handle: InAppBrowserHandle = {
      onMessage: (cb) => void messageCallbacks.push(cb),
      onClose: (cb) => void closeCallbacks.push(cb),
      close: () => {
        if (!closed) ref.close();
      },
    };
    return handle;
  },
});

/**
 * Links from outside the app: the address the app was started with and those opened while it
 * runs, each as the link event of the link table, held until a handler of its event exists.
 */
function linkService(hosts: readonly string[], launchUrl: string | undefined) {
  const handlers = new Map<LinkEvent, ((payload: Record<string, unknown>) => void)[]>();
  const pending: { event: LinkEvent; payload: Record<string, unknown> }[] = [];
  // iOS repeats the launch address as an appUrlOpen event.
  let launchRepeat = launchUrl;
  const deliver = (url: string) => {
    const link = linkFor(url, hosts);
    if (!link) {
      log('no link of the app', url);
      return;
    }
    const list = handlers.get(link.event);
    if (list?.length) for (const cb of list) cb({ ...link.payload });
    else pending.push({ event: link.event, payload: link.payload });
  };
  const service: LinkService = {
    on(event, cb) {
      const list = handlers.get(event) ?? [];
      list.push(cb);
      handlers.set(event, list);
      for (let i = 0; i < pending.length;) {
        if (pending[i].event === event) cb({ ...pending.splice(i, 1)[0].payload });
        else i++;
      }
    },
  };
  if (launchUrl) deliver(launchUrl);
  App.addListener('appUrlOpen', ({ url }) => {
    if (launchRepeat !== undefined && url === launchRepeat) {
      launchRepeat = undefined;
      return;
    }
    launchRepeat = undefined;
    deliver(url);
  }).catch(ignore('link listener'));
  return service;
}

function pushService(device: DeviceKind): PushService {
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

/** No analytics plugin runs without the service's credentials in the native projects: the tracker
 * writes what it would send to the log. */
const loggingAnalytics: Analytics = {
  start: (trackingId) => log('analytics start', trackingId),
  setAppVersion: (version) => log('analytics version', version),
  allowIdfaCollection: (allow) => log('analytics advertising id', allow),
  screen: (name) => log('analytics screen', name),
  event: (category, action, label) => log('analytics event', category, action, label),
};

const APP_STORE = /^https:\/\/(apps|itunes)\.apple\.com\//;

function shell(connection: { type: ConnectionType }): Shell {
  const backHandlers: (() => boolean)[] = [];
  App.addListener('backButton', () => {
    for (const handler of backHandlers) if (handler()) return;
    // Unconsumed: what the key does on the root of an Android app.
    App.minimizeApp().catch(ignore('leaving the app'));
  }).catch(ignore('back key listener'));
  // Cordova's plugins are there after its deviceready, which also calls a listener added after it.
  const cordovaReady =
    window.cordova === undefined
      ? Promise.resolve()
      : new Promise<void>((resolve) => document.addEventListener('deviceready', () => resolve(), { once: true }));
  return {
    onDeviceReady: (cb) => void cordovaReady.then(cb),
    lockPortrait: () => void ScreenOrientation.lock({ orientation: 'portrait' }).catch(ignore('orientation lock')),
    unlockOrientation: () => void ScreenOrientation.unlock().catch(ignore('orientation unlock')),
    splash: { hide: () => void SplashScreen.hide().catch(ignore('splash')) },
    onBackKey: (handler) => void backHandlers.push(handler),
    keyboard: {
      setResizeMode: (mode) =>
        void Keyboard.setResizeMode({ mode: mode === 'none' ? KeyboardResize.None : KeyboardResize.Native }).catch(
          ignore('keyboard resize'),
        ),
      disableScroll: (disable) => void Keyboard.setScroll({ isDisabled: disable }).catch(ignore('keyboard scroll')),
      hideFormAccessoryBar: (hide) => void Keyboard.setAccessoryBarVisible({ isVisible: !hide }).catch(ignore('accessory bar')),
      on(event: 'willShow' | 'didShow' | 'didHide' | 'heightWillChange', cb: (height: number) => void) {
        const listen = (
          name: 'keyboardWillShow' | 'keyboardDidShow' | 'keyboardWillHide' | 'keyboardDidHide',
          f: (height: number) => void,
        ) =>
          void (Keyboard.addListener as (n: string, f: (info?: { keyboardHeight?: number }) => void) => Promise<unknown>)(name, (info) =>
            f(info?.keyboardHeight ?? 0),
          ).catch(ignore('keyboard listener'));
        if (event === 'willShow') listen('keyboardWillShow', () => cb(0));
        else if (event === 'didShow') listen('keyboardDidShow', () => cb(0));
        else if (event === 'didHide') listen('keyboardDidHide', () => cb(0));
        else {
          listen('keyboardWillShow', cb);
          listen('keyboardWillHide', () => cb(0));
        }
      },
    },
    statusBar: {
      overlaysWebView: (on) => void StatusBar.setOverlaysWebView({ overlay: on }).catch(ignore('status bar')),
      // Style.Dark is light text, for the app's dark bar.
      styleLightContent: () => void StatusBar.setStyle({ style: Style.Dark }).catch(ignore('status bar')),
    },
    connectionType: () => connection.type,
    alert: (message) => void Dialog.alert({ message }).catch(ignore('alert')),
    reload: () => window.location.reload(),
  };
}

/** Reads what the synchronous interfaces need (every stored key, the connection, the launch
 * address) and binds the platform. */
export async function capacitorPlatform(options: CapacitorOptions): Promise<Platform> {
  const runtime = Capacitor.getPlatform();
  const device: DeviceKind = runtime === 'android' || runtime === 'ios' ? runtime : 'web';
  const [memory, status, launch] = await Promise.all([
    loadPreferences(),
    Network.getStatus().catch(() => ({ connectionType: 'unknown' as const })),
    App.getLaunchUrl().catch(() => undefined),
  ]);
  const connection: { type: ConnectionType } = { type: status.connectionType };
  Network.addListener('networkStatusChange', (s) => {
    connection.type = s.connectionType;
  }).catch(ignore('network listener'));
  // A change while the app was in the background may have gone unreported: read it again.
  App.addListener('appStateChange', ({ isActive }) => {
    if (!isActive) return;
    Network.getStatus().then((s) => {
      connection.type = s.connectionType;
    }, ignore('network status'));
  }).catch(ignore('app state listener'));
  const platform: Platform = {
    kind: 'capacitor',
    device,
    kv: preferencesStore(memory),
    shell: shell(connection),
    inAppBrowser: inAppBrowser(device),
    systemBrowser: {
      open(url) {
        // App Store pages go to the App Store app, not a browser.
        const opened = device === 'ios' && APP_STORE.test(url) ? AppLauncher.openUrl({ url }) : Browser.open({ url });
        opened.catch(ignore('system browser'));
      },
    },
    share: {
      open(payload) {
        // The plugin shares files only from the device: a picture goes as its address.
        const url = payload.link ?? payload.image;
        Share.share({ text: payload.message, title: payload.subject, url }).catch(ignore('share'));
      },
    },
    push: pushService(device),
    analytics: loggingAnalytics,
    links: linkService(options.linkHosts, launch?.url),
    cache: {
      clear: async () => {
        const { message } = await WebCache.clear();
        return message === undefined ? undefined : encodeURIComponent(message);
      },
    },
  };
  if (device === 'android') {
    platform.storePage = {
      show: (uri) =>
        AppLauncher.openUrl({ url: uri }).then(
          ({ completed }) => completed,
          () => false,
        ),
    };
  }
  return platform;
}
