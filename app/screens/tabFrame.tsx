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
