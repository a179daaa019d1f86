import { describe, expect, it } from 'vitest';
import { computed, createApp, isReactive } from 'vue';
import { createTestContext } from '../../test-support';
import type { AppContext } from '../context';
import { StackNavigator } from '../nav/navigator';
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

/** Runs usePage the way a page's setup does, for a page opened at `url`. */
function setUp(url: string) {
  const { ctx } = createTestContext();
  const nav = new StackNavigator({ look: () => ({ title: '', titleButton: null }) });
  void nav.reLaunch('pages/index/index');
  void nav.navigateTo(url);
  const entry = nav.stack.current()!;
  const app = createApp({});
  app.provide(APP_CONTEXT, ctx);
  app.provide(PAGE_BINDING, {
    page: findShellPage(nav.shell, entry.id)!,
    def: undefined,
    canGoBack: computed(() => true),
    back: () => {},
    attach: (vm: object) => nav.lifecycle.attach(entry, vm),
  });
  const vm = app.runWithContext(() => usePage((c) => new AddressListPage(c)));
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
    expect(vm.ctx).toBe(ctx);
    expect(isReactive(vm.ctx.platform.nav)).toBe(false);
    expect(isReactive(vm.ctx.api)).toBe(false);
  });

  it('outside a page it says where it belongs', () => {
    expect(() => createApp({}).runWithContext(() => usePage(() => ({})))).toThrow('只能在页面组件');
  });
});
