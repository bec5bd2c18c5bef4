// The in-app browser: a layer over the phone screen with its own frame, toolbar and messages.
import { browserMessageData } from '../app/platform/browserMessage.ts';
import type { BrowserMessage, InAppBrowserHandle, InAppBrowserOptions } from '../app/platform/types.ts';
import type { BrowserPresentation } from './api.ts';
import { call, forApp } from './appCalls.ts';
import { el, note, shareEl, showState, viewport } from './page.ts';
import { browserLog, browserMessages, state, type Layer, type Run } from './records.ts';
import { followFrame, tellInsets } from './safeArea.ts';

export function openLayer(r: Run, url: string, options: InAppBrowserOptions): InAppBrowserHandle {
  let address: URL;
  try {
    // Relative addresses resolve against the app's document, not the simulator page: "help.html"
    // opened from "/app/index.html" becomes "/app/help.html".
    address = new URL(url, r.doc.URL);
  } catch {
    throw new Error(`in-app browser: not an address: ${url}`);
  }
  // Parsing alone is not enough, since "javascript:" and "data:" addresses are valid URLs too.
  // Both checks come before the open layer is closed, so a refused address leaves that layer as it
  // was.
  if (address.protocol !== 'http:' && address.protocol !== 'https:') {
    throw new Error(`in-app browser: only http and https addresses open: ${url}`);
  }
  // One layer at most is open; the earlier opener gets its close callbacks before the new layer
  // exists.
  if (state.layer) closeLayer(state.layer, true);
  // The player option wins when navigationButtons is set as well.
  const presentation: BrowserPresentation = options.player ? 'player' : options.navigationButtons ? 'navigation' : 'normal';
  const iframe = el('iframe', { className: 'browser-frame', id: 'browser-frame', title: 'in-app browser', src: address.href });
  iframe.setAttribute('allow', 'autoplay; fullscreen');
  iframe.allowFullscreen = true;
  const element = el('div', { className: 'browser-layer', id: 'browser-layer', dataset: { presentation } });
  // index is the position of the page shown, length the number of pages reachable, and traversing
  // the step asked for but not yet loaded. A length of 0 means that no page has loaded.
  const l: Layer = {
    run: r,
    url: address.href,
    presentation,
    element,
    iframe,
    index: 0,
    length: 0,
    traversing: 0,
    messageCallbacks: [],
    closeCallbacks: [],
    closed: false,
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
  // The frame starts loading only once it is in the document, so the listener has to be attached
  // before the insertion below to count the first page.
  iframe.addEventListener('load', () => pageLoaded(l));
  element.append(iframe);
  viewport.insertBefore(element, shareEl);
  followFrame(iframe, () => l.closed);
  state.layer = l;
  browserLog.push({ url: address.href, presentation });
  note(`アプリ内ブラウザ (${presentation}): ${address.href}`);
  showState();
  return {
    onMessage: (cb) => void l.messageCallbacks.push(cb),
    onClose: (cb) => void l.closeCallbacks.push(cb),
    close: () => closeLayer(l, true),
  };
}

/**
 * Keeps the layer's own page count, as the frame's history cannot be read. After pages A, B, C,
 * index is 2 and length 3; a step back loads B with index 1 and length still 3; a link from there
 * to D gives index 2 and length 3, with C dropped.
 */
function pageLoaded(l: Layer): void {
  let href: string | null = null;
  try {
    href = l.iframe.contentWindow?.location.href ?? null;
  } catch {
    /* another origin */
  }
  if (href === 'about:blank') return;
  // No frames are drawn in a hidden tab: followFrame may not have looked yet.
  tellInsets(l.iframe);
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
export function traverse(l: Layer, step: -1 | 1): boolean {
  // With two pages and index 1, a step of -1 targets 0 and is allowed, while +1 targets 2 and is
  // refused. index itself moves only when pageLoaded sees the load.
  const target = l.index + step;
  if (l.closed || target < 0 || target >= l.length) return false;
  l.traversing = step;
  if (step < 0) history.back();
  else history.forward();
  return true;
}

/**
 * The closed flag is set first, so a close callback that closes again does nothing. state.layer is
 * cleared before the callbacks run, which lets one of them open a new layer. Callbacks of a run
 * that is no longer current are skipped.
 */
export function closeLayer(l: Layer, notify: boolean): void {
  if (l.closed) return;
  l.closed = true;
  l.element.remove();
  if (state.layer === l) state.layer = null;
  note('アプリ内ブラウザを閉じました');
  showState();
  if (notify && l.run === state.run) for (const cb of l.closeCallbacks) call(l.run, cb);
}

window.addEventListener('message', (e) => {
  const l = state.layer;
  if (!l || l.closed || e.source !== l.iframe.contentWindow) return;
  const data = browserMessageData(e.data);
  if (!data) return;
  const message: BrowserMessage = { origin: e.origin, data };
  browserMessages.push(message);
  note(`ブラウザからのメッセージ: ${JSON.stringify(data)}`);
  for (const cb of l.messageCallbacks) {
    // Checked before each callback, because an earlier one may have led to a new run. Each
    // callback gets its own copy of the message.
    if (l.run !== state.run) return;
    call(l.run, cb, forApp(l.run, message));
  }
});
