/*
 * Checks MinePage, the user's own tab, against a fake platform with scripted HTTP answers, a
 * stored session and a chat socket. Much hangs on onShow, which reads the session in storage,
 * clears or fills the shown user, sets the message dot and asks the server for the rest; onHide
 * ends the order news. A test therefore puts storage and handlers in place before onShow and
 * settles before it reads what the server sent. Logout and account cancellation end in a delayed
 * move to the login page, so the clock is fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths, type UserInfo } from '@zolvane/contract';
import { createTestContext, createUser, envelope, failure, orderNews, session, settle } from '../../../test-support';
import { MinePage } from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ZERO_COUNTS = { userUnReadNum1: 0, userUnReadNum2: 0, userUnReadNum3: 0, shopUnReadNum4: 0, shopUnReadNum5: 0 };
/**
 * Logout treats these differently: the cart goes, the chat list and the position stay.
 * Cancellation removes all three.
 */
const EXTRA_KEYS = { chatList: [{ id: 1001, userId: 5, newMsg: 'hi', newTime: '', nuReadNum: 0 }], latitude: 29.56, allShopCarStorage: [{ shopId: 1 }] };

/**
 * storage holds what the device knows, user what the server answers, and the two may differ. No
 * shop handler is set here, so a test with a shop owner adds shop_getMyShopInfo itself. The spy
 * lets the real close run and only counts it.
 */
function setup(storage: Record<string, unknown> = {}, user: Partial<UserInfo> = createUser()) {
  const { ctx, platform } = createTestContext({ storage, pages: ['pages/mine/index'] });
  platform.http.on(paths.user_queryUserInfo, () => envelope(user));
  platform.http.on(paths.order_getUnReadOrderNum, () => envelope(ZERO_COUNTS));
  const closeSocket = vi.spyOn(ctx.chat, 'socketTaskClose');
  const page = new MinePage(ctx);
  return { ctx, platform, page, closeSocket };
}

const navigations = (platform: ReturnType<typeof setup>['platform']) => platform.nav.calls.map((c) => `${c.op} ${c.url ?? ''}`);

describe('signed out', () => {
  it('shows no user, asks only for the order counts; the header leads to login', async () => {
    const { platform, page } = setup();
    page.onShow();
    await settle();
    expect([page.isLogin, page.userInfo]).toEqual([false, {}]);
    expect(platform.http.requests.map((r) => r.path)).toEqual([paths.order_getUnReadOrderNum]);
    page.mineHeadGoTo();
    expect(navigations(platform)).toEqual(['navigateTo /pages/login/index']);
  });

  it.each<[string, (page: MinePage) => unknown]>([
    ['全部订单', (p) => p.checkGoto2('/pages/mine/mallOrder/mallOrder?type=1')],
    ['待支付', (p) => p.checkGoto3(0)],
    ['已完成', (p) => p.checkGoto3(3)],
    ['the shop banner', (p) => p.checkGoto2('/pages/mine/shopInfos/addShop')],
    ['我要推广', (p) => p.checkGoto('/pages/mine/shareToFriends')],
    ['意见反馈', (p) => p.checkGoto('/pages/mine/feedBack')],
    ['退出登录, confirmed', (p) => p.tuichudenglu()],
  ])('%s answers "请先登录" and opens nothing', async (_name, tap) => {
    const { platform, page } = setup();
    page.onShow();
    await tap(page);
    await settle();
    expect(platform.ui.toastTitles).toEqual(['请先登录']);
    expect(platform.nav.calls).toEqual([]);
    expect(platform.http.requestsTo(paths.user_outLogin)).toEqual([]);
  });

  it('售后/退款 opens the buyer\'s after-sales list without the gate', () => {
    const { platform, page } = setup();
    // No onShow and no session here: index 4 goes straight to the list, while 0 and 3 in the table
    // above stop at the login toast. type=1 is the buyer's side; the shop's entry to the same page
    // gets type=2.
    page.checkGoto3(4);
    expect(navigations(platform)).toEqual(['navigateTo /pages/mine/mallOrder/shouhouOrder?type=1']);
  });

  it('forgets the user of an earlier show once the session is gone', async () => {
    const { platform, page } = setup(session(), createUser({ isShop: 1 }));
    platform.http.on(paths.shop_getMyShopInfo, () => envelope({ id: 1, uploadEndTime: '2025-06-30 23:59:59' }));
    page.onShow();
    await settle();
    // Removing the token alone is enough to count as signed out. Nothing is awaited after the
    // second onShow, so the old user must be cleared in that call itself, not when some answer
    // comes.
    platform.storage.remove('token');
    page.onShow();
    expect([page.isLogin, page.userInfo, page.isShop, page.uploadEndTime]).toEqual([false, {}, 0, '']);
  });
});

describe('the next user', () => {
  const shopOwner = createUser({ id: 7, tel: '13800000011', nickName: '店主', isShop: 1, shopId: 77, token: 'token-7' });
  const next = createUser({ id: 8, tel: '13900000022', nickName: '新用户', isShop: 0, token: 'token-8' });

  async function shownAsShopOwnerThenSignedOut() {
    const t = setup(session(shopOwner), shopOwner);
    t.platform.http.on(paths.shop_getMyShopInfo, () => envelope({ id: 77, uploadEndTime: '2027-06-30 23:59:59' }));
    t.platform.http.on(paths.user_outLogin, () => envelope(null));
    t.page.onShow();
    await settle();
    // Without this check the empty fields later would prove nothing, since they could have been
    // empty all along.
    expect([t.page.userInfo.tel, t.page.isShop, t.page.uploadEndTime]).toEqual(['13800000011', 1, '2027-06-30']);
    t.platform.ui.answerModals(true);
    await t.page.tuichudenglu();
    return t;
  }

  it('退出登录 forgets the shown user at once', async () => {
    // No timer has run yet, so the fields are cleared by the logout itself and not by the later
    // move to login.
    const { page } = await shownAsShopOwnerThenSignedOut();
    expect([page.isLogin, page.userInfo, page.isShop, page.uploadEndTime]).toEqual([false, {}, 0, '']);
  });

  // A promise that never resolves plays the slow answer, a failure the lost one. In both cases the
  // page has only the stored session to go on.
  it.each([
    ['while their record is on its way', () => new Promise<never>(() => undefined)],
    ['for good when that call fails', () => failure(1, '系统繁忙')],
  ])('another number signed in: 我的 shows that user, never the last one, %s', async (_name, answer) => {
    const { platform, page } = await shownAsShopOwnerThenSignedOut();
    // Signed in anew without this page's 退出登录 (through the prompt of an expired session): the tab still holds the last user.
    page.userInfo = { ...shopOwner };
    page.isShop = 1;
    for (const [key, value] of Object.entries(session(next))) platform.storage.set(key, value);
    platform.http.on(paths.user_queryUserInfo, answer);
    page.onShow();
    await settle();
    // All of this comes from the stored record of user 8: the phone keeps its first three and last
    // four digits, 13900000022 becoming 139****0022, and the shop state of user 7 is gone.
    expect([page.telText, page.userInfo.nickName, page.isShop, page.uploadEndTime]).toEqual(['139****0022', '新用户', 0, '']);
  });
});

describe('signed in', () => {
  it('fetches the user by the stored id; no shop section for a user without a shop', async () => {
    // Stored user and server record share the id 42, but the name 阿周 is given only to the server's
    // record, so seeing it proves the answer was taken over.
    const { platform, page } = setup(session(createUser({ id: 42 })), createUser({ id: 42, nickName: '阿周' }));
    page.onShow();
    await settle();
    expect(platform.http.requestsTo(paths.user_queryUserInfo)[0].fields).toEqual({ userId: '42' });
    expect([page.isLogin, page.userInfo.nickName, page.isShop]).toEqual([true, '阿周', 0]);
    expect(platform.http.requestsTo(paths.shop_getMyShopInfo)).toEqual([]);
  });

  it.each([
    ['2025-06-30 23:59:59', '2025-06-30'],
    ['', ''],
    [null, ''],
  ])('a shop whose upload period ends %j shows %j', async (uploadEndTime, shown) => {
    // isShop comes as the string '1' and must end up as the number 1, because toEqual does not
    // convert. A null end time shows as an empty text.
    const { platform, page } = setup(session(), createUser({ isShop: '1' as unknown as number, shopId: 77 }));
    platform.http.on(paths.shop_getMyShopInfo, () => envelope({ id: 77, uploadEndTime }));
    page.onShow();
    await settle();
    expect([page.isShop, page.uploadEndTime]).toEqual([1, shown]);
  });

  it('copies the counts into their badges; the other items never get one', async () => {
    const { platform, page } = setup(session());
    // Five different values show up any swap: the user counts 1 to 3 fill the first three order
    // items, 4 goes to shop item 2 and 5 to shop item 4, counted from 0.
    platform.http.on(paths.order_getUnReadOrderNum, () => envelope({ userUnReadNum1: 1, userUnReadNum2: 2, userUnReadNum3: 3, shopUnReadNum4: 4, shopUnReadNum5: 5 }));
    page.onShow();
    await settle();
    expect(page.orderList.map((i) => i.num)).toEqual([1, 2, 3, 0, 0]);
    expect(page.shopList.map((i) => i.num)).toEqual([0, 0, 4, 0, 5]);
  });

  it('follows order news while shown, once however often shown, and not while hidden', async () => {
    const { ctx, platform, page } = setup(session());
    ctx.chat.webSocket();
    const socket = platform.socket.current;
    socket?.open();
    let shopOrders = 1;
    // The handler reads shopOrders anew for each request, so assigning the variable below changes
    // what the server answers next.
    platform.http.on(paths.order_getUnReadOrderNum, () => envelope({ ...ZERO_COUNTS, shopUnReadNum4: shopOrders }));
    page.onShow();
    // Shown twice without a hide between. A listener registered twice would ask twice for one news
    // frame, and asked() would be before + 2.
    page.onShow();
    await settle();
    expect(page.shopList[2]?.num).toBe(1);
    const asked = () => platform.http.requestsTo(paths.order_getUnReadOrderNum).length;
    const before = asked();

    shopOrders = 2;
    socket?.push(orderNews());
    await settle();
    expect(page.shopList[2]?.num).toBe(2);
    expect(asked()).toBe(before + 1);

    page.onHide();
    shopOrders = 3;
    socket?.push(orderNews());
    await settle();
    expect([page.shopList[2]?.num, asked()]).toEqual([2, before + 1]);
    expect(platform.nav.redDots.size).toBe(0);
  });

  it('"S00015" for the user leaves the words to the login prompt; another refusal shows its message', async () => {
    const { platform, page } = setup(session());
    platform.http.on(paths.user_queryUserInfo, () => failure('S00015', '请先登录'));
    page.onShow();
    await settle();
    expect(platform.ui.toastTitles).toEqual([]);
    platform.http.on(paths.user_queryUserInfo, () => failure(1, '用户不存在'));
    await page.getUserInfo();
    expect(platform.ui.toastTitles).toEqual(['用户不存在']);
  });

  it.each<[string, string]>([
    ['/pages/mine/shopInfos/addShop', '/pages/mine/shopInfos/addShop?viewShop=1'],
    ['/pages/mine/mineTools/productManage', '/pages/mine/mineTools/productManage?shopId=77'],
    ['/pages/mine/mallOrder/mallOrder', '/pages/mine/mallOrder/mallOrder?type=2'],
    ['/pages/mine/mallOrder/shouhouOrder', '/pages/mine/mallOrder/shouhouOrder?type=2'],
    ['/pages/mine/mineTools/shopGetMoney', '/pages/mine/mineTools/shopGetMoney'],
    ['/pages/mine/mineTools/myLocation?type=1', '/pages/mine/mineTools/myLocation?type=1'],
  ])('checkGoto %s opens %s', async (route, opened) => {
    // The show has to settle first: the shopId=77 of the product page comes from the server's
    // answers. Shop order pages get type=2, and a route that already has its query stays as it is.
    const { platform, page } = setup(session(), createUser({ isShop: 1, shopId: 77 }));
    platform.http.on(paths.shop_getMyShopInfo, () => envelope({ id: 77, uploadEndTime: '' }));
    page.onShow();
    await settle();
    page.checkGoto(route);
    expect(navigations(platform)).toEqual([`navigateTo ${opened}`]);
  });
});

describe('message tab dot', () => {
  // An entry's id names its owner: 1001 is the signed-in user and 2002 someone else on the same
  // device, both with peer 5.
  const mine = (nuReadNum: number) => ({ id: 1001, userId: 5, newMsg: '', newTime: '', nuReadNum });
  const other = (nuReadNum: number) => ({ id: 2002, userId: 5, newMsg: '', newTime: '', nuReadNum });
  // The dot follows the user's own entries: one unread lights it, all read puts it out. With no
  // entry of that user there is nothing to judge by, so the dot stays as it was, shown or not.
  it.each<[string, unknown, boolean, boolean]>([
    ['the user\'s second entry unread', [mine(0), mine(2)], false, true],
    ['every entry of the user read', [mine(0), other(3)], true, false],
    ['only another user\'s unread entries: left as it was', [other(3)], false, false],
    ['only another user\'s unread entries, dot already shown', [other(3)], true, true],
    ['no stored list', '', true, true],
  ])('%s', (_name, chatList, before, after) => {
    const { platform, page } = setup({ ...session(), chatList });
    if (before) platform.nav.showTabBarRedDot(1);
    // The dot is set from storage within onShow, so no answer needs to arrive before it is read.
    page.onShow();
    expect(platform.nav.redDots.has(1)).toBe(after);
  });
});

describe('logout and cancellation', () => {
  it('logout removes the session and the cart, keeps the chat list and position, closes the socket, then opens login', async () => {
    const { platform, page, closeSocket } = setup({ ...session(), ...EXTRA_KEYS });
    platform.http.on(paths.user_outLogin, () => envelope(null));
    platform.ui.answerModals(true);
    await page.tuichudenglu();
    await settle();
    expect(platform.ui.modals[0]).toMatchObject({ content: '确定要退出登录？', confirmText: '确定' });
    expect(platform.ui.toastTitles).toEqual(['退出成功']);
    expect(platform.storage.snapshot()).toEqual({ chatList: EXTRA_KEYS.chatList, latitude: 29.56 });
    expect(closeSocket).toHaveBeenCalledOnce();
    // 499 ms and then 1 ms pin the delay at 500: the toast has its moment before redirectTo
    // replaces the page.
    await vi.advanceTimersByTimeAsync(499);
    expect(platform.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigations(platform)).toEqual(['redirectTo /pages/login/index']);
  });

  it('a cancelled logout dialog sends nothing', async () => {
    const { platform, page } = setup(session());
    platform.ui.answerModals(false);
    await page.tuichudenglu();
    expect(platform.http.requests).toEqual([]);
  });

  it.each<[string, ReturnType<typeof failure>, string[]]>([
    ['"S00015"', failure('S00015', '请先登录'), []],
    ['another refusal', failure(1, '退出失败'), ['退出失败']],
  ])('a failed logout (%s) leaves storage and socket alone', async (_name, answer, toasts) => {
    const { platform, page, closeSocket } = setup(session());
    platform.http.on(paths.user_outLogin, () => answer);
    // outLogin is called past the dialog, since only the handling of the answer matters here.
    await page.outLogin();
    await vi.advanceTimersByTimeAsync(1000);
    expect([platform.ui.toastTitles, platform.storage.snapshot(), closeSocket.mock.calls.length]).toEqual([toasts, session(), 0]);
    expect(platform.nav.calls.filter((c) => c.op === 'redirectTo')).toEqual([]);
  });

  it('cancellation empties the whole storage, closes the socket, then opens login', async () => {
    const { platform, page, closeSocket } = setup({ ...session(), ...EXTRA_KEYS, loginTime: 5, wmHistorySearch: '[]' });
    platform.http.on(paths.user_userLogout, () => envelope(null));
    platform.ui.answerModals(true);
    await page.zhuxiao();
    await settle();
    expect(platform.ui.modals[0]).toMatchObject({ content: '注销将无法恢复，确定要注销？', confirmText: '确定' });
    // Unlike logout, this leaves no key at all: chat list, position, loginTime and wmHistorySearch
    // go too.
    expect([platform.ui.toastTitles, platform.storage.keys(), closeSocket.mock.calls.length]).toEqual([['注销成功'], [], 1]);
    await vi.advanceTimersByTimeAsync(500);
    expect(navigations(platform)).toEqual(['redirectTo /pages/login/index']);
  });

  it('a refused cancellation shows why and keeps everything', async () => {
    const { platform, page, closeSocket } = setup(session());
    platform.http.on(paths.user_userLogout, () => failure(1, '注销失败'));
    platform.ui.answerModals(true);
    await page.zhuxiao();
    await settle();
    expect([platform.ui.toastTitles, platform.storage.snapshot(), closeSocket.mock.calls.length]).toEqual([['注销失败'], session(), 0]);
  });
});
