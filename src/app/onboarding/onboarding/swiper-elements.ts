import type { SwiperModule } from 'swiper/types';

/** The pager's own styles for the element's shadow root, copied there by the build's assets (angular.json). */
export const SWIPER_STYLE_URLS = ['assets/swiper/pagination-element.min.css'];

/** The slide show's code, fetched; `define` makes its elements live (again harmless). */
export interface SlideShowCode {
  modules: SwiperModule[];
  define(): void;
}

let loading: Promise<SlideShowCode> | null = null;

/**
 * Fetches the show's code once per run and gives the modules the show is made with. The show is a
 * chunk of its own, fetched once the first screen is shown: the first slide's text does not need it.
 * Its elements are defined only when the show starts, since defining them upgrades the slides
 * already on the page. A failed fetch may be tried again.
 */
export function loadSwiperElements(): Promise<SlideShowCode> {
  loading ??= import('./swiper-show').then(
    ({ register, SWIPER_MODULES }) => ({ modules: SWIPER_MODULES, define: register }),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
