import { f7 } from 'framework7-react';
import { useEffect, useRef } from 'react';
import { setBadge, setLiveVisible, store, type Store } from '../frame/store.ts';

type BadgeTab = 'tab2' | 'tab3' | 'tab4';

/** What every tab but home does when it is built: hides the live indicator and its own badge. */
export function useTabShown(badge?: BadgeTab): void {
  useEffect(() => {
    setLiveVisible(false);
    if (badge) setBadge(badge, false);
  }, [badge]);
}

/** Bottom room for the tab bar and the attention strip, taken from the root screen 2000 ms after building. */
export function useBottomInset(): React.RefObject<HTMLDivElement | null> {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const t = setTimeout(() => {
      const px = (store as Store).paddingPX;
      if (ref.current && px !== undefined) ref.current.style.paddingBottom = `${px}px`;
    }, 2000);
    return () => clearTimeout(t);
  }, []);
  return ref;
}

/**
 * Pull to refresh on the tab's scrolling area: delayMs after the pull the indicator ends and the
 * root screen's router reloads the tab's route, which builds the tab anew.
 */
export function usePullToRefresh(inner: React.RefObject<HTMLElement | null>, distance: number, delayMs: number, route: string): void {
  useEffect(() => {
    const el = inner.current?.closest<HTMLElement>('.page-content');
    if (!el) return;
    el.classList.add('ptr-content');
    el.dataset.ptrDistance = String(distance);
    el.dataset.ptrMousewheel = 'true';
    const preloader = document.createElement('div');
    preloader.className = 'ptr-preloader';
    preloader.innerHTML = '<div class="preloader"></div><div class="ptr-arrow"></div>';
    el.prepend(preloader);
    const ptr = f7.ptr.create(el);
    let timer: ReturnType<typeof setTimeout> | undefined;
    ptr.on('refresh', () => {
      timer = setTimeout(() => {
        ptr.done();
        store.basepage?.router.navigate(route, { reloadCurrent: true, ignoreCache: true });
      }, delayMs);
    });
    return () => {
      clearTimeout(timer);
      // The framework may have destroyed it already when the tab's content went away.
      if (f7.ptr.get(el)) ptr.destroy();
      preloader.remove();
      el.classList.remove('ptr-content');
      delete el.dataset.ptrDistance;
      delete el.dataset.ptrMousewheel;
    };
  }, []);
}
