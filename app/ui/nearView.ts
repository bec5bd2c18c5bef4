import { useEffect, useState, type RefObject } from 'react';

/**
 * Which children of a list have come within one view of its scroller's view, above or below
 * it, by position; a position once near stays near. The list gives pictures only to those: a
 * page of twenty pictures is loaded as it is scrolled, not all at once, and the browser's own
 * lazy loading reaches far beyond a phone's view. A list in a hidden tab is seen when shown.
 */
export function useNearView(list: RefObject<HTMLElement | null>, count: number): readonly boolean[] {
  const [near, setNear] = useState<readonly boolean[]>([]);
  useEffect(() => {
    const el = list.current;
    if (!el || count === 0) return;
    const children = [...el.children];
    const observer = new IntersectionObserver(
      (entries) => {
        const reached = entries
          .filter((e) => e.isIntersecting)
          .map((e) => children.indexOf(e.target))
          .filter((i) => i >= 0);
        setNear((was) => {
          if (reached.every((i) => was[i])) return was;
          const next = [...was];
          for (const i of reached) next[i] = true;
          return next;
        });
      },
      { root: el.closest('.page-content'), rootMargin: '100% 0px' },
    );
    for (const child of children) observer.observe(child);
    return () => observer.disconnect();
  }, [list, count]);
  return near;
}
