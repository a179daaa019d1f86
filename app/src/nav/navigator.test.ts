/*
 * Exercises StackNavigator without a browser: real stack, lifecycle and shell state, with Probe
 * objects in place of page view-models. A case navigates, attaches a probe to the page just
 * opened, then compares the probe's recorded calls, the reported moves or the shell state. Probes
 * must be mounted before the next navigation, because mount() always attaches to the current top
 * page.
 */
import { describe, expect, it } from 'vitest';
import { StackNavigator, type StackMove } from './navigator';
import type { PageHandlers } from './lifecycle';
import { formatTarget } from './url';

const HOME = 'pages/index/index';
const MINE = 'pages/mine/index';

/** A view-model that records its lifecycle calls. */
class Probe implements PageHandlers {
  calls: string[] = [];
  /**
   * The answer onBackPress gives: true keeps the page open on a system back, false lets it close.
   */
  takeBack = false;
  chooseAddrList: unknown = null;
  onLoad(query: Record<string, string>) {
    this.calls.push(`load ${JSON.stringify(query)}`);
  }
  onShow() {
    this.calls.push('show');
  }
  onHide() {
    this.calls.push('hide');
  }
  onUnload() {
    this.calls.push('unload');
  }
  onReachBottom() {
    this.calls.push('reachBottom');
  }
  onBackPress() {
    this.calls.push('backPress');
    return this.takeBack;
  }
}

function setup() {
  const moves: string[] = [];
  const nav = new StackNavigator({
    look: (route) => ({ title: route === 'pages/index/viewsBuy/shopGwc' ? '购物车' : '', titleButton: route.endsWith('shopGwc') ? { text: '编辑' } : null }),
    // Flattens each move into a short string such as "push pages/a" or "back 2", so cases can
    // compare plain lists.
    onMove: (m: StackMove) => moves.push(m.kind === 'back' ? `back ${m.count}` : `${m.kind} ${m.top.route}`),
  });
  // The stack moves synchronously inside this call, before the promise is returned, so without an
  // await the home page is already open and its "reset" entry can be cleared on the next line.
  void nav.reLaunch(HOME);
  moves.length = 0;
  /** What the view does when the page's component is set up. */
  const mount = (vm = new Probe()) => {
    nav.lifecycle.attach(nav.stack.current()!, vm);
    return vm;
  };
  return { nav, moves, mount };
}

describe('StackNavigator lifecycle', () => {
  it('a page gets load with its query once, then show, and show again when the page above closes', async () => {
    const { nav, mount } = setup();
    await nav.navigateTo('/pages/mine/mallOrder/mallOrder?type=1');
    const orders = mount();
    await nav.navigateTo('/pages/mine/mallOrder/mallOrderDetail?orderId=7&type=1');
    const detail = mount();
    await nav.navigateBack();
    // The first show comes from attach(), as the page is visible then; the hide and the second
    // show come from stack events when the detail page opens and closes. The closed page gets
    // unload with no hide before it.
    expect(orders.calls).toEqual(['load {"type":"1"}', 'show', 'hide', 'show']);
    expect(detail.calls).toEqual(['load {"orderId":"7","type":"1"}', 'show', 'unload']);
  });


  it('going to the background hides the visible page only, and coming back shows it once', async () => {
    const { nav, mount } = setup();
    await nav.navigateTo('/pages/order/logisticsDetail?transactionId=T1');
    const below = mount();
    await nav.navigateTo('/pages/mine/mallOrder/mallOrderDetail?orderId=7&type=1');
    const top = mount();
    nav.setForeground(true); // already in front: nothing happens
    nav.setForeground(false);
    // A repeated call with the same state is ignored, so the page gets one hide, not two.
    nav.setForeground(false);
    nav.setForeground(true);
    expect(top.calls).toEqual(['load {"orderId":"7","type":"1"}', 'show', 'hide', 'show']);
    // This single hide dates from the moment the other page covered it; the trip to the background
    // adds nothing.
    expect(below.calls).toEqual(['load {"transactionId":"T1"}', 'show', 'hide']);
  });
  it('a JSON query value reaches the page unchanged', async () => {
    const { nav, mount } = setup();
    // The values hold &, = and %, which would split or corrupt the query if they were not encoded.
    // The numeric orderType comes back as the text '1'.
    const orderList = JSON.stringify({ orderNum: 'A&B=1', money: '9.90', note: '50% off?' });
    await nav.navigateTo(`/${formatTarget('pages/index/viewsBuy/buypay', { orderList, orderType: 1 })}`);
    const pay = mount();
    expect(pay.calls[0]).toBe(`load ${JSON.stringify({ orderList, orderType: '1' })}`);
  });

  it('a page mounted after another page covered it gets load but no show until it is visible', async () => {
    const { nav } = setup();
    await nav.navigateTo('/pages/a');
    const a = nav.stack.current()!;
    await nav.navigateTo('/pages/b');
    const probe = new Probe();
    // Attached while covered: load runs at once, but show is held back because the entry is not
    // visible. Closing the page above then delivers the show.
    nav.lifecycle.attach(a, probe);
    await nav.navigateBack();
    expect(probe.calls).toEqual(['load {}', 'show']);
  });

  it.each([
    { takeBack: true, result: 'handled', routes: [HOME, 'pages/mine/mallOrder/mallOrder'], moves: [] },
    { takeBack: false, result: 'closed', routes: [HOME], moves: ['back 1'] },
  ])('system back with onBackPress answering $takeBack: $result', async ({ takeBack, result, routes, moves: expected }) => {
    const { nav, mount, moves } = setup();
    await nav.navigateTo('/pages/mine/mallOrder/mallOrder');
    mount().takeBack = takeBack;
    moves.length = 0;
    // When the page answers true, the stack is never asked to go back and no move is reported.
    // When it answers false, the depth drops from 2 to 1, which is reported as "back 1".
    expect(nav.systemBack()).toBe(result);
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(routes);
    expect(moves).toEqual(expected);
  });

  it('system back on a tab page leaves the app and closes nothing', () => {
    const { nav, mount } = setup();
    mount();
    // The probe declines the back action, so the stack decides, and with only the home page open
    // there is nothing to close.
    expect(nav.systemBack()).toBe('exit');
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual([HOME]);
  });

  it('a chooser writes into the view-model of the page below, which sees it on show', async () => {
    const { nav, mount } = setup();
    await nav.navigateTo('/pages/index/viewsBuy/buything');
    const confirm = mount();
    await nav.navigateTo('/pages/mine/mineTools/myLocation?type=2');
    mount();
    const pages = nav.getCurrentPages();
    // The entry next to last is the page under the chooser. Its vm is the very object that was
    // attached, so the write is in place before navigateBack() triggers that page's show.
    (pages[pages.length - 2].vm as Probe).chooseAddrList = { id: 5 };
    await nav.navigateBack();
    expect(confirm.chooseAddrList).toEqual({ id: 5 });
    expect(confirm.calls.at(-1)).toBe('show');
  });

  it('host events reach only the page they are raised for', async () => {
    const { nav, mount } = setup();
    const home = mount();
    await nav.navigateTo('/pages/market/systemmessage');
    const list = mount();
    // Dispatch looks the view-model up by entry id, so the home page below stays untouched.
    nav.lifecycle.dispatch(nav.stack.current()!.id, 'onReachBottom');
    expect(list.calls).toContain('reachBottom');
    expect(home.calls).not.toContain('reachBottom');
  });
});

describe('StackNavigator moves and shell state', () => {
  it.each([
    { name: 'open', run: (n: StackNavigator) => n.navigateTo('/pages/a?x=1'), moves: ['push pages/a'] },
    { name: 'redirect', run: (n: StackNavigator) => n.redirectTo('pages/b'), moves: ['replace pages/b'] },
    { name: 'switch tab', run: (n: StackNavigator) => n.switchTab(`/${MINE}`), moves: [`reset ${MINE}`] },
    { name: 'relaunch', run: (n: StackNavigator) => n.reLaunch('/pages/login/index'), moves: ['reset pages/login/index'] },
    { name: 'back on the tab page', run: (n: StackNavigator) => n.navigateBack(), moves: [] },
  ])('$name is reported as $moves', async ({ run, moves: expected }) => {
    const { nav, moves } = setup();
    await run(nav);
    expect(moves).toEqual(expected);
  });

  it('back N reports how many pages it really closed', async () => {
    const { nav, moves } = setup();
    await nav.navigateTo('/pages/a');
    await nav.navigateTo('/pages/b');
    moves.length = 0;
    await nav.navigateBack(5);
    // Three pages are open and five are asked for, yet only the two above home can close. Whoever
    // mirrors the stack needs this real count, or it would step back too far.
    expect(moves).toEqual(['back 2']);
  });

  it('rejects opening a tab page and switching to a non-tab page, and changes nothing', async () => {
    const { nav, moves } = setup();
    // The navigator turns the thrown error into a rejected promise, and the move is never reported
    // because the error comes first.
    await expect(nav.navigateTo(`/${MINE}`)).rejects.toThrow('标签页');
    await expect(nav.switchTab('/pages/a')).rejects.toThrow('不是标签页');
    expect(moves).toEqual([]);
  });

  it('title, title button, refresh and scroll requests apply to the visible page', async () => {
    const { nav } = setup();
    await nav.navigateTo('/pages/index/viewsBuy/shopGwc?shopId=3');
    // The home page is kept in shell.tabs, so the cart page is the first entry of shell.pages.
    const page = nav.shell.pages[0];
    expect(page.title).toBe('购物车');
    nav.setNavigationBarTitle('张记小馆');
    nav.setTitleButton({ text: '完成', color: '#ff3200' });
    // Set by hand to imitate a pull in progress; stopPullDownRefresh() clears the flag on every
    // tab and page.
    page.refreshing = true;
    nav.stopPullDownRefresh();
    nav.pageScrollTo(0);
    // Only scrollTo.top is compared: each request also carries a rising seq, which sets two
    // scrolls to the same position apart.
    expect(page).toMatchObject({ title: '张记小馆', titleButton: { text: '完成', color: '#ff3200' }, refreshing: false, scrollTo: { top: 0 } });
  });

  it('keeps the red dot per tab index and ignores indexes outside the bar', () => {
    const { nav } = setup();
    nav.showTabBarRedDot(1);
    // The bar has four tabs, 0 to 3, so 7 is dropped instead of lengthening the redDots array.
    nav.showTabBarRedDot(7);
    expect(nav.shell.redDots).toEqual([false, true, false, false]);
    nav.hideTabBarRedDot(1);
    expect(nav.shell.redDots).toEqual([false, false, false, false]);
  });

  it('the shell lists alive tabs in tab order and only non-tab pages above them', async () => {
    const { nav } = setup();
    await nav.switchTab(`/${MINE}`);
    await nav.switchTab(`/${HOME}`);
    await nav.navigateTo('/pages/a');
    // The tabs were visited mine first, then home, yet home is listed first: the order follows the
    // bar, not the visits.
    expect(nav.shell.tabs.map((t) => t.route)).toEqual([HOME, MINE]);
    expect(nav.shell.pages.map((p) => p.route)).toEqual(['pages/a']);
    expect(nav.shell.baseTabId).toBe(nav.shell.tabs[0].id);
    // With one page open above the tabs, the page directly below it is the base tab, so both ids
    // are equal.
    expect(nav.shell.belowId).toBe(nav.shell.tabs[0].id);
  });
});
