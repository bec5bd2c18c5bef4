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
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { inAppBrowser } from './capacitorBrowser.ts';
import { linkService } from './capacitorLinks.ts';
import { ignore, log } from './capacitorLog.ts';
import { pushService } from './capacitorPush.ts';
import { shell } from './capacitorShell.ts';
import type { Analytics, ConnectionType, DeviceKind, KeyValueStore, Platform } from './types.ts';

export { inAppBrowserOptions } from './capacitorBrowser.ts';

/** The native projects' own plugin: clears the web view's HTTP cache. */
export interface WebCachePlugin {
  /** Resolves with a message on iOS. */
  clear(): Promise<{ message?: string }>;
}
const WebCache = registerPlugin<WebCachePlugin>('WebCache');

export interface CapacitorOptions {
  /** Hosts whose links the shell hands to the app (see links.ts). */
  linkHosts: readonly string[];
}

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
