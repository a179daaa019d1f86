import type { App as VueApp } from 'vue';
import Empty from './empty.vue';
import CircleBtns from './circleBtns.vue';
import Carousel from './Carousel.vue';

// smhTimeRange and the paged list are imported by the pages that place them, so the entry stays small.
export { Empty, CircleBtns };

/**
 * The two components every page may place without declaring them, and the carousel: the first screen draws it,
 * so it comes with the entry rather than with the home page, and the shop and product pages find it there.
 */
export function registerGlobalComponents(app: VueApp): void {
  app.component('empty', Empty);
  app.component('circleBtns', CircleBtns);
  app.component('Carousel', Carousel);
}
