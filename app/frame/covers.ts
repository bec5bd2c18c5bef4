import { overlayRoot } from './overlays.ts';
import { notify, ui } from './store.ts';

/** The full-area preloader of the root screen and the page preloaders of single screens. */
export function showFullLoader(): void {
  if (ui.fullloader.disabled || ui.fullloader.shown) return;
  ui.fullloader.shown = true;
  notify('fullloader');
}

/** forGood: after a failed exchange the cover stays away for as long as this root screen lives. */
export function hideFullLoader(forGood = false): void {
  if (forGood) ui.fullloader.disabled = true;
  if (!ui.fullloader.shown) return;
  ui.fullloader.shown = false;
  notify('fullloader');
}

/** A new root screen starts with its preloader shown. */
export function resetFullLoader(): void {
  ui.fullloader = { shown: true, disabled: false };
  notify('fullloader');
}

export function showPageLoader(id: string): void {
  ui.pageloaders.add(id);
  notify('pageloader');
}

export function hidePageLoader(id: string): void {
  if (ui.pageloaders.delete(id)) notify('pageloader');
}

let blocking = 0;
let blockEl: HTMLElement | null = null;

/** Holds all input while a request that the app waits for is under way. */
export async function whileBlocked<T>(work: () => Promise<T>): Promise<T> {
  if (blocking++ === 0) {
    blockEl = document.createElement('div');
    blockEl.className = 'input-block-cover';
    overlayRoot().appendChild(blockEl);
  }
  try {
    return await work();
  } finally {
    if (--blocking === 0) {
      blockEl?.remove();
      blockEl = null;
    }
  }
}
