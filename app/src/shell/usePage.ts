/**
 * usePage: the one line that turns a page view-model into a live page.
 *
 * A page is a plain class in pages/<area>/<name>.ts that takes the AppContext and keeps its state in fields.
 * Its lifecycle handlers are methods with these names, each optional: onLoad(query) once, onShow() every time
 * the page becomes visible, onHide(), onUnload(), onPullDownRefresh(), onReachBottom(),
 * onNavigationBarButtonTap(), onBackPress() (return true to take the system back over).
 * The view calls usePage in its setup; it gets the reactive view-model and binds to it:
 *
 *   <script setup lang="ts">
 *   import { usePage } from '../../shell/usePage';
 *   import { FeedBackPage } from './feedBack';
 *   const vm = usePage((ctx) => new FeedBackPage(ctx));
 *   </script>
 *   <template>
 *     <div v-for="row in vm.list" :key="row.id" @click="vm.openDetail(row)">{{ row.content }}</div>
 *     <empty v-if="!vm.list.length" text="~暂无反馈记录~" />
 *   </template>
 *
 * The view-model is recorded on its stack entry (PageRef.vm), so a chooser page can write into the page below
 * through platform.nav.getCurrentPages(). Start timers in onLoad/onShow, not in the constructor: handlers run
 * on the reactive view-model, the constructor on the plain object. Keep state in plain fields (TypeScript
 * `private` is fine, `#private` is not: the reactive proxy cannot reach it). The context and the services in it
 * stay plain objects even when a field holds them. `ctx.page` holds the page's own timers: a back or redirect that
 * waits for a toast goes through `ctx.page.backLater(ms)` / `ctx.page.later(ms, fn)`, never a bare setTimeout.
 */
import { inject, markRaw, reactive } from 'vue';
import type { AppContext } from '../context';
import { APP_CONTEXT, PAGE_BINDING } from './keys';

export function usePage<T extends object>(create: (ctx: AppContext) => T): T {
  const ctx = inject(APP_CONTEXT);
  const binding = inject(PAGE_BINDING);
  if (!ctx || !binding) throw new Error('usePage 只能在页面组件的 setup 中调用');
  const vm = reactive(create(pageContext(plainServices(ctx), binding.page.id))) as T;
  binding.attach(vm);
  return vm;
}

/** The app context with the timers of one page: what the page schedules acts only while it is on top. */
function pageContext(ctx: AppContext, pageId: number): AppContext {
  return markRaw({ ...ctx, page: markRaw(ctx.platform.nav.pageTimers(pageId)) });
}

const marked = new WeakSet<AppContext>();

/**
 * Services are not page state: a view-model's reactive proxy must not wrap them (or their Maps and sockets). The
 * entry marks them as it provides the context (which also places this module, needed by every page, in the entry).
 */
export function plainServices(ctx: AppContext): AppContext {
  if (marked.has(ctx)) return ctx;
  marked.add(ctx);
  for (const service of [ctx, ...Object.values(ctx), ...Object.values(ctx.platform)]) {
    if (service && typeof service === 'object') markRaw(service);
  }
  return ctx;
}
