/*
 * Each plugin call here is started and not awaited: the caller gets nothing back, and a rejected
 * promise ends as a log line. Back handlers collect in a list that belongs to one call of the
 * function, while the connection object stays shared with whoever passed it in and is read on
 * demand.
 */
import { App } from '@capacitor/app';
import { Dialog } from '@capacitor/dialog';
import { Keyboard, KeyboardResize } from '@capacitor/keyboard';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { ignore } from './capacitorLog.ts';
import type { ConnectionType, Shell } from './types.ts';

/** The phone around the app: back key, orientation, splash screen, keyboard, status bar, alerts. */
export function shell(connection: { type: ConnectionType }): Shell {
  // Handlers run in the order they were added, and the first to return true ends the round. None
  // is ever taken out, so a handler with nothing to do must return false or the later ones are
  // never asked.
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
    // Even without Cordova the callback runs only after the current code has finished, because it
    // hangs on a promise; one added after readiness still runs.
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
        // The cast lets one helper take four event names. Events that carry no height count as 0.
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
          // The height comes from two events: a keyboard of 300 gives cb(300) as it shows and
          // cb(0) as it hides. The other three events pass 0.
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
    // Read at each call, since the owner of the object changes its type in place; a copy taken
    // earlier would go stale.
    connectionType: () => connection.type,
    alert: (message) => void Dialog.alert({ message }).catch(ignore('alert')),
    reload: () => window.location.reload(),
  };
}
