import { cmsMainVisualAhead, cmsThemeAhead } from '../../api/cms.ts';
import { webPartsAhead } from '../../api/web.ts';
import { firstVisualPicture, preloadPicture } from './HomeSections.tsx';

/**
 * What the home tab, the first tab of every start, paints first (its parts, theme and main
 * visuals, in its own order of requests): asked for as soon as the start's own requests have
 * answered, while the screens are being built. The first main visual's picture is asked for as
 * soon as its address is known.
 */
export function askFirstViewAhead(): void {
  void webPartsAhead();
  void cmsThemeAhead();
  void cmsMainVisualAhead().then((answer) => {
    const picture = answer && !answer.maintenance ? firstVisualPicture(answer.data?.mainvisual ?? []) : null;
    if (picture) preloadPicture(picture);
  });
}
