import { useEffect, useState, type RefObject } from 'react';

/** A box on the screen, in pixels from its top left corner. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Space kept between the live indicator and what it stands clear of. */
export const CLEAR_GAP = 6;

const meet = (a: Box, b: Box): boolean => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * How far the live indicator has to rise from its place above the attention strip so that it
 * covers none of the boxes that must stay readable: it stands just above the lowest one it would
 * meet, and again above any it then meets, up to the top of the area it floats in.
 */
export function liftToClear(indicator: Box, keepClear: Box[], top: number, gap = CLEAR_GAP): number {
  const height = indicator.bottom - indicator.top;
  let at = { ...indicator };
  for (;;) {
    const met = keepClear.filter((b) => meet(at, b));
    if (met.length === 0) break;
    const bottom = Math.min(...met.map((b) => b.top)) - gap;
    if (bottom - height < top) return 0;
    at = { ...at, top: bottom - height, bottom };
  }
  return indicator.bottom - at.bottom;
}

/** What the live indicator must not cover carries this attribute (the home tab's notice balloons). */
const KEEP_CLEAR = '[data-keep-clear]';

const boxOf = (r: DOMRect): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });

/**
 * The lift that keeps the shown indicator clear of the marked boxes now on the screen, measured
 * again whenever something scrolls, the window changes size or content comes and goes.
 */
export function useClearLift(indicator: RefObject<HTMLElement | null>, shown: boolean): number {
  const [lift, setLift] = useState(0);
  useEffect(() => {
    const el = indicator.current;
    if (!shown || !el) {
      setLift(0);
      return;
    }
    let frame = 0;
    const measure = () => {
      frame = 0;
      const area = el.offsetParent?.getBoundingClientRect();
      if (!area || el.offsetHeight === 0) return;
      // Where it stands without any lift: its layout box, which a running lift does not move.
      const at = {
        left: area.left + el.offsetLeft,
        top: area.top + el.offsetTop,
        right: area.left + el.offsetLeft + el.offsetWidth,
        bottom: area.top + el.offsetTop + el.offsetHeight,
      };
      const keep = Array.from(document.querySelectorAll(KEEP_CLEAR), (k) => k.getBoundingClientRect())
        .filter((k) => k.width > 0 && k.height > 0)
        .map(boxOf);
      setLift(liftToClear(at, keep, area.top));
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    schedule();
    document.addEventListener('scroll', schedule, { capture: true, passive: true });
    window.addEventListener('resize', schedule);
    const resized = new ResizeObserver(schedule);
    resized.observe(el);
    if (el.parentElement) for (const sibling of el.parentElement.children) resized.observe(sibling);
    const changed = new MutationObserver(schedule);
    changed.observe(document.body, { childList: true, subtree: true });
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('scroll', schedule, { capture: true });
      window.removeEventListener('resize', schedule);
      resized.disconnect();
      changed.disconnect();
    };
  }, [shown]);
  return lift;
}
