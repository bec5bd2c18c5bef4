/*
 * Reads the loader's settings from a global on window, at each call.
 */
import type { LoaderSettings } from '../../contract/loader.ts';

export type { LoaderSettings };

declare global {
  interface Window {
    LOADER_SETTINGS: LoaderSettings;
  }
}

export const settings = (): LoaderSettings => window.LOADER_SETTINGS;
