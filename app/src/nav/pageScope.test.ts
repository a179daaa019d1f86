/*
 * Drives a PageScope through an in-memory navigator under fake timers, checking that a delayed
 * action runs only if its page stayed on top from setting to firing. Each case sets a timer, moves
 * the stack, advances the clock and compares the remaining routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryNavigator } from '../platform/memory/nav';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const HOME = 'pages/index/index';
const ORDER = 'pages/index/viewsBuy/buything';
const LIST = 'pages/mine/mineTools/myLocation';
const FORM = 'pages/mine/mineTools/addLocation';

/** Home, order confirmation, the address list on top; the list's timers. */
function setup() {
  const nav = new MemoryNavigator([HOME, ORDER, LIST]);
  const list = nav.stack.current()!;
  return { nav, timers: nav.pageTimers(list.id), routes: () => nav.routes };
}

describe('a page timer acts only while its page is on top', () => {
  it.each([
    { name: 'still on top: it goes back', meanwhile: () => {}, routes: [HOME, ORDER] },
    { name: 'closed by the user meanwhile: the page below stays', meanwhile: (n: MemoryNavigator) => void n.navigateBack(1), routes: [HOME, ORDER] },
    {
      name: 'covered and uncovered meanwhile: dropped when it was hidden',
      // Hiding the list drops its timer at once, and uncovering the page does not set it again.
      meanwhile: (n: MemoryNavigator) => (void n.navigateTo(FORM), void n.navigateBack(1)),
      routes: [HOME, ORDER, LIST],
    },
    { name: 'replaced by a redirect: the new page stays', meanwhile: (n: MemoryNavigator) => void n.redirectTo(FORM), routes: [HOME, ORDER, FORM] },
  ])('$name', async ({ meanwhile, routes: expected }) => {
    const { nav, timers, routes } = setup();
    timers.backLater(300);
    // 100 ms is short of the 300 ms delay, so the stack moves while the timer is still pending.
    await vi.advanceTimersByTimeAsync(100);
    meanwhile(nav);
    await vi.advanceTimersByTimeAsync(1000);
    expect(routes()).toEqual(expected);
  });

  // The timers are due at 300 and 350 ms. The first back closes the list, and that close event
  // clears the second, so the order page survives.
  it('two backs set by two quick taps close the page once', async () => {
    const { timers, routes } = setup();
    timers.backLater(300);
    await vi.advanceTimersByTimeAsync(50);
    timers.backLater(300);
    await vi.advanceTimersByTimeAsync(1000);
    expect(routes()).toEqual([HOME, ORDER]);
  });

  it('a timer set while its page is not on top (an answer that came after the user left) is not set at all', async () => {
    const { nav, timers, routes } = setup();
    void nav.navigateTo(FORM);
    const fn = vi.fn();
    timers.later(10, fn);
    void nav.navigateBack(1);
    await vi.advanceTimersByTimeAsync(100);
    expect([fn.mock.calls.length, routes()]).toEqual([0, [HOME, ORDER, LIST]]);
  });

  it('without a page id a timer belongs to the page on top when it is set', async () => {
    const nav = new MemoryNavigator([HOME, ORDER, LIST]);
    const timers = nav.pageTimers();
    timers.backLater(300);
    void nav.navigateBack(1);
    // The first timer belonged to the list and went with it. This one belongs to the order page,
    // so its back leaves only home.
    timers.backLater(300);
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.routes).toEqual([HOME]);
    expect(timers.isOnTop()).toBe(true);
  });
});
