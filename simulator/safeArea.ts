// The safe-area insets a phone gives the pages of its web views. A framed page cannot read them
// through env(), which a desktop browser answers with 0, so the simulator sets them as custom
// properties on the root element of each page it frames: pages read
// var(--sim-safe-area-top, env(safe-area-inset-top)), which on a phone falls through to env().
import { screen } from './page.ts';
import { device } from './records.ts';

/** What an iPhone keeps at its foot for the home indicator. */
export const IOS_HOME_INDICATOR = 34;

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The insets of a frame where it lies now: the part of it under the iPhone's status bar area and
 * above its home indicator. An Android phone draws its bars outside the web view. */
export function insetsOf(frame: HTMLIFrameElement): Insets {
  const none = { top: 0, right: 0, bottom: 0, left: 0 };
  if (device !== 'ios') return none;
  const at = frame.getBoundingClientRect();
  const phone = screen.getBoundingClientRect();
  const bar = screen.querySelector('.status-bar')!.getBoundingClientRect();
  return {
    ...none,
    top: Math.max(0, Math.round(bar.bottom - at.top)),
    bottom: Math.max(0, Math.round(at.bottom - (phone.bottom - IOS_HOME_INDICATOR))),
  };
}

/** Tells the page now in a frame its insets; a page of another origin is left alone. */
export function tellInsets(frame: HTMLIFrameElement, doc?: Document | null): void {
  let root: HTMLElement | null = null;
  try {
    root = (doc ?? frame.contentDocument)?.documentElement ?? null;
  } catch {
    /* another origin */
  }
  if (!root) return;
  const insets = insetsOf(frame);
  for (const side of ['top', 'right', 'bottom', 'left'] as const) root.style.setProperty(`--sim-safe-area-${side}`, `${insets[side]}px`);
}

/**
 * Tells every page a frame shows its insets as soon as the page's root element exists, before
 * its first frame is drawn where the browser allows, until `gone` says the frame is done.
 */
export function followFrame(frame: HTMLIFrameElement, gone: () => boolean): void {
  let told: Document | null = null;
  const look = () => {
    if (gone()) return;
    let doc: Document | null = null;
    try {
      doc = frame.contentDocument;
    } catch {
      /* another origin */
    }
    if (doc && doc !== told && doc.URL !== 'about:blank' && doc.documentElement) {
      told = doc;
      tellInsets(frame, doc);
    }
    requestAnimationFrame(look);
  };
  look();
}
