// The device simulator page: frames the loader page at a phone's size and gives it a simulated
// phone shell through the bridge of app/platform/simulatorBridge.ts; window.simulator (api.ts)
// drives it for tests.
import './simulator.css';
import type { SimulatorApi } from './api.ts';
import { dismissAlert } from './alert.ts';
import { call } from './appCalls.ts';
import { closeLayer, traverse } from './browserLayer.ts';
import { deliverLink, deliverNotification, openUrl } from './links.ts';
import { cacheRadios, connectionSelect, frame, keyboardEl, mountPage, note, pushBox, showState, splash, storeRadios } from './page.ts';
import { renewPushRegistrationId, startPushInbox } from './pushInbox.ts';
import {
  CONNECTIONS,
  SHELL_URL,
  alertQueue,
  alerts,
  analytics,
  browserLog,
  browserMessages,
  device,
  keyboardState,
  log,
  opened,
  orientationLog,
  outsideLinks,
  shares,
  state,
  statusBar,
  storeIntents,
} from './records.ts';
import { currentRun, markReady, reloadApp } from './runs.ts';
import { bridge, fireKeyboard } from './session.ts';
import { closeShareSheet } from './shareSheet.ts';
import { kv } from './storage.ts';

/**
 * Values that get replaced are getters over state, so a test reads the present value each time;
 * the lists are the shared arrays themselves and grow in place.
 */
const api: SimulatorApi = {
  device,
  frame,
  frameWindow: () => frame.contentWindow,
  reloadApp,
  // The run is looked up at the time of the call, so after a reload this reaches the new run.
  deviceReady: () => markReady(currentRun()),
  get ready() {
    return !!state.run?.ready;
  },
  get orientation() {
    return state.orientation;
  },
  orientationLog,
  get splashVisible() {
    return !splash.hidden;
  },
  get statusBar() {
    // A copy, so a value read earlier does not change with later calls of the app.
    return { ...statusBar };
  },
  keyboard: {
    get resizeMode() {
      return keyboardState.resizeMode;
    },
    get scrollDisabled() {
      return keyboardState.scrollDisabled;
    },
    get accessoryBarHidden() {
      return keyboardState.accessoryBarHidden;
    },
    // The keyboard is drawn before the events fire, so the app's handlers run with it already on
    // the screen.
    show(height = 300) {
      keyboardEl.style.height = `${height}px`;
      keyboardEl.hidden = false;
      fireKeyboard('willShow', height);
      fireKeyboard('heightWillChange', height);
      fireKeyboard('didShow', height);
    },
    hide() {
      keyboardEl.hidden = true;
      fireKeyboard('heightWillChange', 0);
      fireKeyboard('didHide', 0);
    },
  },
  // Takes the topmost thing first: share sheet, browser layer, app. Only the last case depends on
  // the app's handlers; the other two consume the key themselves.
  back() {
    note('戻るキー');
    if (state.shareShown) {
      closeShareSheet();
      return true;
    }
    if (state.layer) {
      // On the layer's first page traverse finds nothing to go back to and gives false, so the key
      // closes the layer, and its close callbacks are told.
      if (!traverse(state.layer, -1)) closeLayer(state.layer, true);
      return true;
    }
    const r = currentRun();
    if (!r) return false;
    let consumed = false;
    // Every handler runs, even after one has consumed the key. Only a strict true counts: a
    // handler that throws makes call give undefined, which leaves the key unconsumed.
    for (const handler of r.backHandlers) if (call(r, handler) === true) consumed = true;
    if (!consumed) note('戻るキーは使われませんでした');
    return consumed;
  },
  get connection() {
    return state.connection;
  },
  setConnection(type) {
    // Checked at run time because scripts driving the page may be untyped; an unknown type throws
    // before the state or the select box changes.
    if (!CONNECTIONS.includes(type)) throw new Error(`unknown connection type: ${type}`);
    state.connection = type;
    connectionSelect.value = type;
    note(`回線: ${type}`);
    showState();
  },
  alerts,
  get alertShown() {
    return alertQueue[0] ?? null;
  },
  dismissAlert,
  opened,
  get openTabs() {
    return state.openTabs;
  },
  set openTabs(v) {
    state.openTabs = v;
  },
  get storeIntent() {
    return state.storeIntent;
  },
  set storeIntent(v) {
    if (v !== 'accept' && v !== 'refuse') throw new Error(`storeIntent is 'accept' or 'refuse': ${String(v)}`);
    state.storeIntent = v;
    for (const r of storeRadios) {
      // These entries wrap their radio input, unlike cacheRadios, whose entries are the inputs
      // themselves.
      const input = r.querySelector('input')!;
      input.checked = input.value === v;
    }
  },
  storeIntents,
  analytics,
  kv,
  get browser() {
    const { layer } = state;
    // Gives null when no layer is open, otherwise a new object, so an earlier reading keeps its
    // address after the layer moves on.
    return layer && { url: layer.url, presentation: layer.presentation };
  },
  browserLog,
  browserMessages,
  browserFrame: () => state.layer?.iframe ?? null,
  closeBrowser() {
    if (state.layer) closeLayer(state.layer, true);
  },
  shares,
  get shareSheet() {
    return state.shareShown;
  },
  closeShare: () => closeShareSheet(),
  link: deliverLink,
  openUrl,
  outsideLinks,
  get pushRegistrationId() {
    return state.pushRegistrationId;
  },
  renewPushId: renewPushRegistrationId,
  get pushRegistrations() {
    return state.pushRegistrations;
  },
  get pushPermission() {
    return state.pushPermission;
  },
  set pushPermission(v) {
    // Coerced to a boolean, then mirrored in the checkbox so that page and state agree.
    state.pushPermission = !!v;
    pushBox.checked = state.pushPermission;
  },
  get pushError() {
    return state.pushError;
  },
  set pushError(v) {
    state.pushError = v;
  },
  notify: deliverNotification,
  get cacheCleared() {
    return state.cacheCleared;
  },
  get cacheResult() {
    return state.cacheResult;
  },
  set cacheResult(v) {
    // Any value but 'failure' counts as 'success', where storeIntent throws on an unknown value.
    state.cacheResult = v === 'failure' ? 'failure' : 'success';
    for (const r of cacheRadios) r.checked = r.value === state.cacheResult;
  },
  log,
};

// The controls, the push inbox, the bridge and window.simulator are all in place before the frame
// is given its address at the end.
mountPage(api);
startPushInbox();
window.zelboSimulatorBridge = bridge;
window.simulator = api;
showState();
// The bridge exists before the frame's first script runs.
frame.src = SHELL_URL;
// "?open=<address>": the address arrives from outside as the phone starts (the workspace's
// previews); its link event waits for the app's handler.
const opening = new URLSearchParams(location.search).get('open');
// A missing or empty parameter opens nothing. A mapped address goes through deliverLink, which
// queues it while no handler is registered; an unmapped one is only recorded in outsideLinks and
// noted.
if (opening) openUrl(opening);
