// The device simulator page: frames the loader page at a phone's size and gives it a simulated
// phone shell through the bridge of bridge.ts; window.simulator (api.ts) drives it for tests.
import './simulator.css';
import type {
  BrowserMessage,
  ConnectionType,
  InAppBrowserHandle,
  InAppBrowserOptions,
  LinkEvent,
  SharePayload,
} from '../app/platform/types.ts';
import type { AnalyticsRecord, BrowserPresentation, Orientation, SimulatorApi } from './api.ts';
import type { SimulatorBridge, SimulatorSession } from './bridge.ts';

type Device = 'android' | 'ios';
type Payload = Record<string, unknown>;

const SHELL_URL = '/shell/';
const CONNECTIONS: ConnectionType[] = ['wifi', '4g', '3g', '2g', 'ethernet', 'cellular', 'unknown', 'none'];
const LINK_EVENTS: LinkEvent[] = ['openLinkPage', 'openLinkViewer', 'openLinkPlayer'];
const IOS_STATUS_BAR = 47;
const IOS_HOME_INDICATOR = 34;

const params = new URLSearchParams(location.search);
const device: Device = params.get('platform') === 'ios' ? 'ios' : 'android';
const manualReady = params.get('ready') === 'manual';
const startConnection = params.get('connection') as ConnectionType | null;

// ---- records ----

const log: string[] = [];
const orientationLog: Orientation[] = [];
const alerts: string[] = [];
const alertQueue: string[] = [];
const opened: string[] = [];
const storeIntents: string[] = [];
const analytics: AnalyticsRecord[] = [];
const browserLog: { url: string; presentation: BrowserPresentation }[] = [];
const browserMessages: BrowserMessage[] = [];
const shares: SharePayload[] = [];
const pendingLinks: { event: LinkEvent; payload: Payload }[] = [];
const pendingNotifications: Payload[] = [];

let orientation: Orientation = 'unlocked';
let connection: ConnectionType = startConnection && CONNECTIONS.includes(startConnection) ? startConnection : 'wifi';
let storeIntent: 'accept' | 'refuse' = 'accept';
let openTabs = params.get('record-only') !== '1';
let pushPermission = true;
let pushError: string | null = null;
let pushRegistrations = 0;
let cacheCleared = 0;
const statusBar = { overlays: device === 'ios', light: device === 'android' };
const keyboardState = { resizeMode: 'native' as 'none' | 'native', scrollDisabled: false, accessoryBarHidden: false };

const pushIdKey = `zelbo-simulator-push:${device}`;
const pushRegistrationId =
  localStorage.getItem(pushIdKey) ??
  (() => {
    const id = `sim-${device}-${crypto.randomUUID()}`;
    localStorage.setItem(pushIdKey, id);
    return id;
  })();

// ---- page ----

const el = <K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> & { dataset?: Record<string, string> } = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] => {
  const { dataset, ...rest } = props;
  const node = Object.assign(document.createElement(tag), rest);
  if (dataset) Object.assign(node.dataset, dataset);
  node.append(...children);
  return node;
};

const otherDevice: Device = device === 'ios' ? 'android' : 'ios';
const deviceName = (d: Device) => (d === 'ios' ? 'iOS' : 'Android');

document.documentElement.lang = 'ja';
document.title = `ゼルボ デバイスシミュレーター (${deviceName(device)})`;
document.body.classList.add(`device-${device}`);

const clock = el('span', { className: 'clock', textContent: '9:41' });
const statusBarEl = el('div', { className: 'status-bar' }, clock, el('span', { className: 'signal' }));
const frame = el('iframe', { className: 'app-frame', title: 'app', name: 'app' });
frame.setAttribute('allow', 'autoplay; fullscreen');
const splash = el('div', { className: 'splash', id: 'splash' }, el('div', { className: 'splash-logo', textContent: 'ゼルボチャンネル' }));
const toast = el('div', { className: 'toast', id: 'toast', hidden: true });
const alertText = el('p', { className: 'alert-text' });
const alertOk = el('button', { type: 'button', id: 'alert-ok', textContent: 'OK' });
const alertEl = el('div', { className: 'alert-backdrop', id: 'alert', hidden: true },
  el('div', { className: 'alert-box', role: 'alertdialog' }, alertText, alertOk));
const shareEl = el('div', { className: 'share-backdrop', id: 'share-sheet', hidden: true });
const keyboardEl = el('div', { className: 'keyboard', id: 'keyboard', hidden: true, textContent: 'キーボード' });
const viewport = el('div', { className: 'viewport' }, frame, splash, shareEl, keyboardEl, toast, alertEl);
const navBack = el('button', { type: 'button', className: 'nav-back', title: '戻るキー', textContent: '◁' });
const navBar = el('div', { className: 'nav-bar' }, navBack, el('span', { textContent: '○' }), el('span', { textContent: '□' }));
const screen = el('div', { className: 'screen', id: 'screen' }, statusBarEl, viewport);
if (device === 'android') screen.append(navBar);
else screen.append(el('div', { className: 'home-indicator' }));
const phone = el('div', { className: 'phone' }, screen);

// Control panel.
const button = (text: string, id: string, onclick: () => void) =>
  el('button', { type: 'button', id, textContent: text, onclick });
const otherUrl = new URL(location.href);
otherUrl.searchParams.set('platform', otherDevice);
const stateEl = el('dl', { className: 'state', id: 'state' });
const logEl = el('ol', { className: 'log', id: 'log' });
const connectionSelect = el('select', { id: 'connection' },
  ...CONNECTIONS.map((c) => el('option', { value: c, textContent: c, selected: c === connection })));
const storeRadios = (['accept', 'refuse'] as const).map((v) =>
  el('label', {}, el('input', { type: 'radio', name: 'store-intent', value: v, checked: v === storeIntent, id: `store-${v}` }),
    v === 'accept' ? '受け入れる' : '拒否する'));
const pushBox = el('input', { type: 'checkbox', id: 'push-permission', checked: pushPermission });
const linkSelect = el('select', { id: 'link-event' }, ...LINK_EVENTS.map((e) => el('option', { value: e, textContent: e })));
const linkPayload = el('textarea', { id: 'link-payload', rows: 2, value: '{"url": "/tab3/"}' });
const notifyPayload = el('textarea', { id: 'notify-payload', rows: 2, value: '{"title": "お知らせ", "message": "テスト通知"}' });
const readyButton = button('デバイス準備完了', 'ready', () => api.deviceReady());

const parseJson = (text: string): Payload | null => {
  try {
    const v: unknown = JSON.parse(text);
    if (isRecord(v)) return v;
  } catch { /* reported below */ }
  note('JSON の形式が正しくありません');
  return null;
};

const panel = el('aside', { className: 'panel' },
  el('h1', {}, `デバイスシミュレーター `, el('strong', { textContent: deviceName(device) })),
  el('p', {}, el('a', { href: otherUrl.pathname + otherUrl.search, id: 'switch-platform', textContent: `${deviceName(otherDevice)} に切り替える` })),
  el('section', {},
    readyButton,
    button('戻るキー', 'back', () => api.back()),
    button('再起動', 'restart', () => api.reloadApp()),
    button('ストレージ消去', 'clear-storage', () => { api.kv.clear(); note('ストレージを消去しました'); api.reloadApp(); })),
  el('section', {}, el('label', {}, '回線 ', connectionSelect)),
  el('section', {}, el('span', { textContent: 'ストアの表示: ' }), ...storeRadios),
  el('section', {}, el('label', {}, pushBox, ' 通知を許可')),
  el('section', {}, el('label', {}, 'リンク ', linkSelect), linkPayload,
    button('リンクを送る', 'send-link', () => { const p = parseJson(linkPayload.value); if (p) api.link(linkSelect.value as LinkEvent, p); })),
  el('section', {}, el('label', { textContent: '通知' }), notifyPayload,
    button('通知を送る', 'send-notification', () => { const p = parseJson(notifyPayload.value); if (p) api.notify(p); })),
  stateEl,
  el('h2', { textContent: 'ログ' }),
  logEl);

connectionSelect.onchange = () => api.setConnection(connectionSelect.value as ConnectionType);
for (const r of storeRadios) r.onchange = (e) => { api.storeIntent = (e.target as HTMLInputElement).value as 'accept' | 'refuse'; };
pushBox.onchange = () => { api.pushPermission = pushBox.checked; };
navBack.onclick = () => api.back();
alertOk.onclick = () => api.dismissAlert();

document.body.append(el('main', { className: 'simulator' }, phone, panel));

function note(line: string): void {
  const stamp = new Date().toTimeString().slice(0, 8);
  log.push(line);
  logEl.prepend(el('li', {}, el('time', { textContent: stamp }), ' ', line));
  while (logEl.childElementCount > 300) logEl.lastElementChild?.remove();
}

function showState(): void {
  const rows: [string, string][] = [
    ['準備', run?.ready ? '完了' : '待機中'],
    ['画面の向き', orientation === 'portrait' ? '縦に固定' : '回転可'],
    ['スプラッシュ', splash.hidden ? '非表示' : '表示'],
    ['回線', connection],
    ['アプリ内ブラウザ', layer ? `${layer.presentation} ${layer.url}` : 'なし'],
  ];
  stateEl.replaceChildren(...rows.flatMap(([k, v]) => [el('dt', { textContent: k }), el('dd', { textContent: v })]));
  screen.dataset.orientation = layer?.presentation === 'player' ? 'unlocked' : orientation;
  screen.dataset.overlay = String(statusBar.overlays);
  statusBarEl.dataset.light = String(statusBar.light);
  readyButton.disabled = !!run?.ready;
}

function showToast(text: string): void {
  toast.textContent = text;
  toast.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => { toast.hidden = true; }, 2000);
}
let toastTimer: ReturnType<typeof setTimeout> | undefined;

const isRecord = (v: unknown): v is Payload => typeof v === 'object' && v !== null && !Array.isArray(v);

// ---- runs: one per document loaded in the app frame ----

interface Run {
  doc: Document;
  win: Window;
  ready: boolean;
  readyCallbacks: (() => void)[];
  backHandlers: (() => boolean)[];
  linkHandlers: Map<LinkEvent, ((payload: Payload) => void)[]>;
  notificationHandlers: ((payload: Payload) => void)[];
  keyboardHandlers: Map<string, ((height: number) => void)[]>;
  session?: SimulatorSession;
}

let run: Run | null = null;

/** The run of the document now in the frame; a new document starts a new run. */
function currentRun(): Run | null {
  const win = frame.contentWindow;
  let doc: Document | null = null;
  try {
    doc = frame.contentDocument;
  } catch { /* another origin: no shell for it */ }
  // The frame's first, empty document is no run of the app.
  if (!win || !doc || doc.URL === 'about:blank') return null;
  if (run?.doc === doc) return run;
  if (run) endRun();
  run = {
    doc, win, ready: false, readyCallbacks: [], backHandlers: [], linkHandlers: new Map(),
    notificationHandlers: [], keyboardHandlers: new Map(),
  };
  const started = run;
  win.addEventListener('pagehide', () => { if (run === started) endRun(); });
  splash.hidden = false;
  applySafeArea(started);
  note(`起動: ${doc.URL}`);
  showState();
  return started;
}

/** The document in the frame went away: its handlers and layers go with it. */
function endRun(): void {
  run = null;
  if (layer) closeLayer(layer, false);
  closeShareSheet();
  keyboardEl.hidden = true;
  splash.hidden = false;
  showState();
}

/** Calls into the app; a fault there is reported in the app's window, not thrown at the caller. */
function call<A extends unknown[], R>(r: Run, fn: (...args: A) => R, ...args: A): R | undefined {
  try {
    return fn(...args);
  } catch (e) {
    note(`アプリのエラー: ${String(e)}`);
    console.error(e);
    try { r.win.reportError(e); } catch { /* window gone */ }
    return undefined;
  }
}

/** A copy in the app's realm, so that the app's checks on it hold. */
function forApp<T>(r: Run, value: T): T {
  try {
    return r.win.structuredClone(value);
  } catch {
    return value;
  }
}

const later = (fn: () => void) => void Promise.resolve().then(fn);

function markReady(r: Run | null): void {
  if (!r || r !== run || r.ready) return;
  r.ready = true;
  note('deviceready');
  showState();
  for (const cb of r.readyCallbacks.splice(0)) call(r, cb);
}

/** The notch and home indicator of an iPhone, as the screen framework reads them. */
function applySafeArea(r: Run): void {
  if (device !== 'ios') return;
  const parent = r.doc.head ?? r.doc.documentElement;
  if (!parent) return;
  let style = r.doc.getElementById('simulator-safe-area');
  if (!style) {
    style = r.doc.createElement('style');
    style.id = 'simulator-safe-area';
    parent.append(style);
  }
  const top = statusBar.overlays ? IOS_STATUS_BAR : 0;
  style.textContent = `:root:root{--f7-safe-area-top:${top}px;--f7-safe-area-bottom:${IOS_HOME_INDICATOR}px}`;
}

frame.addEventListener('load', () => {
  const r = currentRun();
  if (!r) return;
  applySafeArea(r);
  if (!manualReady) later(() => markReady(r));
});

// ---- in-app browser layer ----

interface Layer {
  run: Run;
  url: string;
  presentation: BrowserPresentation;
  element: HTMLElement;
  iframe: HTMLIFrameElement;
  /** Position in the pages visited inside the layer, and how many there are. */
  index: number;
  length: number;
  traversing: -1 | 0 | 1;
  messageCallbacks: ((m: BrowserMessage) => void)[];
  closeCallbacks: (() => void)[];
  closed: boolean;
}

let layer: Layer | null = null;

function openLayer(r: Run, url: string, options: InAppBrowserOptions): InAppBrowserHandle {
  let address: URL;
  try {
    address = new URL(url, r.doc.URL);
  } catch {
    throw new Error(`in-app browser: not an address: ${url}`);
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') {
    throw new Error(`in-app browser: only http and https addresses open: ${url}`);
  }
  if (layer) closeLayer(layer, true);
  const presentation: BrowserPresentation = options.player ? 'player' : options.navigationButtons ? 'navigation' : 'normal';
  const iframe = el('iframe', { className: 'browser-frame', id: 'browser-frame', title: 'in-app browser', src: address.href });
  iframe.setAttribute('allow', 'autoplay; fullscreen');
  iframe.allowFullscreen = true;
  const element = el('div', { className: 'browser-layer', id: 'browser-layer', dataset: { presentation } });
  const l: Layer = {
    run: r, url: address.href, presentation, element, iframe, index: 0, length: 0, traversing: 0,
    messageCallbacks: [], closeCallbacks: [], closed: false,
  };
  if (presentation !== 'player') {
    const closeButton = el('button', { type: 'button', className: 'browser-close', id: 'browser-close', textContent: '　×　' });
    closeButton.onclick = () => closeLayer(l, true);
    const toolbar = el('div', { className: 'browser-toolbar', id: 'browser-toolbar' }, closeButton);
    if (presentation === 'navigation') {
      const back = el('button', { type: 'button', className: 'browser-nav', id: 'browser-back', title: '戻る', textContent: '◀' });
      const forward = el('button', { type: 'button', className: 'browser-nav', id: 'browser-forward', title: '進む', textContent: '▶' });
      back.onclick = () => traverse(l, -1);
      forward.onclick = () => traverse(l, 1);
      toolbar.append(el('span', { className: 'browser-nav-group' }, back, forward));
    }
    element.append(toolbar);
  }
  iframe.addEventListener('load', () => pageLoaded(l));
  element.append(iframe);
  viewport.insertBefore(element, shareEl);
  layer = l;
  browserLog.push({ url: address.href, presentation });
  note(`アプリ内ブラウザ (${presentation}): ${address.href}`);
  showState();
  return {
    onMessage: (cb) => void l.messageCallbacks.push(cb),
    onClose: (cb) => void l.closeCallbacks.push(cb),
    close: () => closeLayer(l, true),
  };
}

function pageLoaded(l: Layer): void {
  let href: string | null = null;
  try {
    href = l.iframe.contentWindow?.location.href ?? null;
  } catch { /* another origin */ }
  if (href === 'about:blank') return;
  if (l.length === 0) {
    l.length = 1;
  } else if (l.traversing) {
    l.index += l.traversing;
    l.traversing = 0;
  } else {
    l.index += 1;
    l.length = l.index + 1;
  }
  if (href) l.url = href;
  showState();
}

/** Moves through the pages visited inside the layer; false when there is none that way. The
 * frame's pages are the latest entries of this page's joint session history. */
function traverse(l: Layer, step: -1 | 1): boolean {
  const target = l.index + step;
  if (l.closed || target < 0 || target >= l.length) return false;
  l.traversing = step;
  if (step < 0) history.back();
  else history.forward();
  return true;
}

function closeLayer(l: Layer, notify: boolean): void {
  if (l.closed) return;
  l.closed = true;
  l.element.remove();
  if (layer === l) layer = null;
  note('アプリ内ブラウザを閉じました');
  showState();
  if (notify && l.run === run) for (const cb of l.closeCallbacks) call(l.run, cb);
}

window.addEventListener('message', (e) => {
  const l = layer;
  if (!l || l.closed || e.source !== l.iframe.contentWindow) return;
  let data: unknown = e.data;
  if (typeof data === 'string') {
    try { data = JSON.parse(data); } catch { return; }
  }
  if (!isRecord(data)) return;
  const message: BrowserMessage = { origin: e.origin, data };
  browserMessages.push(message);
  note(`ブラウザからのメッセージ: ${JSON.stringify(data)}`);
  for (const cb of l.messageCallbacks) {
    if (l.run !== run) return;
    call(l.run, cb, forApp(l.run, message));
  }
});

// ---- share sheet ----

let shareShown: SharePayload | null = null;

function openShareSheet(payload: SharePayload): void {
  const p: SharePayload = {};
  for (const k of ['message', 'subject', 'image', 'link'] as const) {
    const v = payload[k];
    if (typeof v === 'string' && v !== '') p[k] = v;
  }
  shares.push(p);
  shareShown = p;
  const row = (label: string, key: keyof SharePayload, ...content: Node[]) =>
    el('div', { className: 'share-row', dataset: { field: key } },
      el('span', { className: 'share-label', textContent: label }), ...content);
  const rows: Node[] = [];
  if (p.subject) rows.push(row('件名', 'subject', el('span', { className: 'share-value', textContent: p.subject })));
  if (p.message) rows.push(row('本文', 'message', el('span', { className: 'share-value share-message', textContent: p.message })));
  if (p.image) rows.push(row('画像', 'image', el('img', { src: p.image, alt: '' }), el('span', { className: 'share-value share-url', textContent: p.image })));
  if (p.link) rows.push(row('リンク', 'link', el('span', { className: 'share-value share-url', textContent: p.link })));
  const close = el('button', { type: 'button', id: 'share-close', textContent: '閉じる', onclick: () => closeShareSheet() });
  shareEl.replaceChildren(el('div', { className: 'share-sheet', role: 'dialog' },
    el('h2', { textContent: '共有' }), ...rows, close));
  shareEl.hidden = false;
  note(`共有: ${JSON.stringify(p)}`);
}

function closeShareSheet(): void {
  if (!shareShown) return;
  shareShown = null;
  shareEl.hidden = true;
  shareEl.replaceChildren();
}

// ---- system alert ----

function showAlert(): void {
  const text = alertQueue[0];
  alertEl.hidden = text === undefined;
  alertText.textContent = text ?? '';
}

// ---- key-value store ----

const kvPrefix = `zelbo-simulator:${device}:`;
const kvKeys = () => {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (k?.startsWith(kvPrefix)) keys.push(k.slice(kvPrefix.length));
  }
  return keys;
};
const kv = {
  get: (key: string) => localStorage.getItem(kvPrefix + key),
  set: (key: string, value: string) => localStorage.setItem(kvPrefix + key, String(value)),
  remove: (key: string) => localStorage.removeItem(kvPrefix + key),
  clear: () => { for (const k of kvKeys()) localStorage.removeItem(kvPrefix + k); },
  all: () => Object.fromEntries(kvKeys().map((k) => [k, localStorage.getItem(kvPrefix + k) ?? ''])),
};

// ---- links and notifications ----

function flushLinks(r: Run): void {
  for (let i = 0; i < pendingLinks.length; ) {
    const { event, payload } = pendingLinks[i];
    const handlers = r.linkHandlers.get(event);
    if (handlers?.length) {
      pendingLinks.splice(i, 1);
      for (const cb of handlers) call(r, cb, forApp(r, payload));
    } else i++;
  }
}

function flushNotifications(r: Run): void {
  if (!r.notificationHandlers.length) return;
  for (const payload of pendingNotifications.splice(0)) {
    for (const cb of r.notificationHandlers) call(r, cb, forApp(r, payload));
  }
}

function setOrientation(o: Orientation): void {
  orientation = o;
  orientationLog.push(o);
  note(`画面の向き: ${o}`);
  showState();
}

// ---- the session a document gets ----

function createSession(r: Run): SimulatorSession {
  // Every entry point checks that its document is still the one in the frame.
  const live = () => r === run;
  const session: SimulatorSession = {
    device,
    kv: { get: kv.get, set: kv.set, remove: kv.remove },
    shell: {
      onDeviceReady(cb) {
        if (!live()) return;
        if (r.ready) call(r, cb);
        else r.readyCallbacks.push(cb);
      },
      lockPortrait: () => { if (live()) setOrientation('portrait'); },
      unlockOrientation: () => { if (live()) setOrientation('unlocked'); },
      splash: {
        hide() {
          if (!live() || splash.hidden) return;
          splash.hidden = true;
          note('スプラッシュを閉じました');
          showState();
        },
      },
      onBackKey: (handler) => { if (live()) r.backHandlers.push(handler); },
      keyboard: {
        setResizeMode: (mode) => { keyboardState.resizeMode = mode; },
        disableScroll: (disable) => { keyboardState.scrollDisabled = disable; },
        hideFormAccessoryBar: (hide) => { keyboardState.accessoryBarHidden = hide; },
        on(event: string, cb: (height: number) => void) {
          if (!live()) return;
          const list = r.keyboardHandlers.get(event) ?? [];
          list.push(cb);
          r.keyboardHandlers.set(event, list);
        },
      },
      statusBar: {
        overlaysWebView(on) {
          statusBar.overlays = on;
          if (live()) applySafeArea(r);
          showState();
        },
        styleLightContent() {
          statusBar.light = true;
          showState();
        },
      },
      connectionType: () => connection,
      alert(message) {
        const text = String(message);
        alerts.push(text);
        alertQueue.push(text);
        note(`アラート: ${text}`);
        showAlert();
      },
      reload: () => api.reloadApp(),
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
        if (openTabs) window.open(url, '_blank', 'noopener');
      },
    },
    share: { open: (payload) => openShareSheet(payload) },
    push: {
      register(onRegistration, onError) {
        pushRegistrations += 1;
        note('プッシュ登録');
        later(() => {
          if (!live()) return;
          if (pushError !== null) call(r, onError, pushError);
          else call(r, onRegistration, pushRegistrationId);
        });
      },
      onNotification(cb) {
        if (!live()) return;
        r.notificationHandlers.push(cb);
        later(() => { if (live()) flushNotifications(r); });
      },
      hasPermission(cb) {
        later(() => { if (live()) call(r, cb, pushPermission); });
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
        later(() => { if (live()) flushLinks(r); });
      },
    },
    cache: {
      clear() {
        cacheCleared += 1;
        note('キャッシュを消去しました');
        return Promise.resolve();
      },
    },
  };
  if (device === 'android') {
    session.storePage = {
      show(uri) {
        storeIntents.push(uri);
        const accepted = storeIntent === 'accept';
        note(`ストアの表示 (${accepted ? '受け入れ' : '拒否'}): ${uri}`);
        if (accepted) showToast('ストアを開きました');
        return Promise.resolve(accepted);
      },
    };
  }
  return session;
}

function record(entry: AnalyticsRecord): void {
  analytics.push(entry);
  note(`アナリティクス: ${JSON.stringify(entry)}`);
}

function fireKeyboard(event: string, height: number): void {
  const r = run;
  if (!r) return;
  for (const cb of r.keyboardHandlers.get(event) ?? []) call(r, cb, height);
}

const bridge: SimulatorBridge = {
  version: 1,
  connect(appWindow) {
    if (appWindow !== frame.contentWindow) throw new Error('simulator: only the app frame connects');
    const r = currentRun();
    if (!r) throw new Error('simulator: the app frame has no document');
    r.session ??= createSession(r);
    return r.session;
  },
};

// ---- window.simulator ----

const api: SimulatorApi = {
  device,
  frame,
  frameWindow: () => frame.contentWindow,
  reloadApp() {
    note('再起動');
    splash.hidden = false;
    try {
      frame.contentWindow!.location.replace(SHELL_URL);
    } catch {
      frame.src = SHELL_URL;
    }
  },
  deviceReady: () => markReady(currentRun()),
  get ready() { return !!run?.ready; },
  get orientation() { return orientation; },
  orientationLog,
  get splashVisible() { return !splash.hidden; },
  get statusBar() { return { ...statusBar }; },
  keyboard: {
    get resizeMode() { return keyboardState.resizeMode; },
    get scrollDisabled() { return keyboardState.scrollDisabled; },
    get accessoryBarHidden() { return keyboardState.accessoryBarHidden; },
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
  back() {
    note('戻るキー');
    if (shareShown) {
      closeShareSheet();
      return true;
    }
    if (layer) {
      if (!traverse(layer, -1)) closeLayer(layer, true);
      return true;
    }
    const r = currentRun();
    if (!r) return false;
    let consumed = false;
    for (const handler of r.backHandlers) if (call(r, handler) === true) consumed = true;
    if (!consumed) note('戻るキーは使われませんでした');
    return consumed;
  },
  get connection() { return connection; },
  setConnection(type) {
    if (!CONNECTIONS.includes(type)) throw new Error(`unknown connection type: ${type}`);
    connection = type;
    connectionSelect.value = type;
    note(`回線: ${type}`);
    showState();
  },
  alerts,
  get alertShown() { return alertQueue[0] ?? null; },
  dismissAlert() {
    const text = alertQueue.shift() ?? null;
    showAlert();
    return text;
  },
  opened,
  get openTabs() { return openTabs; },
  set openTabs(v) { openTabs = v; },
  get storeIntent() { return storeIntent; },
  set storeIntent(v) {
    if (v !== 'accept' && v !== 'refuse') throw new Error(`storeIntent is 'accept' or 'refuse': ${String(v)}`);
    storeIntent = v;
    for (const r of storeRadios) {
      const input = r.querySelector('input')!;
      input.checked = input.value === v;
    }
  },
  storeIntents,
  analytics,
  kv,
  get browser() { return layer && { url: layer.url, presentation: layer.presentation }; },
  browserLog,
  browserMessages,
  browserFrame: () => layer?.iframe ?? null,
  closeBrowser() { if (layer) closeLayer(layer, true); },
  shares,
  get shareSheet() { return shareShown; },
  closeShare: () => closeShareSheet(),
  link(event, payload) {
    if (!LINK_EVENTS.includes(event)) throw new Error(`unknown link event: ${event}`);
    note(`リンク ${event}: ${JSON.stringify(payload)}`);
    const r = run;
    const handlers = r?.linkHandlers.get(event);
    if (!r || !handlers?.length) {
      pendingLinks.push({ event, payload });
      return false;
    }
    for (const cb of handlers) call(r, cb, forApp(r, payload));
    return true;
  },
  pushRegistrationId,
  get pushRegistrations() { return pushRegistrations; },
  get pushPermission() { return pushPermission; },
  set pushPermission(v) { pushPermission = !!v; pushBox.checked = pushPermission; },
  get pushError() { return pushError; },
  set pushError(v) { pushError = v; },
  notify(payload) {
    note(`通知: ${JSON.stringify(payload)}`);
    const r = run;
    if (!r || !r.notificationHandlers.length) {
      pendingNotifications.push(payload);
      return false;
    }
    for (const cb of r.notificationHandlers) call(r, cb, forApp(r, payload));
    return true;
  },
  get cacheCleared() { return cacheCleared; },
  log,
};

window.zelboSimulatorBridge = bridge;
window.simulator = api;
showState();
// The bridge exists before the frame's first script runs.
frame.src = SHELL_URL;
