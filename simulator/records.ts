// What the simulated phone is set to and what it has recorded. Everything another module changes
// lives on `state`: a module cannot reassign another module's bindings.
import type { SimulatorSession } from '../app/platform/simulatorBridge.ts';
import type { BrowserMessage, ConnectionType, LinkEvent, SharePayload } from '../app/platform/types.ts';
import type { AnalyticsRecord, BrowserPresentation, Orientation, OutsideLink } from './api.ts';

export type Device = 'android' | 'ios';
export type Payload = Record<string, unknown>;

export const SHELL_URL = '/shell/';
export const CONNECTIONS: ConnectionType[] = ['wifi', '4g', '3g', '2g', 'ethernet', 'cellular', 'unknown', 'none'];
export const LINK_EVENTS: LinkEvent[] = ['openLinkPage', 'openLinkViewer', 'openLinkPlayer'];

const params = new URLSearchParams(location.search);
export const device: Device = params.get('platform') === 'ios' ? 'ios' : 'android';
export const manualReady = params.get('ready') === 'manual';
const startConnection = params.get('connection') as ConnectionType | null;

export const log: string[] = [];
export const orientationLog: Orientation[] = [];
export const alerts: string[] = [];
export const alertQueue: string[] = [];
export const opened: string[] = [];
export const storeIntents: string[] = [];
export const analytics: AnalyticsRecord[] = [];
export const browserLog: { url: string; presentation: BrowserPresentation }[] = [];
export const browserMessages: BrowserMessage[] = [];
export const shares: SharePayload[] = [];
export const outsideLinks: OutsideLink[] = [];
export const pendingLinks: { event: LinkEvent; payload: Payload }[] = [];
export const pendingNotifications: Payload[] = [];

/** One document loaded in the app frame and what it registered (runs.ts). */
export interface Run {
  doc: Document;
  win: Window;
  ready: boolean;
  readyCallbacks: (() => void)[];
  backHandlers: (() => boolean)[];
  linkHandlers: Map<LinkEvent, ((payload: Payload) => void)[]>;
  notificationHandlers: ((payload: Payload) => void)[];
  pushRegistrationHandlers: ((registrationId: string) => void)[];
  keyboardHandlers: Map<string, ((height: number) => void)[]>;
  session?: SimulatorSession;
}

/** The in-app browser's layer over the phone screen (browserLayer.ts). */
export interface Layer {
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

export interface SimulatorState {
  /** The document now in the app frame, once it is one of the app's. */
  run: Run | null;
  /** The in-app browser on the screen. */
  layer: Layer | null;
  /** The payload of the share sheet on the screen. */
  shareShown: SharePayload | null;
  orientation: Orientation;
  connection: ConnectionType;
  storeIntent: 'accept' | 'refuse';
  openTabs: boolean;
  pushPermission: boolean;
  pushError: string | null;
  pushRegistrations: number;
  /** The push service's registration id for this phone; renewing it tells the app again. */
  pushRegistrationId: string;
  cacheCleared: number;
  /** What the next cache clearing does. */
  cacheResult: 'success' | 'failure';
}

const pushIdKey = `zelbo-simulator-push:${device}`;

/** A new registration id, kept across reloads as a phone keeps its own. */
export function newPushRegistrationId(): string {
  const id = `sim-${device}-${crypto.randomUUID()}`;
  localStorage.setItem(pushIdKey, id);
  return id;
}

export const state: SimulatorState = {
  run: null,
  layer: null,
  shareShown: null,
  orientation: 'unlocked',
  connection: startConnection && CONNECTIONS.includes(startConnection) ? startConnection : 'wifi',
  storeIntent: 'accept',
  openTabs: params.get('record-only') !== '1',
  pushPermission: true,
  pushError: null,
  pushRegistrations: 0,
  pushRegistrationId: localStorage.getItem(pushIdKey) ?? newPushRegistrationId(),
  cacheCleared: 0,
  cacheResult: 'success',
};

export const statusBar = { overlays: device === 'ios', light: device === 'android' };
export const keyboardState = { resizeMode: 'native' as 'none' | 'native', scrollDisabled: false, accessoryBarHidden: false };
