import { f7 } from 'framework7-react';
import { useEffect, useRef } from 'react';
import { infiniteScrollHandler } from '../frame/patches.ts';

/**
 * The framework's infinite scroll on the tab's scrolling area: onInfinite runs on every scroll
 * that ends within distance pixels of the foot. The framework keeps one scroll handler per
 * element; a rebuilt tab (pull to refresh) may mount before the build it replaces has gone, so
 * each build takes the element over and leaves it alone once another build has taken it.
 */
export function useInfiniteScroll(inner: React.RefObject<HTMLElement | null>, distance: number, onInfinite: () => void): void {
  const handler = useRef(onInfinite);
  handler.current = onInfinite;
  useEffect(() => {
    const el = inner.current?.closest<HTMLElement>('.page-content');
    if (!el) return;
    el.dataset.infiniteDistance = String(distance);
    if (infiniteScrollHandler(el)) f7.infiniteScroll.destroy(el);
    f7.infiniteScroll.create(el);
    const ours = infiniteScrollHandler(el);
    const fire = () => handler.current();
    el.addEventListener('infinite', fire);
    return () => {
      el.removeEventListener('infinite', fire);
      if (infiniteScrollHandler(el) === ours) f7.infiniteScroll.destroy(el);
    };
  }, []);
}
