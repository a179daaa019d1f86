import type { App as VueApp } from 'vue';
import Empty from './empty.vue';
import CircleBtns from './circleBtns.vue';

// smhTimeRange and the paged list are imported by the pages that place them, so the entry stays small.
export { Empty, CircleBtns };

/** The two components every page may place without declaring them. */
export function registerGlobalComponents(app: VueApp): void {
  app.component('empty', Empty);
  app.component('circleBtns', CircleBtns);
}
