import { useEffect, useState, type RefObject } from 'react';

/**
 * How many items of a row that scrolls sideways have come near its view: one view ahead of
 * what is shown, growing as the row is swiped, never shrinking. Rows give pictures only to
 * those: browsers load every picture of such a row at once, lazy or not, and a row can hold
 * hundreds. A row without width (in a hidden tab) is measured when it is shown.
 */
export function useSidewaysReach(row: RefObject<HTMLElement | null>, items: number): number {
  const [reach, setReach] = useState(0);
  useEffect(() => {
    const el = row.current;
    if (!el) return;
    const measure = () => {
      const [first, second] = el.children as HTMLCollectionOf<HTMLElement>;
      if (!first || el.clientWidth === 0) return;
      const pitch = second ? second.offsetLeft - first.offsetLeft : first.offsetWidth;
      if (pitch > 0) setReach((n) => Math.max(n, Math.ceil((el.scrollLeft + el.clientWidth * 2) / pitch) + 1));
    };
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    const resized = new ResizeObserver(measure);
    resized.observe(el);
    return () => {
      el.removeEventListener('scroll', measure);
      resized.disconnect();
    };
  }, [row, items]);
  return reach;
}
