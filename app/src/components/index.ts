import type { App as VueApp } from 'vue';
import Empty from './empty.vue';
import CircleBtns from './circleBtns.vue';

export { Empty, CircleBtns };
export { default as SmhTimeRange } from './smhTimeRange.vue';
export { default as PagedList } from './pagedList/PagedList.vue';

/** The two components every page may place without declaring them. */
export function registerGlobalComponents(app: VueApp): void {
  app.component('empty', Empty);
  app.component('circleBtns', CircleBtns);
}
