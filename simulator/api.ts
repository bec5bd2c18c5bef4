/** `window.simulator` on the device simulator page: what tests drive and read. */
import type { LinkDelivery } from '../app/platform/links.ts';
import type { BrowserMessage, ConnectionType, LinkEvent, SharePayload } from '../app/platform/types.ts';

export type { LinkDelivery };

export type Orientation = 'portrait' | 'unlocked';

/** The in-app browser's presentations: toolbar with back and forward, toolbar with close only, none. */
export type BrowserPresentation = 'navigation' | 'normal' | 'player';

export type AnalyticsRecord =
  | { kind: 'start'; trackingId: string }
  | { kind: 'appVersion'; version: string }
  | { kind: 'idfa'; allow: boolean }
  | { kind: 'screen'; name: string }
  | { kind: 'event'; category: string; action: string; label: string };

/** An address given to openUrl, and the link it became; null when the shell's link configuration
 * maps it to none. */
export interface OutsideLink {
  url: string;
  link: LinkDelivery | null;
}

export interface SimulatorApi {
  readonly device: 'android' | 'ios';
  /** The app's iframe element. */
  readonly frame: HTMLIFrameElement;
  frameWindow(): Window | null;
  /** Starts a new run from the loader page. */
  reloadApp(): void;
  /** Reports the device ready to the document in the frame (needed with ?ready=manual). */
  deviceReady(): void;
  readonly ready: boolean;

  readonly orientation: Orientation;
  /** Every lock and unlock call of the app, in order. */
  readonly orientationLog: Orientation[];
  readonly splashVisible: boolean;
  readonly statusBar: { overlays: boolean; light: boolean };
  readonly keyboard: {
    readonly resizeMode: 'none' | 'native';
    readonly scrollDisabled: boolean;
    readonly accessoryBarHidden: boolean;
    /** Fires willShow, heightWillChange(height) and didShow. */
    show(height?: number): void;
    /** Fires heightWillChange(0) and didHide. */
    hide(): void;
  };

  /** Presses the hardware back key; true when something consumed it. Goes first to the share
   * sheet, then to the in-app browser (back inside it, else close it), then to the app. */
  back(): boolean;

  readonly connection: ConnectionType;
  setConnection(type: ConnectionType): void;

  /** Every system alert shown, in order. */
  readonly alerts: string[];
  /** The alert on the screen now, if any. */
  readonly alertShown: string | null;
  /** Presses OK on the shown alert; gives its text. */
  dismissAlert(): string | null;

  /** Addresses given to the system browser. */
  readonly opened: string[];
  /** Whether the system browser opens real tabs (false with ?record-only=1). */
  openTabs: boolean;

  storeIntent: 'accept' | 'refuse';
  readonly storeIntents: string[];

  readonly analytics: AnalyticsRecord[];

  /** The key-value store of the app, kept in this page's localStorage per platform. */
  readonly kv: {
    get(key: string): string | null;
    set(key: string, value: string): void;
    remove(key: string): void;
    /** Removes every key of this platform. */
    clear(): void;
    all(): Record<string, string>;
  };

  /** The open in-app browser, if any; url is the page shown now (the last known one when the page
   * is of another origin). */
  readonly browser: { url: string; presentation: BrowserPresentation } | null;
  readonly browserLog: { url: string; presentation: BrowserPresentation }[];
  /** Messages handed to the app from in-app browser pages. */
  readonly browserMessages: BrowserMessage[];
  browserFrame(): HTMLIFrameElement | null;
  /** Presses the toolbar's close button (also closes the player presentation). */
  closeBrowser(): void;

  readonly shares: SharePayload[];
  /** The payload of the share sheet on the screen now, if any. */
  readonly shareSheet: SharePayload | null;
  closeShare(): void;

  /** Delivers a link event; buffered until the app listens to that event. True when delivered now. */
  link(event: LinkEvent, payload: Record<string, unknown>): boolean;
  /** Opens an address from outside the app, as a tap on a web link does: the shell's link
   * configuration (app/platform/links.ts) maps "/app/…" to openLinkPage, "/comic/read/{id}" to
   * openLinkViewer and "/movie/watch/{id}" to openLinkPlayer on the simulator's own host, and the
   * event is delivered as link() delivers it. Gives the event, or null for an address it does not
   * map, which delivers nothing. */
  openUrl(url: string): LinkEvent | null;
  /** Every address given to openUrl, in order, with what it became. */
  readonly outsideLinks: OutsideLink[];

  readonly pushRegistrationId: string;
  /** Issues a new registration id and hands it to the app's registration handler. */
  renewPushId(): string;
  /** How many times the app registered for push. */
  readonly pushRegistrations: number;
  pushPermission: boolean;
  /** When set, push registration fails with this error. */
  pushError: string | null;
  /** Delivers a notification; buffered until the app listens. True when delivered now. */
  notify(payload: Record<string, unknown>): boolean;

  readonly cacheCleared: number;
  /** Whether the next cache clearing succeeds or fails. */
  cacheResult: 'success' | 'failure';

  /** A readable line for each thing that happened. */
  readonly log: string[];
}

declare global {
  interface Window {
    simulator?: SimulatorApi;
  }
}
