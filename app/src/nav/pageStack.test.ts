/*
 * Checks PageStack on its own, without views or a browser: which pages remain after each
 * operation, what the system back answers, and which events listeners get in what order. Each case
 * builds a stack on the home tab through setup, runs one or more operations, then compares routes,
 * entry identity or logged events. Identity matters for tabs, since a reused tab must be the same
 * entry while a relaunched one must be new.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageStack, type StackEvent } from './pageStack';

const HOME = 'pages/index/index';
const MINE = 'pages/mine/index';
const SAMECITY = 'pages/order/samecity';
const ORDERS = 'pages/mine/mallOrder/mallOrder';
const DETAIL = 'pages/mine/mallOrder/mallOrderDetail';
const PAY = 'pages/index/viewsBuy/buypay';

/** A stack on the home tab with an event log of "type route" lines. */
function setup(...above: string[]) {
  const stack = new PageStack();
  stack.switchTab(HOME);
  for (const route of above) stack.navigateTo(route);
  const log: string[] = [];
  // Subscribing after the stack is built keeps the opening moves out of the log, so it holds only
  // what the test itself causes. A 'change' event carries no entry and is skipped, so an empty log
  // does not prove that nothing was emitted.
  stack.subscribe((e: StackEvent) => {
    if (e.type !== 'change') log.push(`${e.type} ${e.entry.route}`);
  });
  const routes = () => stack.pages().map((p) => p.route);
  return { stack, log, routes };
}

describe('PageStack operations', () => {
  it.each([
    { name: 'open pushes', above: [], run: (s: PageStack) => s.navigateTo(ORDERS), routes: [HOME, ORDERS] },
    { name: 'redirect replaces the top page', above: [ORDERS], run: (s: PageStack) => s.redirectTo(DETAIL), routes: [HOME, DETAIL] },
    { name: 'switch tab from a deep page closes every non-tab page', above: [ORDERS, DETAIL], run: (s: PageStack) => s.switchTab(MINE), routes: [MINE] },
    { name: 'relaunch to a page leaves only that page', above: [ORDERS], run: (s: PageStack) => s.reLaunch(PAY), routes: [PAY] },
    { name: 'relaunch to a tab makes it the current tab', above: [ORDERS, DETAIL], run: (s: PageStack) => s.reLaunch(MINE), routes: [MINE] },
    { name: 'back 2 closes the top two', above: [ORDERS, DETAIL, PAY], run: (s: PageStack) => s.navigateBack(2), routes: [HOME, ORDERS] },
    { name: 'back N never closes the tab page', above: [ORDERS, DETAIL], run: (s: PageStack) => s.navigateBack(9), routes: [HOME] },
    { name: 'redirect on a tab page puts the target at the bottom', above: [], run: (s: PageStack) => s.redirectTo('pages/login/index'), routes: ['pages/login/index'] },
  ])('$name', ({ above, run, routes: expected }) => {
    const { stack, routes } = setup(...above);
    run(stack);
    expect(routes()).toEqual(expected);
  });

  it('keeps the query of a page as given, JSON text included', () => {
    const { stack } = setup();
    // The query goes in as an object, not through a URL, so quotes and braces need no escaping and
    // the text must come out unchanged.
    const orderList = '{"orderNum":"2024A1","payMoney":"12.50","goods":[{"id":3}]}';
    stack.navigateTo(PAY, { orderList, orderType: '1' });
    expect(stack.current()?.query).toEqual({ orderList, orderType: '1' });
    expect(JSON.parse(stack.current()?.query.orderList ?? '')).toEqual({ orderNum: '2024A1', payMoney: '12.50', goods: [{ id: 3 }] });
  });

  it('tab pages are created once and stay alive across switches', () => {
    const { stack } = setup(ORDERS);
    const home = stack.pages()[0];
    stack.switchTab(MINE);
    const mine = stack.current();
    stack.switchTab(HOME);
    stack.switchTab(MINE);
    expect(stack.current()).toBe(mine);
    // Alive tabs come in the order they were first opened, not the order last shown, so home stays
    // first although mine is current.
    expect(stack.aliveTabs()).toEqual([home, mine]);
  });

  it('relaunch closes the tab pages too, so a tab opens afresh', () => {
    const { stack, log } = setup();
    const home = stack.current();
    stack.reLaunch(HOME);
    // The route is the same but the entry is new, with its own id, so state tied to the old home
    // entry does not carry over.
    expect(stack.current()).not.toBe(home);
    expect(log).toEqual([`close ${HOME}`, `open ${HOME}`, `show ${HOME}`]);
  });

  it('after a redirect from a tab page, the tab stays alive out of the stack and switching back reuses it', () => {
    const { stack } = setup();
    const home = stack.current();
    stack.redirectTo('pages/login/index');
    expect(stack.aliveTabs()).toEqual([home]);
    // The login page is now the bottom one with no tab under it, so one page gives zero closable
    // pages and back answers 0.
    expect(stack.navigateBack()).toBe(0);
    stack.switchTab(HOME);
    expect(stack.pages()).toEqual([home]);
  });

  it.each([
    ['open', (s: PageStack) => s.navigateTo(MINE)],
    ['redirect', (s: PageStack) => s.redirectTo(SAMECITY)],
  ])('refuses to %s a tab page', (_op, run) => {
    const { stack, routes } = setup(ORDERS);
    // Only a part of the message is matched. The route is checked before anything is changed,
    // which is why the stack below is still intact.
    expect(() => run(stack)).toThrow('标签页');
    expect(routes()).toEqual([HOME, ORDERS]);
  });

  it('refuses to switch to a page that is not a tab', () => {
    const { stack, routes } = setup();
    expect(() => stack.switchTab(ORDERS)).toThrow('不是标签页');
    expect(routes()).toEqual([HOME]);
  });

  it('the page below is the one under the visible page', () => {
    const { stack } = setup(ORDERS, DETAIL);
    expect(stack.below()?.route).toBe(ORDERS);
    stack.navigateBack();
    expect(stack.below()?.route).toBe(HOME);
    stack.navigateBack();
    expect(stack.below()).toBeUndefined();
  });
});

describe('PageStack system back', () => {
  // For the home route the switch changes nothing, as setup already put it there; the others
  // replace home at the bottom. Either way no page lies above the tab, so there is nothing to
  // close.
  it.each([HOME, MINE, SAMECITY, 'pages/market/index'])('on the tab page %s leaves the app', (tab) => {
    const { stack, routes } = setup();
    stack.switchTab(tab);
    expect(stack.back()).toBe('exit');
    expect(routes()).toEqual([tab]);
  });

  it('on a page above a tab closes that page', () => {
    const { stack, routes } = setup(ORDERS);
    expect(stack.back()).toBe('closed');
    expect(routes()).toEqual([HOME]);
  });

  // Without a tab the bottom page sits in the same list as the pages above it, so one entry must
  // be held back from closing: 1 - 1 = 0.
  it('on the only page after a relaunch leaves the app', () => {
    const { stack } = setup();
    stack.reLaunch('pages/login/index');
    expect(stack.back()).toBe('exit');
  });
});

describe('PageStack events', () => {
  // A page that closes gets no hide first, so only a page that stays alive logs one. Closing runs
  // from the top down: back 2 from home, orders, detail closes detail, then orders, and shows home
  // once, without showing orders in between.
  it.each([
    { name: 'open hides the page below and shows the new one', above: [], run: (s: PageStack) => s.navigateTo(ORDERS), events: [`hide ${HOME}`, `open ${ORDERS}`, `show ${ORDERS}`] },
    { name: 'closing the top page shows the page below again', above: [ORDERS, DETAIL], run: (s: PageStack) => s.navigateBack(), events: [`close ${DETAIL}`, `show ${ORDERS}`] },
    { name: 'back 2 closes top first, then shows the tab', above: [ORDERS, DETAIL], run: (s: PageStack) => s.navigateBack(2), events: [`close ${DETAIL}`, `close ${ORDERS}`, `show ${HOME}`] },
    { name: 'redirect closes the top page and shows the new one', above: [ORDERS], run: (s: PageStack) => s.redirectTo(DETAIL), events: [`close ${ORDERS}`, `open ${DETAIL}`, `show ${DETAIL}`] },
    { name: 'switching to a new tab hides the old one and opens the new', above: [], run: (s: PageStack) => s.switchTab(MINE), events: [`hide ${HOME}`, `open ${MINE}`, `show ${MINE}`] },
    { name: 'switching to the current tab does nothing', above: [], run: (s: PageStack) => s.switchTab(HOME), events: [] },
    { name: 'back on the tab page does nothing', above: [], run: (s: PageStack) => s.navigateBack(), events: [] },
  ])('$name', ({ above, run, events }) => {
    const { stack, log } = setup(...above);
    run(stack);
    expect(log).toEqual(events);
  });

  it('switching back to an alive tab from a deep page closes the pages and shows the tab without opening it', () => {
    const { stack, log } = setup();
    stack.switchTab(MINE);
    stack.navigateTo(ORDERS);
    // Emptied in place, because the listener keeps pushing to this same array.
    log.length = 0;
    stack.switchTab(HOME);
    expect(log).toEqual([`close ${ORDERS}`, `show ${HOME}`]);
  });

  // Home is in the stack from the start here but has not been opened. Back and a switch to home
  // both bring it on screen, which adds the late open before its show; a switch to another tab
  // never does, so home gets no event at all.
  it.each([
    { name: 'back opens it', run: (s: PageStack) => s.navigateBack(), events: [`close ${ORDERS}`, `open ${HOME}`, `show ${HOME}`] },
    { name: 'switching to it opens it', run: (s: PageStack) => s.switchTab(HOME), events: [`close ${ORDERS}`, `open ${HOME}`, `show ${HOME}`] },
    { name: 'another tab leaves it unopened', run: (s: PageStack) => s.switchTab(MINE), events: [`close ${ORDERS}`, `open ${MINE}`, `show ${MINE}`] },
  ])('a tab page under a page opened over it is opened only when shown: $name', ({ run, events }) => {
    const { stack, log } = setup(DETAIL);
    log.length = 0;
    stack.openOver(HOME, ORDERS, { type: '1' });
    // splice(0) returns the events so far and empties the log, so the later check sees only what
    // run caused. Home is listed among the pages yet missing from the alive tabs until it is
    // opened.
    expect([log.splice(0), stack.pages().map((p) => p.route), stack.aliveTabs()]).toEqual([
      [`close ${DETAIL}`, `close ${HOME}`, `open ${ORDERS}`, `show ${ORDERS}`],
      [HOME, ORDERS],
      [],
    ]);
    run(stack);
    expect(log).toEqual(events);
    expect(stack.aliveTabs().map((t) => t.route)).toEqual(events.includes(`open ${HOME}`) ? [HOME] : [MINE]);
  });

  it('a faulty listener does not stop the others', () => {
    const { stack } = setup();
    const seen: string[] = [];
    // The stack reports a listener's error through console.error; the mock keeps the expected
    // faults out of the test output.
    const report = vi.spyOn(console, 'error').mockImplementation(() => {});
    stack.subscribe(() => {
      throw new Error('page fault');
    });
    // Listeners are called in the order they subscribed, so this one comes after the faulty one
    // and would miss every event if the error escaped.
    stack.subscribe((e) => seen.push(e.type));
    stack.navigateTo(ORDERS);
    report.mockRestore();
    expect(seen).toEqual(['hide', 'open', 'show', 'change']);
  });
});
