/*
 * Checks the city board: the grouping into rows, paging, search, refresh, and the ways on to a
 * post, a call, the login or the user's own posts. The list handler computes its pages from a
 * given total, so paging can run to its real end. The board is loaded by showing it and settling,
 * since its loads are started without being awaited; only the pull-down test replaces the clock to
 * measure the delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SameCityPost } from '@zolvane/contract';
import { chatEntry, createTestContext, createUser, envelope, failure, paged, session, settle, transportError } from '../../../test-support';
import { SameCityPage, pairsOf } from './samecity';

const LIST = '/app/userSameCity/getSameCityInfoList';

function post(id: number, overrides: Partial<SameCityPost> = {}): SameCityPost {
  return { id, img: `http://img.test/${id}.png`, content: `信息${id}`, addTime: '2027-01-04 10:00:00', tel: '13912345678', approveStatus: 1, remarks: '', ...overrides };
}

function setup(total: number, storage: Record<string, unknown> = {}) {
  const t = createTestContext({ storage, pages: ['pages/order/samecity'] });
  // Serves ten posts a page: with a total of 25, page 3 starts at 21 and yields min(10, 5) = 5.
  // The floor of 0 turns a page past the end into an empty list.
  t.platform.http.on(LIST, (fields) => {
    const from = (Number(fields.currentPage) - 1) * 10 + 1;
    // Posts found by a keyword get ids from 1001 on, which tells them apart from the plain list.
    const prefix = fields.keyword ? 1000 : 0;
    return envelope(paged(Array.from({ length: Math.max(0, Math.min(10, total - from + 1)) }, (_, i) => post(prefix + from + i)), total));
  });
  const vm = new SameCityPage(t.ctx);
  const asked = () => t.platform.http.requestsTo(LIST).map((r) => r.fields);
  return { ...t, vm, asked };
}

// Runs even when the fake-timer test fails, so later tests still settle on the real clock.
afterEach(() => vi.useRealTimers());

describe('same-city board', () => {
  it.each([
    [0, []],
    [1, [1]],
    [3, [2, 1]],
    [4, [2, 2]],
  ])('%i posts show as rows of %j', (count, rows) => {
    expect(pairsOf(Array.from({ length: count }, (_, i) => post(i))).map((r) => r.length)).toEqual(rows);
  });

  it('asks for the fixed city with the keyword, page by page while total is above addtotal', async () => {
    const { vm, asked } = setup(25);
    vm.onShow();
    await settle();
    expect(asked()[0]).toEqual({ currentPage: '1', pageSize: '10', keyword: '', city: '重庆市' });
    // Three reaches bring only two more requests, because 25 posts end on page 3. They fill 12
    // rows of two and one row of one, hence 13.
    for (let i = 0; i < 3; i += 1) {
      vm.onReachBottom();
      await settle();
    }
    expect(asked().map((f) => f.currentPage)).toEqual(['1', '2', '3']);
    expect([vm.posts.length, vm.datalist.length]).toEqual([25, 13]);
  });

  it('searching after page 3 shows page 1 of the search only', async () => {
    const { vm, asked } = setup(25);
    vm.onShow();
    await settle();
    vm.onReachBottom();
    vm.onReachBottom();
    await settle();
    vm.keyword = '电动车';
    // The search resets the pager before it loads, so page 1 replaces the posts shown instead of
    // joining them: ids 1001 to 1010 and nothing older.
    vm.search();
    await settle();
    expect(asked().at(-1)).toMatchObject({ currentPage: '1', keyword: '电动车' });
    expect(vm.posts.map((p) => p.id)).toEqual(Array.from({ length: 10 }, (_, i) => 1001 + i));
    expect([vm.pageNum, vm.addtotal]).toEqual([1, 10]);
  });

  it('a refused or failed load leaves the posts as they were', async () => {
    const { vm, platform } = setup(3);
    vm.onShow();
    await settle();
    // Each onShow resets the pager before asking, yet the posts are not emptied at that point;
    // otherwise either failure would leave a blank board.
    platform.http.on(LIST, () => failure(1, '系统繁忙'));
    vm.onShow();
    await settle();
    platform.http.on(LIST, () => transportError());
    vm.onShow();
    await settle();
    expect(vm.posts.map((p) => p.id)).toEqual([1, 2, 3]);
  });

  it('pull-down reloads and stops the indicator 1000 ms later whatever the answer', async () => {
    vi.useFakeTimers();
    const { vm, platform, asked } = setup(3);
    // An answer that never comes proves that the indicator's timer starts with the pull and does
    // not wait for the load.
    platform.http.on(LIST, () => new Promise(() => undefined));
    vm.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(999);
    expect(platform.nav.pullDownStops).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([platform.nav.pullDownStops, asked().length]).toEqual([1, 1]);
  });

  it('opens a post and calls its poster', async () => {
    const { vm, platform } = setup(1);
    vm.onShow();
    await settle();
    vm.open(vm.posts[0]!);
    await settle();
    expect(platform.nav.current).toMatchObject({ route: 'pages/order/messagedetails', query: { id: '1' } });
    vm.call(vm.posts[0]!);
    expect(platform.phone.calls).toEqual(['13912345678']);
  });

  it('"我发布的": signed out asks to log in (confirm opens login, cancel stays); signed in opens my posts', async () => {
    const out = setup(0);
    // The replies are used in order: the first tap is cancelled, the second confirmed. After the
    // cancel the page tries to go back; with the board as the sole page, the routes stay as they
    // were.
    out.platform.ui.answerModals(false, true);
    await out.vm.onNavigationBarButtonTap();
    expect(out.platform.nav.routes).toEqual(['pages/order/samecity']);
    await out.vm.onNavigationBarButtonTap();
    expect(out.platform.ui.modals.map((m) => m.content)).toEqual(['您还未登录,是否去登录', '您还未登录,是否去登录']);
    expect(out.platform.nav.current?.route).toBe('pages/login/index');

    const signedIn = setup(0, session());
    await signedIn.vm.onNavigationBarButtonTap();
    expect(signedIn.platform.ui.modals).toEqual([]);
    expect(signedIn.platform.nav.current?.route).toBe('pages/order/mymessage');
  });

  it("shows the message tab's dot by the user's own chats only", async () => {
    const me = createUser({ id: 7 });
    const { vm, platform } = setup(0, { ...session(me), chatList: [chatEntry({ id: 7, userId: 9, nuReadNum: 2 }), chatEntry({ id: 8, userId: 9, nuReadNum: 0 })] });
    // onShow sets the dot itself, after starting the load without awaiting it, so the check needs
    // no settling.
    vm.onShow();
    expect(platform.nav.redDots.has(1)).toBe(true);
  });
});
