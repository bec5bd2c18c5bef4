/**
 * The platform interfaces the app runs on. Screens reach the device only through these.
 * They use no web-only types so that a native binding for a real phone shell fits them too.
 */

export type DeviceKind = 'android' | 'ios' | 'web';

/** Text key-value store that survives restarts. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export type ConnectionType = 'wifi' | '4g' | '3g' | '2g' | 'ethernet' | 'cellular' | 'unknown' | 'none';

export interface KeyboardEvents {
  /** Do not shrink the web view for the keyboard. */
  setResizeMode(mode: 'none' | 'native'): void;
  disableScroll(disable: boolean): void;
  hideFormAccessoryBar(hide: boolean): void;
  on(event: 'willShow' | 'didShow' | 'didHide', cb: () => void): void;
  on(event: 'heightWillChange', cb: (height: number) => void): void;
}

/** The phone application shell around the web view. */
export interface Shell {
  /** Calls cb once the device is ready (at once when it already is). */
  onDeviceReady(cb: () => void): void;
  lockPortrait(): void;
  unlockOrientation(): void;
  /** Present only where a splash screen exists. */
  splash?: { hide(): void };
  /** The hardware back key; the handler returns true when it consumed the key. */
  onBackKey(handler: () => boolean): void;
  keyboard?: KeyboardEvents;
  statusBar?: { overlaysWebView(on: boolean): void; styleLightContent(): void };
  connectionType(): ConnectionType;
  /** A plain system alert, not a screen framework dialog. */
  alert(message: string): void;
  /** Starts the whole app again from the loader page. */
  reload(): void;
}

export interface InAppBrowserOptions {
  /** Full screen without toolbar, orientation unlocked. */
  player: boolean;
  /** Back and forward buttons in the toolbar. */
  navigationButtons: boolean;
}

/** A message posted by a page shown in the in-app browser. */
export interface BrowserMessage {
  /** Origin of the page that posted it. */
  origin: string;
  data: Record<string, unknown>;
}

export interface InAppBrowserHandle {
  onMessage(cb: (message: BrowserMessage) => void): void;
  onClose(cb: () => void): void;
  close(): void;
}

export interface InAppBrowser {
  /** Throws when the browser cannot be opened. */
  open(url: string, options: InAppBrowserOptions): InAppBrowserHandle;
}

export interface SystemBrowser {
  /** Opens the address outside the app, in a new window of the system. */
  open(url: string): void;
}

export interface SharePayload {
  message?: string;
  subject?: string;
  image?: string;
  link?: string;
}

export interface ShareSheet {
  open(payload: SharePayload): void;
}

/** How notifications show: iOS alert, badge and sound; Android icon, colour, sound and vibration. */
export interface PushOptions {
  ios?: { alert: boolean; badge: boolean; sound: boolean; clearBadge: boolean };
  android?: { icon: string; iconColor: string; sound: boolean; vibrate: boolean; forceShow: boolean };
}

export interface PushService {
  register(
    onRegistration: (registrationId: string, registrationType?: string) => void,
    onError: (error: string) => void,
    options?: PushOptions,
  ): void;
  onNotification(cb: (payload: Record<string, unknown>) => void): void;
  hasPermission(cb: (granted: boolean) => void): void;
}

export interface Analytics {
  start(trackingId: string): void;
  setAppVersion(version: string): void;
  allowIdfaCollection(allow: boolean): void;
  screen(name: string): void;
  event(category: string, action: string, label: string): void;
}

export type LinkEvent = 'openLinkPage' | 'openLinkViewer' | 'openLinkPlayer';

export interface LinkService {
  on(event: LinkEvent, cb: (payload: Record<string, unknown>) => void): void;
}

export interface CacheClearing {
  /** Resolves (on iOS with a message, URL-encoded) when done; rejects when it failed. */
  clear(): Promise<string | void>;
}

export interface StorePageIntent {
  /** Asks the system to show an app's store page; resolves false when it refuses. */
  show(uri: string): Promise<boolean>;
}

/** Everything the app gets from where it runs. Optional members are absent where the facility is. */
export interface Platform {
  kind: 'web' | 'simulated' | 'capacitor';
  device: DeviceKind;
  kv: KeyValueStore;
  /** Absent in a plain browser. */
  shell?: Shell;
  inAppBrowser?: InAppBrowser;
  systemBrowser: SystemBrowser;
  share?: ShareSheet;
  push?: PushService;
  analytics?: Analytics;
  links?: LinkService;
  cache?: CacheClearing;
  storePage?: StorePageIntent;
}
