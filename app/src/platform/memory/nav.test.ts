/*
 * Checks that MemoryNavigator behaves as the app's page stack while keeping a record of what was
 * asked. The tests drive it through starting stacks, page lifecycle, going back, refused moves and
 * shell state, comparing the resulting routes with the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNavigator } from './nav';

describe('MemoryNavigator', () => {
  it.each([
    { start: undefined, routes: ['pages/index/index'] },
    { start: ['pages/mine/index', 'pages/mine/feedBack', 'pages/mine/fedbackDetails?id=3'], routes: ['pages/mine/index', 'pages/mine/feedBack', 'pages/mine/fedbackDetails'] },
    { start: ['pages/login/index'], routes: ['pages/login/index'] },
  ])('starts on the stack it is given: $routes', ({ start, routes }) => {
    const nav = new MemoryNavigator(start);
    expect(nav.routes).toEqual(routes);
    // The constructor fills the stack directly rather than through navigateTo or switchTab, so the
    // starting pages leave no recorded calls.
    expect(nav.calls).toEqual([]);
  });

  it('is the app page stack: tab pages stay alive, pages under the top are hidden, closed pages unloaded', async () => {
    const nav = new MemoryNavigator();
    const seen: string[] = [];
    const vm = (name: string) => ({ onShow: () => seen.push(`show ${name}`), onHide: () => seen.push(`hide ${name}`), onUnload: () => seen.push(`unload ${name}`) });
    const home = nav.current!;
    nav.lifecycle.attach(home, vm('home'));
    await nav.navigateTo('/pages/mine/feedBack');
    nav.lifecycle.attach(nav.current!, vm('feedback'));
    await nav.switchTab('/pages/mine/index');
    await nav.switchTab('/pages/index/index');
    expect(nav.current).toBe(home);
    // Attaching to the visible page shows it at once. Leaving for the other tab unloads feedback
    // but is silent for home, which was already hidden, and returning shows the same home entry
    // again. The mine page has no view model attached, so it adds nothing.
    expect(seen).toEqual(['show home', 'hide home', 'show feedback', 'unload feedback', 'show home']);
    expect(nav.calls.map((c) => c.op)).toEqual(['navigateTo', 'switchTab', 'switchTab']);
  });

  it('navigateBack at the bottom closes nothing; the system back there leaves the app', async () => {
    const nav = new MemoryNavigator(['pages/index/index', 'pages/mine/feedBack']);
    // Going back 5 with two pages open stops at the bottom page instead of emptying the stack.
    await nav.navigateBack(5);
    expect([nav.routes, nav.exited]).toEqual([['pages/index/index'], false]);
    expect(nav.systemBack()).toBe('exit');
    expect(nav.exited).toBe(true);
  });

  it('refuses what the phone refuses, after recording the ask', async () => {
    const nav = new MemoryNavigator();
    await expect(nav.navigateTo('/pages/mine/index')).rejects.toThrow('标签页');
    await expect(nav.switchTab('/pages/login/index')).rejects.toThrow('不是标签页');
    // Both refused moves count as calls because recording comes before the stack's check, while
    // the routes stay as they were.
    expect([nav.routes, nav.calls.length]).toEqual([['pages/index/index'], 2]);
  });

  it('red dots, titles and scrolls reach the shell state as well as the record', async () => {
    const nav = new MemoryNavigator();
    nav.showTabBarRedDot(1);
    // There are four tabs, so index 9 matches none and leaves no dot.
    nav.showTabBarRedDot(9);
    nav.setNavigationBarTitle('订单');
    nav.pageScrollTo(0);
    expect([...nav.redDots]).toEqual([1]);
    expect(nav.shell.redDots).toEqual([false, true, false, false]);
    // The title lands on tab 0 because the home page is the current one.
    expect(nav.shell.tabs[0]?.title).toBe('订单');
    expect([nav.titles, nav.scrolls]).toEqual([['订单'], [0]]);
    nav.hideTabBarRedDot(1);
    expect(nav.redDots.size).toBe(0);
  });
});
