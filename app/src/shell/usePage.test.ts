/*
 * Tests that usePage builds a page's view-model, makes it reactive and ties it to its entry in the
 * navigation stack. Small stand-alone page classes replace real pages, and a helper supplies the
 * two injected values a page normally gets from the app and its host. The later tests drive timers
 * and list loading through the returned view-model and read the results from the stack or a
 * computed value.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, createApp, isReactive } from 'vue';
import { PagedListController, type PageRequest } from '../components/pagedList/pager';
import { createTestContext } from '../../test-support';
import type { AppContext } from '../context';
import { findShellPage } from '../nav/shellState';
import { APP_CONTEXT, PAGE_BINDING } from './keys';
import { usePage } from './usePage';

class AddressListPage {
  list: string[] = [];
  query: Record<string, string> = {};
  constructor(readonly ctx: AppContext) {}
  onLoad(query: Record<string, string>) {
    this.query = query;
  }
}

/** A list page that names its list handlers once, in the constructor, as every list page does. */
class RowListPage {
  rows: number[] = [];
  pulls = 0;
  readonly pager = new PagedListController(this, { up: (vm, page) => vm.upCallback(page), down: (vm) => vm.downCallback() });
  upCallback(page: PageRequest): void {
    // Numbers rows by position: page 2 at size 10 adds 10 to 19, so the row count tells how many
    // pages have been loaded.
    this.rows.push(...Array.from({ length: page.size }, (_, i) => (page.num - 1) * page.size + i));
    this.pager.endBySize(page.size, 15);
  }
  downCallback(): void {
    this.pulls += 1;
    // Rows are emptied before the reset asks for the first page again; otherwise the reloaded page
    // would be appended to the old rows.
    this.rows = [];
    this.pager.resetUpScroll();
  }
}

/** Runs usePage the way a page's setup does, for a page opened at `url`. */
function setUp<T extends object = AddressListPage>(url: string, create: (ctx: AppContext) => T = (c) => new AddressListPage(c) as T) {
  const { ctx, platform } = createTestContext();
  const nav = platform.nav;
  // Navigation comes first, because the stack entry and its shell page, both needed for the
  // binding below, exist only once the page is open.
  void nav.navigateTo(url);
  const entry = nav.stack.current()!;
  const app = createApp({});
  app.provide(APP_CONTEXT, ctx);
  app.provide(PAGE_BINDING, {
    page: findShellPage(nav.shell, entry.id)!,
    def: undefined,
    canGoBack: computed(() => true),
    back: () => {},
    // Mirrors the host: the view-model is recorded on this page's own stack entry, which is what
    // getCurrentPages reads back.
    attach: (vm: object) => nav.lifecycle.attach(entry, vm),
  });
  // runWithContext makes the provided values injectable without mounting a component.
  const vm = app.runWithContext(() => usePage(create));
  return { ctx, nav, vm };
}

describe('usePage', () => {
  it('makes the view-model reactive, loads it with the query and records it on its stack entry', () => {
    const { nav, vm } = setUp('/pages/mine/mineTools/myLocation?type=2');
    expect(isReactive(vm)).toBe(true);
    expect(vm.query).toEqual({ type: '2' });
    expect(nav.getCurrentPages().at(-1)?.vm).toBe(vm);
  });

  it('leaves the app services plain when the view-model holds them', () => {
    const { ctx, vm } = setUp('/pages/a');
    // Compares the services a view-model sees with the originals; the checks after it make sure
    // reactivity did not wrap them in proxies.
    expect([vm.ctx.platform, vm.ctx.api, vm.ctx.chat]).toEqual([ctx.platform, ctx.api, ctx.chat]);
    expect(isReactive(vm.ctx)).toBe(false);
    expect(isReactive(vm.ctx.page)).toBe(false);
    expect(isReactive(vm.ctx.platform.nav)).toBe(false);
    expect(isReactive(vm.ctx.api)).toBe(false);
  });

  it("gives the page timers of its own: a back it sets waits for it to be on top and is lost once it was covered", async () => {
    vi.useFakeTimers();
    try {
      const { nav, vm } = setUp('/pages/a');
      // Page b covers a before the 300 ms are over, so after 1000 ms all three pages are still
      // open. Once b is closed, a new back set from a works and leaves only the index page.
      vm.ctx.page.backLater(300);
      void nav.navigateTo('/pages/b');
      expect(vm.ctx.page.isOnTop()).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      expect(nav.routes).toEqual(['pages/index/index', 'pages/a', 'pages/b']);
      void nav.navigateBack(1);
      vm.ctx.page.backLater(300);
      await vi.advanceTimersByTimeAsync(300);
      expect(nav.routes).toEqual(['pages/index/index']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('list handlers run on the reactive view-model, so the view sees every page and every pull-down', () => {
    const { vm } = setUp('/pages/a', () => new RowListPage());
    // A computed value stands in for the view: it updates only if handlers change the reactive
    // proxy, not the raw object behind it.
    const shown = computed(() => `${vm.rows.length} rows, ${vm.pulls} pulls`);
    expect(shown.value).toBe('0 rows, 0 pulls');
    vm.pager.start();
    expect(shown.value).toBe('10 rows, 0 pulls');
    vm.pager.reachBottom();
    expect(shown.value).toBe('20 rows, 0 pulls');
    // Pulling down drops the 20 rows and loads the first page again, hence 10 rows and one pull.
    vm.pager.pullDown();
    expect(shown.value).toBe('10 rows, 1 pulls');
  });

  it('outside a page it says where it belongs', () => {
    // Nothing is provided to this app, so the injection finds no page and the error must say where
    // usePage may be called.
    expect(() => createApp({}).runWithContext(() => usePage(() => ({})))).toThrow('只能在页面组件');
  });
});
