/*
 * Brings the app up: it settles the version and device registration first, then fills the shared
 * store with the functions that other modules call through it. getApiData, for one, reaches the
 * token refresh, the forced logout and the error popovers only by way of these slots. After the
 * last await the setup runs without a pause, so no server answer can be handled while slots are
 * half filled. The version check also feeds the version string that analytics later reports.
 */
import { f7 } from 'framework7-react';
import { settings } from '../shell/settings.ts';
import { platform } from '../platform/index.ts';
import { dologin, forcelogout, loginRefresh, registerDevice } from '../signin/loginState.ts';
import { appsCtrl } from '../api/apps.ts';
import { getApiData } from './api.ts';
import { APP_NAME, escapeHtml, storePages } from './config.ts';
import { convertDate, convertDateArray } from './dates.ts';
import { Keys, readKey, writeKey } from './keys.ts';
import { installPlatformHandlers, STICKY_DIALOG } from './platformHandlers.ts';
import { mylisterrPopup, popupApp, popupNetwork, popupServer } from './popovers.ts';
import { openInAppBrowser } from './inAppBrowser.ts';
import { landingPages, openShareSheet, shareText } from './sharing.ts';
import { closePlayer, isPlayerOpen, listenToPlayer, openPlayer } from '../screens/anime/player.ts';
import { closeDetail, isDetailOpen } from '../screens/anime/detailPopup.tsx';
import { addLayer, closeLayersOnEscape } from './overlays.ts';
import { registerLinkHandlers } from '../screens/comics/links.ts';
import { openViewer } from '../screens/comics/viewer.ts';
import { askFirstViewAhead } from '../screens/home/firstView.ts';
import { log, store } from './store.ts';

/** The new-version alert; it returns after every confirmation until the app is updated. */
export function newVersionAlert(): void {
  // Confirming leads to toStore, which ends by calling this function again; that cycle keeps the
  // alert coming back.
  const dialog = f7.dialog.alert(escapeHtml('新しいバージョンがあります'), APP_NAME, () => void toStore());
  dialog.$el.addClass(STICKY_DIALOG);
}

async function toStore(): Promise<void> {
  const p = platform();
  const appId = settings().APP_ID;
  if (p.device === 'ios') {
    p.systemBrowser.open(storePages.ios);
  } else {
    // Without a store page on the platform, or when it declines, the web address of the same app
    // is opened instead.
    const accepted = p.storePage ? await p.storePage.show(storePages.android(appId)) : false;
    if (!accepted) p.systemBrowser.open(storePages.androidWeb(appId));
  }
  newVersionAlert();
}

/** Compares the installed and served versions. Failures and missing fields are passed over. */
async function versionControl(): Promise<void> {
  const code = settings().VERSION_CODE;
  if (code === undefined || code === null) return;
  const result = await appsCtrl();
  if (!('answer' in result)) return;
  const data = result.answer?.data;
  if (!data || !Array.isArray(data.app_version) || !Array.isArray(data.view_version)) return;
  // The served lists hold the iOS entry first; every other device reads the second.
  const i = platform().device === 'ios' ? 0 : 1;
  if (data.view_version[i] !== undefined) store.env.version = String(data.view_version[i]);
  // With 15 served and 14 installed the alert opens. A missing entry parses to NaN, which compares
  // false, so no alert appears.
  if (parseInt(String(data.app_version[i]), 10) > code) newVersionAlert();
  // With nothing stored yet the version counts as '0', so a served '0' changes nothing.
  if (data.js_version !== undefined && String(data.js_version) !== (readKey(Keys.jsVersion) ?? '0')) {
    // Stored before the rebuild, so the same served version does not trigger another one at the
    // next start.
    writeKey(Keys.jsVersion, String(data.js_version));
    // The running app keeps its screen code; only a root screen that already exists is rebuilt.
    if (store.basepage) store.basepage.router.navigate('/', { reloadAll: true, ignoreCache: true });
  }
}

function startAnalytics(): void {
  const { analytics, device } = platform();
  if (!analytics || (device !== 'android' && device !== 'ios')) return;
  analytics.start(store.GAUA[settings().ENVIRONMENT]);
  // Relies on versionControl having finished, since that may replace env.version with the served
  // view version.
  analytics.setAppVersion(store.env.version);
  analytics.allowIdfaCollection(true);
}

export function sendGAscreen(name: string): void {
  log('GA screen', name);
  platform().analytics?.screen(name);
}

export function sendGAevent(category: string, action: string, label: string): void {
  log('GA event', category, action, label);
  platform().analytics?.event(category, action, label);
}

/** Runs once, after the framework is ready and before the main view loads the root screen. */
export async function initHandler(): Promise<void> {
  const { shell } = platform();
  if (shell) {
    shell.lockPortrait();
    installPlatformHandlers(shell);
  }
  await versionControl();
  await registerDevice();
  // The start's own requests have answered: the first view's data need wait no longer.
  askFirstViewAhead();

  store.appBrowserParams.openfunction = openInAppBrowser;
  store.dologin = dologin;
  store.forcelogout = forcelogout;
  store.getApiData = getApiData;
  store.convertDate = convertDate;
  store.convertDateArray = convertDateArray;
  store.loginRefresh = loginRefresh;
  store.authdevice = false;

  // Comes after the login and request slots are filled, because getApiData repeats a request
  // through store.getApiData after store.loginRefresh.
  store.dologin();

  store.lpPage = landingPages(settings());
  store.openShareSheet = openShareSheet;
  store.shareText = shareText;
  store.openViewer = openViewer;
  store.openPlayer = openPlayer;

  listenToPlayer();
  addLayer({ isOpen: isPlayerOpen, close: closePlayer });
  addLayer({ isOpen: isDetailOpen, close: closeDetail });
  closeLayersOnEscape();

  store.popup_network = popupNetwork;
  store.popup_server = popupServer;
  store.popup_app = popupApp;
  store.mylisterr_popup = mylisterrPopup;
  // The network popover opens only while this flag is false, and its first showing sets it.
  store.popup_display = false;

  startAnalytics();
  store.sendGAscreen = sendGAscreen;
  store.sendGAevent = sendGAevent;
  // The calls go through the store when the timer fires, by which time analytics has been started
  // where the platform has it.
  setTimeout(() => {
    store.sendGAscreen('app_init');
    store.sendGAevent('app', 'load', 'index');
  }, 1000);

  store.basepage = null;
  store.linkurl = null;
  registerLinkHandlers();
}
