// The simulator page: the phone with its screen, and the control panel beside it.
import type { ConnectionType, LinkEvent } from '../app/platform/types.ts';
import type { SimulatorApi } from './api.ts';
import { CONNECTIONS, LINK_EVENTS, device, log, state, statusBar, type Device, type Payload } from './records.ts';

/**
 * Builds an element and its subtree in one call. The props are assigned as DOM properties, not
 * attributes, so callers write className, htmlFor or onclick, and a boolean such as hidden takes
 * true or false. String children become text nodes and are not parsed as HTML.
 */
export const el = <K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> & { dataset?: Record<string, string> } = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] => {
  // An element's dataset has no setter, so leaving it in the props would make Object.assign throw.
  // It is held back and its entries are copied into the existing map.
  const { dataset, ...rest } = props;
  const node = Object.assign(document.createElement(tag), rest);
  if (dataset) Object.assign(node.dataset, dataset);
  node.append(...children);
  return node;
};

/**
 * typeof alone also answers 'object' for null and for arrays, so both are ruled out: {"url":
 * "/tab3/"} passes, while null and [1] do not.
 */
export const isRecord = (v: unknown): v is Payload => typeof v === 'object' && v !== null && !Array.isArray(v);

const otherDevice: Device = device === 'ios' ? 'android' : 'ios';
const deviceName = (d: Device) => (d === 'ios' ? 'iOS' : 'Android');

document.documentElement.lang = 'ja';
document.title = `ゼルボ デバイスシミュレーター (${deviceName(device)})`;
document.body.classList.add(`device-${device}`);

// ---- the phone ----

const clock = el('span', { className: 'clock', textContent: '9:41' });
const statusBarEl = el('div', { className: 'status-bar' }, clock, el('span', { className: 'signal' }));
export const frame = el('iframe', { className: 'app-frame', title: 'app', name: 'app' });
// Permissions for a framed document are settled as it loads, so this is set before the frame is
// attached or sent anywhere.
frame.setAttribute('allow', 'autoplay; fullscreen');
export const splash = el(
  'div',
  { className: 'splash', id: 'splash' },
  el('div', { className: 'splash-logo', textContent: 'ゼルボチャンネル' }),
);
const toast = el('div', { className: 'toast', id: 'toast', hidden: true });
export const alertText = el('p', { className: 'alert-text' });
const alertOk = el('button', { type: 'button', id: 'alert-ok', textContent: 'OK' });
export const alertEl = el(
  'div',
  { className: 'alert-backdrop', id: 'alert', hidden: true },
  el('div', { className: 'alert-box', role: 'alertdialog' }, alertText, alertOk),
);
export const shareEl = el('div', { className: 'share-backdrop', id: 'share-sheet', hidden: true });
export const keyboardEl = el('div', { className: 'keyboard', id: 'keyboard', hidden: true, textContent: 'キーボード' });
/**
 * Where stacking is otherwise equal, later siblings paint over earlier ones, so the alert comes
 * last and the web view first.
 */
export const viewport = el('div', { className: 'viewport' }, frame, splash, shareEl, keyboardEl, toast, alertEl);
const navBack = el('button', { type: 'button', className: 'nav-back', title: '戻るキー', textContent: '◁' });
const navBar = el('div', { className: 'nav-bar' }, navBack, el('span', { textContent: '○' }), el('span', { textContent: '□' }));
/** The phone's screen: the status bar over or above the web view, and the Android navigation bar. */
export const screen = el('div', { className: 'screen', id: 'screen' }, statusBarEl, viewport);
// Both devices build the navigation bar, but just Android gets it on the screen; on iOS the back
// button stays detached.
if (device === 'android') screen.append(navBar);
else screen.append(el('div', { className: 'home-indicator' }));
const phone = el('div', { className: 'phone' }, screen);

// ---- the control panel ----

const button = (text: string, id: string, onclick: () => void) => el('button', { type: 'button', id, textContent: text, onclick });
/**
 * A copy of the present address with one parameter replaced, so the rest of the query survives the
 * switch: ?platform=ios&ready=manual becomes ?platform=android&ready=manual.
 */
const otherUrl = new URL(location.href);
otherUrl.searchParams.set('platform', otherDevice);
const stateEl = el('dl', { className: 'state', id: 'state' });
const logEl = el('ol', { className: 'log', id: 'log' });
/**
 * Starts on state.connection, which the page's query may have chosen. The list does not follow
 * later changes of the state by itself.
 */
export const connectionSelect = el(
  'select',
  { id: 'connection' },
  ...CONNECTIONS.map((c) => el('option', { value: c, textContent: c, selected: c === state.connection })),
);
/**
 * The entries are the labels, not the inputs inside them, unlike cacheRadios. A listener on an
 * entry hears the input's change as it bubbles up.
 */
export const storeRadios = (['accept', 'refuse'] as const).map((v) =>
  el(
    'label',
    {},
    el('input', { type: 'radio', name: 'store-intent', value: v, checked: v === state.storeIntent, id: `store-${v}` }),
    v === 'accept' ? '受け入れる' : '拒否する',
  ),
);
export const pushBox = el('input', { type: 'checkbox', id: 'push-permission', checked: state.pushPermission });
/**
 * Bare inputs, which mountPage wraps in labels by index: success has to stay first and failure
 * second, or the captions would be swapped.
 */
export const cacheRadios = (['success', 'failure'] as const).map((v) =>
  el('input', { type: 'radio', name: 'cache-result', value: v, checked: state.cacheResult === v }),
);
const linkSelect = el('select', { id: 'link-event' }, ...LINK_EVENTS.map((e) => el('option', { value: e, textContent: e })));
const linkPayload = el('textarea', { id: 'link-payload', rows: 2, value: '{"url": "/tab3/"}' });
const linkUrl = el('input', { type: 'url', id: 'link-url', value: `${location.origin}/app/tab3/`, spellcheck: false });
const notifyPayload = el('textarea', { id: 'notify-payload', rows: 2, value: '{"title": "お知らせ", "message": "テスト通知"}' });
const readyButton = el('button', { type: 'button', id: 'ready', textContent: 'デバイス準備完了' });

/**
 * Returns null after noting the problem in the log, so callers just skip sending. Bad syntax and
 * valid JSON of the wrong shape end in the same note.
 */
const parseJson = (text: string): Payload | null => {
  try {
    const v: unknown = JSON.parse(text);
    // Text such as [1] or null parses without throwing; it fails this test and falls through to
    // the note below.
    if (isRecord(v)) return v;
  } catch {
    /* reported below */
  }
  note('JSON の形式が正しくありません');
  return null;
};

/** Puts the page together; its controls act through api. */
export function mountPage(api: SimulatorApi): void {
  // The ready button exists before the api does, because showState also uses it, so its handler is
  // attached here.
  readyButton.onclick = () => api.deviceReady();
  // Shared by the button and the Enter key. The address is read when the action runs, so it is
  // what the field holds at that moment.
  const openLinkUrl = () => void api.openUrl(linkUrl.value);
  linkUrl.onkeydown = (e) => {
    if (e.key === 'Enter') openLinkUrl();
  };
  const panel = el(
    'aside',
    { className: 'panel' },
    el('h1', {}, `デバイスシミュレーター `, el('strong', { textContent: deviceName(device) })),
    el(
      'p',
      {},
      el('a', { href: otherUrl.pathname + otherUrl.search, id: 'switch-platform', textContent: `${deviceName(otherDevice)} に切り替える` }),
    ),
    el(
      'section',
      {},
      readyButton,
      button('戻るキー', 'back', () => api.back()),
      button('再起動', 'restart', () => api.reloadApp()),
      button('ストレージ消去', 'clear-storage', () => {
        // The storage is emptied before the restart, so that the new run starts without the old
        // values.
        api.kv.clear();
        note('ストレージを消去しました');
        api.reloadApp();
      }),
    ),
    el('section', {}, el('label', {}, '回線 ', connectionSelect)),
    el('section', {}, el('span', { textContent: 'ストアの表示: ' }), ...storeRadios),
    el(
      'section',
      {},
      el('label', {}, pushBox, ' 通知を許可'),
      ' ',
      button('登録IDを更新', 'renew-push-id', () => api.renewPushId()),
    ),
    el(
      'section',
      {},
      el('span', { textContent: 'キャッシュ消去: ' }),
      el('label', {}, cacheRadios[0], ' 成功'),
      el('label', {}, cacheRadios[1], ' 失敗'),
    ),
    el(
      'section',
      {},
      el('label', {}, 'リンク ', linkSelect),
      linkPayload,
      button('リンクを送る', 'send-link', () => {
        const p = parseJson(linkPayload.value);
        if (p) api.link(linkSelect.value as LinkEvent, p);
      }),
    ),
    el(
      'section',
      {},
      el('label', { htmlFor: 'link-url', textContent: '外部からのリンク (URL)' }),
      linkUrl,
      button('リンクを開く', 'open-url', openLinkUrl),
    ),
    el(
      'section',
      {},
      el('label', { textContent: '通知' }),
      notifyPayload,
      button('通知を送る', 'send-notification', () => {
        const p = parseJson(notifyPayload.value);
        if (p) api.notify(p);
      }),
    ),
    stateEl,
    el('h2', { textContent: 'ログ' }),
    logEl,
  );

  connectionSelect.onchange = () => api.setConnection(connectionSelect.value as ConnectionType);
  // Each r is a label, so the chosen value comes from the event's target, the input, and not from
  // r itself.
  for (const r of storeRadios)
    r.onchange = (e) => {
      api.storeIntent = (e.target as HTMLInputElement).value as 'accept' | 'refuse';
    };
  pushBox.onchange = () => {
    api.pushPermission = pushBox.checked;
  };
  for (const r of cacheRadios)
    r.onchange = () => {
      api.cacheResult = r.value as 'success' | 'failure';
    };
  navBack.onclick = () => api.back();
  alertOk.onclick = () => api.dismissAlert();

  // The app frame has no contentWindow until this attaches it to the document; by then the
  // controls have their handlers.
  document.body.append(el('main', { className: 'simulator' }, phone, panel));
}

/**
 * Records a line twice: log keeps all of them, without the time, while the panel shows the newest
 * first with a time stamp. The stamp is the first eight characters of the time string, so
 * "09:41:07 GMT+0900" gives "09:41:07".
 */
export function note(line: string): void {
  const stamp = new Date().toTimeString().slice(0, 8);
  log.push(line);
  logEl.prepend(el('li', {}, el('time', { textContent: stamp }), ' ', line));
  // New entries go in at the top, so the last element is the oldest: the 301st line pushes out the
  // first.
  while (logEl.childElementCount > 300) logEl.lastElementChild?.remove();
}

/**
 * Redraws the state list and the screen's data attributes from scratch. Nothing watches the state,
 * so code that changes a value shown here has to call this afterwards.
 */
export function showState(): void {
  const { run, layer } = state;
  const rows: [string, string][] = [
    ['準備', run?.ready ? '完了' : '待機中'],
    ['画面の向き', state.orientation === 'portrait' ? '縦に固定' : '回転可'],
    ['スプラッシュ', splash.hidden ? '非表示' : '表示'],
    ['回線', state.connection],
    ['アプリ内ブラウザ', layer ? `${layer.presentation} ${layer.url}` : 'なし'],
  ];
  stateEl.replaceChildren(...rows.flatMap(([k, v]) => [el('dt', { textContent: k }), el('dd', { textContent: v })]));
  // An open player layer shows the screen as unlocked even while state.orientation is 'portrait'.
  // The state keeps the app's own setting, which applies again at the first redraw after the layer
  // is gone.
  screen.dataset.orientation = layer?.presentation === 'player' ? 'unlocked' : state.orientation;
  screen.dataset.overlay = String(statusBar.overlays);
  statusBarEl.dataset.light = String(statusBar.light);
  // A run becomes ready once; the button is enabled again when there is no run or a new one is
  // still waiting.
  readyButton.disabled = !!run?.ready;
}

/**
 * One timer for the single toast element, kept outside the function so that the next toast can
 * cancel it.
 */
let toastTimer: ReturnType<typeof setTimeout> | undefined;

export function showToast(text: string): void {
  toast.textContent = text;
  toast.hidden = false;
  // Without this, a toast shown 1.5 seconds after another would be hidden by the first timer after
  // half a second instead of its full two.
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toast.hidden = true;
  }, 2000);
}
