/*
 * Opens web addresses over the app and carries out what the opened page asks for by message. An
 * opening checks the address, keeps the handle in a shared variable and connects two callbacks:
 * messages pass an origin check before they act, and a closing locks portrait, removes the covers
 * and tells the listeners. Where the in-app browser is absent or throws, the system browser takes
 * the address instead, and the close listeners are not run.
 */
import { platform } from '../platform/index.ts';
import { overlayRoot } from './overlays.ts';
import { settings } from '../shell/settings.ts';
import type { BrowserMessage, InAppBrowserHandle } from '../platform/types.ts';
import { navigateApp } from './navigation.ts';
import { openShareSheet, shareText, twitterIntentUrl } from './sharing.ts';
import { log, store } from './store.ts';

/**
 * Handle of the latest opening, null before the first and after that one has closed.
 */
let current: InAppBrowserHandle | null = null;

function removeOverlays(): void {
  document.querySelectorAll('.inappbrowser-overlay').forEach((el) => el.remove());
}

function layOverlay(color: 'white' | 'black'): void {
  const el = document.createElement('div');
  el.className = `inappbrowser-overlay inappbrowser-overlay-${color}`;
  el.addEventListener('click', () => el.remove());
  overlayRoot().appendChild(el);
}

/** The black cover that the comic viewer start lays before it opens the viewer. */
export const layViewerCover = (): void => layOverlay('black');

/**
 * Being a set, it holds a function once however often it is added, and one removal ends it.
 */
const closeListeners = new Set<() => void>();

/** Runs cb after each closing of the in-app browser until the returned function is called. */
export function onBrowserClosed(cb: () => void): () => void {
  closeListeners.add(cb);
  return () => void closeListeners.delete(cb);
}

function closingSteps(): void {
  platform().shell?.lockPortrait();
  removeOverlays();
  closeListeners.forEach((cb) => cb());
}

/**
 * Only asks the handle to close; the clean-up hangs on its onClose callback.
 */
function closeBrowser(): void {
  current?.close();
}

/** Only pages of the content server may talk to the app. */
function trustedOrigin(origin: string): boolean {
  const s = settings();
  return [s.API_URL, s.FRONT_URL].some((base) => {
    try {
      return new URL(base).origin === origin;
    } catch {
      // A setting that does not parse as an address matches nothing instead of breaking the
      // message handling.
      return false;
    }
  });
}

export function handleBrowserMessage(message: BrowserMessage): void {
  if (!trustedOrigin(message.origin)) {
    log('browser message from an unknown origin ignored', message.origin);
    return;
  }
  // A message without data gets an undefined name and ends in the default case.
  const data = message.data ?? {};
  const name = data.my_message;
  const comicText = () => shareText(false, String(data.episode_title ?? ''), String(data.episode_id ?? ''));
  switch (name) {
    case 'closeInappBrowser':
    case 'apiRequestError':
      closeBrowser();
      break;
    case 'shareTwitterComicsFree':
      closeBrowser();
      removeOverlays();
      platform().systemBrowser.open(twitterIntentUrl(comicText()));
      break;
    case 'shareTwitterComicsPaid':
      // The browser is left open here, unlike in the other share cases.
      openShareSheet(comicText(), undefined, data.thumbnail_url ? String(data.thumbnail_url) : undefined);
      break;
    case 'shareTwitterAnime': {
      const info = store.anime_info;
      // Before any episode was played there is nothing to share.
      if (!info || info.data_id === null || info.data_id === '' || !info.title) {
        log('anime share without an episode ignored');
        break;
      }
      closeBrowser();
      removeOverlays();
      platform().systemBrowser.open(twitterIntentUrl(shareText(true, info.title, info.data_id)));
      break;
    }
    case 'closeInappBrowserComicTop':
      closeBrowser();
      // Pushed, so the back key returns to the screen before; the inquiry case below replaces the
      // screen instead.
      navigateApp('/tab3/', 'push');
      break;
    case 'close_inquiry':
      closeBrowser();
      navigateApp('/', 'replace');
      break;
    default:
      break;
  }
}

function openOutside(url: string): void {
  platform().systemBrowser.open(url);
  // No close event follows an outside opening, so a cover laid beforehand, such as the viewer's
  // black one, must go here.
  removeOverlays();
  // A player-mode opening may have unlocked the orientation before it fell back here.
  platform().shell?.lockPortrait();
}

/** Opens a page over the app: normal (with or without navigation buttons) or full-screen player. */
export function openInAppBrowser(url: string, player = false, navigationButtons = true): void {
  if (!url) return;
  let scheme: string;
  try {
    // The base lets a relative address parse, with the scheme of the app's own page; the address
    // itself is passed on unchanged.
    scheme = new URL(url, window.location.href).protocol;
  } catch {
    scheme = '';
  }
  if (scheme !== 'http:' && scheme !== 'https:') {
    log('not opened: only web addresses open in the in-app browser', url);
    return;
  }
  const { device, inAppBrowser, shell } = platform();
  if ((device !== 'android' && device !== 'ios') || !inAppBrowser) return openOutside(url);
  try {
    if (player) shell?.unlockOrientation();
    const handle = inAppBrowser.open(url, { player, navigationButtons });
    // Laid only after open() has returned, so an opening that throws leaves no white cover.
    if (!player) layOverlay('white');
    current = handle;
    handle.onMessage(handleBrowserMessage);
    handle.onClose(() => {
      // If a newer opening has already replaced this handle, its late closing must not clear the
      // newer one.
      if (current === handle) current = null;
      closingSteps();
    });
  } catch (e) {
    log('in-app browser failed', e);
    openOutside(url);
  }
}
