// The session a document in the app frame gets through the bridge: the simulated phone as the
// app's platform sees it.
import type { SimulatorBridge, SimulatorSession } from '../app/platform/simulatorBridge.ts';
import { raiseAlert } from './alert.ts';
import type { AnalyticsRecord, Orientation } from './api.ts';
import { call, later } from './appCalls.ts';
import { openLayer } from './browserLayer.ts';
import { flushLinks, flushNotifications } from './links.ts';
import { frame, note, showState, showToast, splash } from './page.ts';
import { analytics, device, keyboardState, opened, orientationLog, state, statusBar, storeIntents, type Run } from './records.ts';
import { applySafeArea, currentRun, reloadApp } from './runs.ts';
import { openShareSheet } from './shareSheet.ts';
import { kv } from './storage.ts';

/**
 * Repeated requests for the same orientation are logged too, so orientationLog holds the requests
 * and not just the changes. The redraw passes the value on to the screen element.
 */
function setOrientation(o: Orientation): void {
  state.orientation = o;
  orientationLog.push(o);
  note(`画面の向き: ${o}`);
  showState();
}

function record(entry: AnalyticsRecord): void {
  analytics.push(entry);
  note(`アナリティクス: ${JSON.stringify(entry)}`);
}

/**
 * Builds the object through which one document reaches the phone. It is bound to the run r: once
 * state.run is another run or null, live() is false for good, and the guarded calls do nothing or,
 * for the in-app browser, throw.
 */
function createSession(r: Run): SimulatorSession {
  // Every entry point checks that its document is still the one in the frame.
  const live = () => r === state.run;
  const session: SimulatorSession = {
    device,
    kv: { get: kv.get, set: kv.set, remove: kv.remove },
    shell: {
      onDeviceReady(cb) {
        if (!live()) return;
        // After the phone is ready a callback is called at once; before that it waits in the list
        // that markReady empties, so it runs once either way.
        if (r.ready) call(r, cb);
        else r.readyCallbacks.push(cb);
      },
      lockPortrait: () => {
        if (live()) setOrientation('portrait');
      },
      unlockOrientation: () => {
        if (live()) setOrientation('unlocked');
      },
      splash: {
        hide() {
          // A splash already hidden is left alone, so repeated calls add no further log lines. A
          // new run shows it again.
          if (!live() || splash.hidden) return;
          splash.hidden = true;
          note('スプラッシュを閉じました');
          showState();
        },
      },
      onBackKey: (handler) => {
        if (live()) r.backHandlers.push(handler);
      },
      keyboard: {
        setResizeMode: (mode) => {
          // These keyboard settings belong to the phone rather than to the run, and the panel does
          // not show them, so no redraw follows.
          keyboardState.resizeMode = mode;
        },
        disableScroll: (disable) => {
          keyboardState.scrollDisabled = disable;
        },
        hideFormAccessoryBar: (hide) => {
          keyboardState.accessoryBarHidden = hide;
        },
        on(event: string, cb: (height: number) => void) {
          if (!live()) return;
          // The first handler for an event creates its list, which is why the list is stored back.
          // A callback registered twice is called twice.
          const list = r.keyboardHandlers.get(event) ?? [];
          list.push(cb);
          r.keyboardHandlers.set(event, list);
        },
      },
      statusBar: {
        overlaysWebView(on) {
          statusBar.overlays = on;
          // The web view takes its new place first: the insets follow from where it lies.
          showState();
          // Measuring forces the layout changed by the redraw. If the bar then ends at 40 and the
          // frame starts at 0, the top inset is 40; if the frame starts at 40, it is 0. On Android
          // the insets stay 0.
          if (live()) applySafeArea(r);
        },
        styleLightContent() {
          statusBar.light = true;
          showState();
        },
      },
      // Read at each call, so a change made in the panel shows in the next answer.
      connectionType: () => state.connection,
      alert: (message) => raiseAlert(message),
      reload: () => reloadApp(),
    },
    inAppBrowser: {
      open(url, options) {
        if (!live()) throw new Error('in-app browser: the page that asked is gone');
        return openLayer(r, url, options);
      },
    },
    systemBrowser: {
      open(url) {
        opened.push(url);
        note(`システムのブラウザ: ${url}`);
        // The address is recorded in any case; with record-only=1 in the page's query no tab is
        // opened.
        if (state.openTabs) window.open(url, '_blank', 'noopener');
      },
    },
    share: { open: (payload) => openShareSheet(payload) },
    push: {
      register(onRegistration, onError) {
        // The push inbox does not ask the server for anything while this count is 0, so the first
        // registration starts delivery.
        state.pushRegistrations += 1;
        note('プッシュ登録');
        // Kept beyond the first answer: renewing the registration id calls these handlers again.
        r.pushRegistrationHandlers.push(onRegistration);
        later(() => {
          if (!live()) return;
          // The outcome is chosen when the answer goes out, not when the app asked, and the
          // document may have gone in between.
          if (state.pushError !== null) call(r, onError, state.pushError);
          else call(r, onRegistration, state.pushRegistrationId, 'simulator');
        });
      },
      onNotification(cb) {
        if (!live()) return;
        r.notificationHandlers.push(cb);
        // Notifications that arrived before there was a handler are held in a queue; registering
        // one triggers their delivery.
        later(() => {
          if (live()) flushNotifications(r);
        });
      },
      hasPermission(cb) {
        later(() => {
          if (live()) call(r, cb, state.pushPermission);
        });
      },
    },
    analytics: {
      start: (trackingId) => record({ kind: 'start', trackingId }),
      setAppVersion: (version) => record({ kind: 'appVersion', version }),
      allowIdfaCollection: (allow) => record({ kind: 'idfa', allow }),
      screen: (name) => record({ kind: 'screen', name }),
      event: (category, action, label) => record({ kind: 'event', category, action, label }),
    },
    links: {
      on(event, cb) {
        if (!live()) return;
        const list = r.linkHandlers.get(event) ?? [];
        list.push(cb);
        r.linkHandlers.set(event, list);
        later(() => {
          if (live()) flushLinks(r);
        });
      },
    },
    cache: {
      clear() {
        // Counts attempts, so a clearing that is set to fail is included.
        state.cacheCleared += 1;
        if (state.cacheResult === 'failure') {
          note('キャッシュを消去できませんでした');
          return Promise.reject(new Error('cache clearing failed'));
        }
        note('キャッシュを消去しました');
        // On iOS the promise resolves with percent-encoded text, which the receiver has to decode;
        // on Android it resolves with undefined.
        return Promise.resolve(device === 'ios' ? encodeURIComponent('キャッシュを消去しました') : undefined);
      },
    },
  };
  // An iOS session has no storePage at all, so the app can tell the devices apart by its presence.
  if (device === 'android') {
    session.storePage = {
      show(uri) {
        storeIntents.push(uri);
        const accepted = state.storeIntent === 'accept';
        note(`ストアの表示 (${accepted ? '受け入れ' : '拒否'}): ${uri}`);
        if (accepted) showToast('ストアを開きました');
        // A refusal resolves with false and is not a rejection.
        return Promise.resolve(accepted);
      },
    };
  }
  return session;
}

/** Fires a keyboard event at the handlers of the document in the frame. */
export function fireKeyboard(event: string, height: number): void {
  const r = state.run;
  if (!r) return;
  for (const cb of r.keyboardHandlers.get(event) ?? []) call(r, cb, height);
}

export const bridge: SimulatorBridge = {
  version: 1,
  connect(appWindow) {
    if (appWindow !== frame.contentWindow) throw new Error('simulator: only the app frame connects');
    // This may itself start the run, since a page's scripts can connect before the frame's load
    // event.
    const r = currentRun();
    if (!r) throw new Error('simulator: the app frame has no document');
    // One session per document: connecting again returns the same object.
    r.session ??= createSession(r);
    return r.session;
  },
};
