import { settings } from '../shell/settings.ts';

/** The app's name; also the title of its alert dialogs. */
export const APP_NAME = 'ゼルボチャンネルアプリ';

/** The app's pages in the two stores. */
export const storePages = {
  android: (appId: string) => `market://details?id=${appId}`,
  androidWeb: (appId: string) => `https://play.google.com/store/apps/details?id=${encodeURIComponent(appId)}&launch=true`,
  ios: 'https://apps.apple.com/jp/app/id1500000000',
};

export const apiUrl = (path: string): string => settings().API_URL + path;
export const frontUrl = (path: string): string => settings().FRONT_URL + path;

/** Escapes a text for the HTML that the framework's dialogs and popovers take. */
export const escapeHtml = (text: unknown): string => String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A CSS url() value for any address, inlined pictures with their quotes included. */
export const cssUrl = (address: string): string => `url(${JSON.stringify(address)})`;
