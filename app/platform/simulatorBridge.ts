/**
 * The seam between the device simulator page and the app in its frame. The simulator page puts a
 * SimulatorBridge on its window as `zelboSimulatorBridge`; the app in the frame finds it on
 * `window.parent` and connects its own window. The app imports only types from this module.
 */
import type {
  Analytics,
  CacheClearing,
  InAppBrowser,
  KeyValueStore,
  LinkService,
  PushService,
  ShareSheet,
  Shell,
  StorePageIntent,
  SystemBrowser,
} from './types.ts';

/** One document's connection to the simulated phone. Handlers registered through it are dropped
 * when the frame loads another document. Storage and records outlive it. */
export interface SimulatorSession {
  device: 'android' | 'ios';
  kv: KeyValueStore;
  shell: Shell;
  inAppBrowser: InAppBrowser;
  systemBrowser: SystemBrowser;
  share: ShareSheet;
  push: PushService;
  analytics: Analytics;
  links: LinkService;
  cache: CacheClearing;
  /** Android only, as on a real phone. */
  storePage?: StorePageIntent;
}

export interface SimulatorBridge {
  readonly version: 1;
  /** Throws unless appWindow is the window of the simulator's app frame. Calls from one document
   * give the same session. */
  connect(appWindow: Window): SimulatorSession;
}

declare global {
  interface Window {
    zelboSimulatorBridge?: SimulatorBridge;
  }
}
