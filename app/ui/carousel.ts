import { useEffect, useRef, type DependencyList, type RefObject } from 'react';
import type { Swiper, SwiperOptions } from 'swiper/types';
import type * as Library from './carouselLibrary.ts';
import { onDemand } from '../frame/onDemand.ts';

export type CarouselLibrary = typeof Library;
export type { Swiper };

/**
 * The carousel library, loaded at its first use rather than with the start-up code: of the
 * screens a start shows, only a first start's tutorial has a carousel. After a failure the next
 * carousel shown tries again, when the network may be back.
 */
export const loadCarousels: () => Promise<CarouselLibrary> = onDemand(() => import('./carouselLibrary.ts'), 'carouselLibrary');

/**
 * A carousel on the element, started after the next frame once the library has loaded, and
 * started anew when deps change. Until it has started (or when the library cannot be loaded)
 * the element shows only its slide marked with data-current (see base.css; the library owns the
 * slides' classes), so a component keeps its own current slide for taps that come before.
 * options is called at the start, with the component's latest state; started may set more up
 * and give what undoes it.
 */
export function useCarousel(
  el: RefObject<HTMLElement | null>,
  options: (library: CarouselLibrary) => SwiperOptions,
  deps: DependencyList = [],
  started?: (swiper: Swiper) => (() => void) | void,
): RefObject<Swiper | null> {
  const swiper = useRef<Swiper | null>(null);
  const latest = useRef({ options, started });
  latest.current = { options, started };
  useEffect(() => {
    let live = true;
    let undo: (() => void) | void;
    // Started after the screen's next frame: setting up measures and styles every slide, which
    // would otherwise hold back the first showing of a screen that has just been built.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        loadCarousels().then(
          (library) => {
            if (!live || !el.current) return;
            const s = new library.Swiper(el.current, latest.current.options(library));
            swiper.current = s;
            undo = latest.current.started?.(s);
          },
          () => {},
        );
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      undo?.();
      swiper.current?.destroy();
      swiper.current = null;
    };
  }, deps);
  return swiper;
}
