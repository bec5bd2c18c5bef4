// A device runs one Framework7 theme, so each theme has a style sheet of its own: the build
// splits the sheet (vite.config.ts) and the loader fetches the device's.
import type { DeviceKind } from '../platform/types.ts';

export type Theme = 'ios' | 'md';

export const themeOf = (device: DeviceKind): Theme => (device === 'ios' ? 'ios' : 'md');

/** Each theme's sheet under the built app's folder: fixed names, fetched with "?c=". */
export const THEME_SHEETS: Readonly<Record<Theme, string>> = { md: 'css/app.css', ios: 'css/app-ios.css' };
