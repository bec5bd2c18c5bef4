// The in-app browser of the Capacitor shell: cordova-plugin-inappbrowser, through Capacitor's
// Cordova support.
import type { BrowserMessage, DeviceKind, InAppBrowser, InAppBrowserHandle, InAppBrowserOptions } from './types.ts';
import { browserMessageData } from './browserMessage.ts';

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

export const inAppBrowser = (device: DeviceKind): InAppBrowser => ({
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
      const data = browserMessageData(e.data);
      if (!data) return;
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
