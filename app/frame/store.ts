import type { Router } from 'framework7/types';
import type { ThemeRecord } from '../../contract/cms.ts';
import type { CouponRecord } from '../../contract/coupon.ts';
import type { Envelope, MaintenanceData } from '../../contract/envelope.ts';
import type { NoticeRecord } from '../../contract/notice.ts';
import type { UserInfoData } from '../../contract/user.ts';
import type { ContentsInfo, Parts } from '../../contract/web.ts';
import type { DisplayDate, WithDate } from './dates.ts';

export type Method = 'get' | 'post';
export type ApiCallback<D> = (answer: Envelope<D>) => void;
export type GetApiData = <D>(
  path: string,
  callback: ApiCallback<D>,
  method?: Method,
  body?: Record<string, unknown> | null,
  withToken?: boolean,
  shared?: boolean,
) => void;

/** The root screen's page, through whose router the app navigates app-wide. */
export interface BasePage {
  router: Router.Router;
  /**
   * startTutorialIfFirst compares this element with the router's current page to tell whether the
   * root screen is the one showing.
   */
  el: HTMLElement;
}

/** A theme as the theme list keeps it: "202601" gives year "2026" and month "1". */
export type Thema = ThemeRecord & { year: string; month: string };

/**
 * Indexed by the ENVIRONMENT setting, as in shareText: "dev" picks lpPage.dev.url. A new
 * environment needs an entry in every table of this type.
 */
type EnvKeyed<T> = { local: T; dev: T; pro: T };

/** One store per run: settings, login flag, hand-over fields and the slots of shared operations. */
export interface Store {
  env: { islogin: boolean; version: string };
  appBrowserParams: { openfunction: (url: string, player?: boolean, navigationButtons?: boolean) => void };
  bcPlayer: EnvKeyed<{ account: string; player: string }>;
  lpPage: EnvKeyed<{ url: string }>;
  GAUA: EnvKeyed<string>;

  basepage: BasePage | null;
  linkurl: string | null;
  showfullloader: boolean;
  fullloaderId: string;
  popup_display: boolean;
  authdevice: boolean;
  /**
   * Starts undefined and may also be an empty string; a truthiness test rules out both before the
   * data is read.
   */
  maintenance_data: MaintenanceData | '' | undefined;
  paddingPX?: number;
  /** The home tab's parts record with the first tab notice of each kind added. */
  parts?: Parts & { anime_contents_info?: ContentsInfo; comics_contents_info?: ContentsInfo };
  /** The themes the theme list loaded last, with the year and month of their label. */
  thema?: Thema[];
  info?: Array<WithDate<NoticeRecord>>;
  /** The coupons the coupon list loaded last, usable and used together. */
  coupon?: Array<WithDate<CouponRecord>>;
  userinfo?: UserInfoData;
  /** The episode last opened in the player; both null while its contents answer is awaited. */
  anime_info?: { data_id: number | string | null; title: string | null };
  last_topics_update?: string;
  last_anime_update?: string;
  last_comics_update?: string;

  getApiData: GetApiData;
  /** closed: runs once the popover has gone, whether by its button or otherwise. */
  popup_network: (retry?: () => void, code?: number | string, closed?: () => void) => void;
  popup_server: (retry?: () => void, code?: number | string, closed?: () => void) => void;
  popup_app: (code?: number | string) => void;
  mylisterr_popup: () => void;
  dologin: () => void;
  forcelogout: () => void;
  loginRefresh: (action?: () => void) => Promise<boolean | undefined>;
  convertDate: (text: string | null | undefined, pad: boolean) => DisplayDate;
  convertDateArray: <T extends object>(list: T[], field: keyof T & string, pad?: boolean) => WithDate<T>[];
  sendGAscreen: (name: string) => void;
  sendGAevent: (category: string, action: string, label: string) => void;
  openShareSheet: (message?: string, subject?: string, image?: string, link?: string) => void;
  shareText: (anime: boolean | undefined, title: string, id: number | string) => string;
  openViewer: (id: number | string) => void;
  openPlayer: (id: number | string) => void;
  mypage?: () => void;
}

/**
 * Makes a placeholder that throws with the slot's name when called, so a call made too early fails
 * loudly. As it never returns, it fits every function signature in the store.
 */
const notInstalled = (name: string) => () => {
  throw new Error(`${name} is used before start-up installed it`);
};

export const store: Store = {
  env: { islogin: false, version: '1.0.0' },
  appBrowserParams: { openfunction: () => {} },
  bcPlayer: {
    local: { account: '6415000001', player: 'zlbStg01' },
    dev: { account: '6415000001', player: 'zlbStg01' },
    pro: { account: '6415000002', player: 'zlbPro01' },
  },
  // Filled at start from the loader settings (landingPages).
  lpPage: { local: { url: '' }, dev: { url: '' }, pro: { url: '' } },
  GAUA: { local: 'UA-00000000-2', dev: 'UA-00000000-2', pro: 'UA-00000000-1' },

  basepage: null,
  linkurl: null,
  showfullloader: false,
  fullloaderId: '',
  popup_display: false,
  authdevice: false,
  maintenance_data: undefined,

  getApiData: notInstalled('getApiData'),
  popup_network: notInstalled('popup_network'),
  popup_server: notInstalled('popup_server'),
  popup_app: notInstalled('popup_app'),
  mylisterr_popup: notInstalled('mylisterr_popup'),
  dologin: notInstalled('dologin'),
  forcelogout: notInstalled('forcelogout'),
  loginRefresh: notInstalled('loginRefresh'),
  convertDate: notInstalled('convertDate'),
  convertDateArray: notInstalled('convertDateArray'),
  sendGAscreen: notInstalled('sendGAscreen'),
  sendGAevent: notInstalled('sendGAevent'),
  openShareSheet: notInstalled('openShareSheet'),
  shareText: notInstalled('shareText'),
  openViewer: notInstalled('openViewer'),
  openPlayer: notInstalled('openPlayer'),
};

/** Change signals for the few root-screen elements that other screens switch. */
export type Signal = 'badges' | 'live' | 'fullloader' | 'pageloader' | 'tutorial';
/**
 * A signal gets its set at the first listen; the set stays when its last listener leaves.
 */
const listeners = new Map<Signal, Set<() => void>>();

/**
 * Returns the function that unsubscribes, as useSyncExternalStore requires. The set keeps a
 * callback once even if it is added twice, and the first unsubscribe then removes it for both.
 */
export function listen(signal: Signal, cb: () => void): () => void {
  let set = listeners.get(signal);
  if (!set) listeners.set(signal, (set = new Set()));
  set.add(cb);
  return () => set.delete(cb);
}

/**
 * Runs the listeners synchronously, and does nothing when the signal never had one. A listener
 * that throws stops those after it.
 */
export function notify(signal: Signal): void {
  listeners.get(signal)?.forEach((cb) => cb());
}

/** State that those elements show. */
export const ui = {
  badges: { tab2: false, tab3: false, tab4: false },
  liveVisible: false,
  fullloader: { shown: true, disabled: false },
  pageloaders: new Set<string>(),
};

/**
 * The value is written before the signal, since listeners read it at once. The badges object is
 * changed in place, so a useSignal reader must return a single flag such as ui.badges.tab2;
 * returning the object itself would look unchanged to React and skip the redraw.
 */
export function setBadge(tab: keyof typeof ui.badges, on: boolean): void {
  ui.badges[tab] = on;
  notify('badges');
}

export function setLiveVisible(on: boolean): void {
  ui.liveVisible = on;
  notify('live');
}

export const log = (...args: unknown[]): void => console.log('[zelbo]', ...args);
