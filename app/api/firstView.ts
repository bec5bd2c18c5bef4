import { askAhead } from '../frame/api.ts';

/**
 * What the home tab, the first tab of every start, paints first (its parts, theme and main
 * visuals, in its own order of requests): asked for as soon as the start's own requests have
 * answered, while the screens are being built.
 */
export function askFirstViewAhead(): void {
  for (const path of ['/api/web/parts', '/api/cms/theme', '/api/cms/mainvisual']) askAhead(path);
}
