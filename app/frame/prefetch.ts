import { loadCarousels } from '../ui/carousel.ts';
import { loadSanitiser } from '../ui/Markup.tsx';

/** How long after the start the code of later screens is fetched. */
export const PREFETCH_DELAY_MS = 3000;

/**
 * The code that screens load at their first showing (the carousels, the sanitiser of formatted
 * text), fetched once the start has settled, so that those screens open complete at once.
 * Outside the start's own work: a failed fetch is tried again by the screen that needs it.
 */
export function prefetchLater(): void {
  setTimeout(() => {
    const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 0));
    idle(() => {
      loadCarousels().catch(() => {});
      loadSanitiser().catch(() => {});
    });
  }, PREFETCH_DELAY_MS);
}
