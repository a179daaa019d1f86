/*
 * Checks, page by page, that tapping a sending button twice has the effect of tapping it once.
 * Each case builds a page on a test context with canned answers, taps through a shared helper
 * under fake timers, and reports the number of requests along with a second, visible outcome. A
 * single parameterised test at the end runs the table and expects exactly one request and the
 * stated outcome. The gap between taps is chosen per case: zero puts the second tap inside the
 * first call, and a longer gap lets answers arrive in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths } from '@zolvane/contract';
import { createGoods, createOrder, createOrderInfo, createTestContext, createUser, envelope, paged, session, type TestContext } from '../test-support';
import { BuythingPage } from './pages/index/viewsBuy/buything';
import { BuypayPage } from './pages/index/viewsBuy/buypay';
import { MyLocationPage } from './pages/mine/mineTools/myLocation';
import { AddLocationPage } from './pages/mine/mineTools/addLocation';
import { EidtLocationPage } from './pages/mine/mineTools/eidtLocation';
import { ProductManagePage } from './pages/mine/mineTools/productManage';
import { LoginPage } from './pages/login/index';
import { PersonalNickNamePage } from './pages/mine/personalNickName';
import { GoToSetPayPwdPage } from './pages/mine/goToSetPayPwd';
import { MinePage } from './pages/mine/index';
import { MallOrderPage } from './pages/mine/mallOrder/mallOrder';
import { MallOrderDetailPage } from './pages/mine/mallOrder/mallOrderDetail';
import { FeedbackSubmitPage } from './pages/mine/feedback-submit';
import { AddProductPage } from './pages/mine/mineTools/addProduct';
import { AddShopPage } from './pages/mine/shopInfos/addShop';
import { ApplyShouhouPage } from './pages/mine/mallOrder/applyShouhou';
import { GoToPingjiaPage } from './pages/mine/mallOrder/goToPingjia';
import { ShouhouOrderPage } from './pages/mine/mallOrder/shouhouOrder';

// Fake timers must be in place before a page is built, so that its delays can be driven by hand;
// real ones are restored after each test so that nothing leaks into the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Two taps `gapMs` apart (0: the second while the first call is still out), then every timer runs out. */
async function twice(tap: () => Promise<unknown> | unknown, gapMs: number): Promise<void> {
  // The first call is not awaited here: it may be waiting on a timer that only the advances below
  // will fire, and awaiting it would hang the test.
  const first = tap();
  // With a gap of 500, timers due within 500 ms fire and pending promises settle before the second
  // tap. With 0 this is skipped and both taps happen in the same synchronous run.
  if (gapMs > 0) await vi.advanceTimersByTimeAsync(gapMs);
  const second = tap();
  // Ten seconds of fake time lets delayed navigation happen, so a second back or request would
  // show up in the outcome.
  await vi.advanceTimersByTimeAsync(10_000);
  // Awaited last so that a rejection from either tap fails the case.
  await Promise.all([first, second]);
}

/**
 * Builds a context whose page stack is `pages`, bottom first, and whose HTTP fake answers each
 * listed path with its result wrapped in an envelope. Pass false for signedIn to start with empty
 * storage.
 */
function on(pages: string[], answers: Record<string, unknown>, signedIn = true): TestContext {
  const t = createTestContext({ storage: signedIn ? session() : {}, pages });
  for (const [path, result] of Object.entries(answers)) t.platform.http.on(path, () => envelope(result));
  return t;
}

/**
 * Counts requests to one path only, so lists and details a page loads on the side do not disturb
 * the expected 1.
 */
const sent = (t: TestContext, path: string) => t.platform.http.requestsTo(path).length;

/**
 * One row of the table. `before` only feeds the test title; `after` is compared with the second
 * value that run returns.
 */
interface Case {
  page: string;
  button: string;
  /** What two quick taps did before the button was locked. */
  before: string;
  /** Sets the page up, taps twice, answers [requests sent, what the user ended up with]. */
  run(): Promise<[number, unknown]>;
  after: unknown;
}

/**
 * Fixtures shared between cases: a saved address as the server would list it, and the form fields
 * that the add and edit address pages are filled with.
 */
const ADDRESS = { id: 31, name: '小周', tel: '13800138000', area: '渝中区', address: '8号', defaultFlag: 1, latitude: 29.55, longitude: 106.57 };
const FILLED = { consigneeName: '小周', consigneePhone: '13800138000', locationAddress: '渝中区解放碑', houseNumber: '8号' };

const CASES: Case[] = [
  {
    page: '确认订单', button: '提交订单', before: 'one order (kept as it was)', after: ['pages/index/viewsBuy/buypay'],
    async run() {
      const t = on(['pages/index/index'], { [paths.address_getUserDefaultAddr]: ADDRESS, [paths.order_calcOrderFreight]: 3.5, [paths.order_createOrder]: { transactionId: 'T1', payMoney: 16 } });
      const page = new BuythingPage(t.ctx);
      // Page parameters arrive as strings, so the goods are passed as JSON, just as a query would
      // carry them.
      page.onLoad({ type: '1', goodsInfoList: JSON.stringify(createGoods({ id: 7, shopId: 12 })) });
      page.onShow();
      // Gives the requests started by onLoad and onShow time to be answered, so that the taps meet
      // a page that is ready to submit.
      await vi.advanceTimersByTimeAsync(300);
      await twice(() => page.buypay(), 100);
      // slice(1) drops the index page the stack started with. What remains must be a single
      // payment page; a second navigation would add another entry.
      return [sent(t, paths.order_createOrder), t.platform.nav.routes.slice(1)];
    },
  },
  {
    page: '立即支付', button: '支付', before: 'two goPay calls and two wallet sheets', after: 1,
    async run() {
      const t = on(['pages/index/index'], { [paths.pay_goPay]: { aliPaySdk: 'x' }, [paths.pay_queryPay]: { status: 'unpaid' } });
      const page = new BuypayPage(t.ctx);
      page.onLoad({ orderList: JSON.stringify({ transactionId: 'T1', payMoney: 16 }), orderType: '1' });
      // Two answers are queued so that a second wallet request, if one were made, would also be
      // answered and then be counted below.
      t.platform.pay.queueAnswer(false);
      t.platform.pay.queueAnswer(false);
      await twice(() => page.payOrder(), 0);
      return [sent(t, paths.pay_goPay), t.platform.pay.requests.length];
    },
  },
  {
    page: '收货地址 (choosing)', button: 'an address', before: 'two backs: order confirmation closed too', after: ['pages/index/index', 'pages/index/viewsBuy/buything'],
    async run() {
      const t = on(['pages/index/index', 'pages/index/viewsBuy/buything', 'pages/mine/mineTools/myLocation?type=2'], { [paths.address_getUserAddrList]: [ADDRESS] });
      const page = new MyLocationPage(t.ctx);
      page.onLoad({ type: '2' });
      await twice(() => page.chooseIndexAddr(ADDRESS), 100);
      // Choosing an address sends nothing, so the request count is a fixed 1 and the stack does
      // the checking: one back leaves two of the three pages, two backs would leave only the index
      // page.
      return [1, t.platform.nav.routes];
    },
  },
  {
    page: '收货地址', button: '设为默认地址', before: 'two requests', after: null,
    async run() {
      const t = on(['pages/mine/index', 'pages/mine/mineTools/myLocation?type=1'], { [paths.address_getUserAddrList]: [ADDRESS], [paths.address_setDefaultAddr]: null });
      const page = new MyLocationPage(t.ctx);
      await twice(() => page.setDefaultAddr(ADDRESS), 0);
      // The request count is the whole check here; null merely matches `after`.
      return [sent(t, paths.address_setDefaultAddr), null];
    },
  },
  {
    page: '收货地址', button: '删除', before: 'two questions, two deletions', after: 1,
    async run() {
      const t = on(['pages/mine/index', 'pages/mine/mineTools/myLocation?type=1'], { [paths.address_getUserAddrList]: [], [paths.address_deleteAddr]: null });
      // Both possible questions are answered yes, so an unwanted second dialog would go through to
      // a second deletion instead of stalling.
      t.platform.ui.answerModals(true, true);
      const page = new MyLocationPage(t.ctx);
      await twice(() => page.jiebang(ADDRESS), 0);
      // Counting the dialogs as well shows that the second tap did not even ask again.
      return [sent(t, paths.address_deleteAddr), t.platform.ui.modals.length];
    },
  },
  ...(['新增地址', '修改地址'] as const).map((title): Case => ({
    page: title, button: '保存', before: 'two addresses saved, and the address list closed too', after: ['pages/index/index', 'pages/mine/mineTools/myLocation'],
    async run() {
      const path = title === '新增地址' ? paths.address_addAddr : paths.address_updateAddr;
      const route = title === '新增地址' ? 'pages/mine/mineTools/addLocation' : 'pages/mine/mineTools/eidtLocation';
      const t = on(['pages/index/index', 'pages/mine/mineTools/myLocation', route], { [path]: null });
      const page = title === '新增地址' ? new AddLocationPage(t.ctx) : new EidtLocationPage(t.ctx);
      Object.assign(page, FILLED);
      // The half-second gap puts the second tap after the answer, while the page may still be
      // waiting to close, so this exercises the lock that outlasts the call.
      await twice(() => page.clickSave(), 500);
      return [sent(t, path), t.platform.nav.routes];
    },
  })),
  {
    page: '产品管理', button: '下架', before: 'two requests; the card showed 上架 for a product off the shelf', after: 0,
    async run() {
      const goods = createGoods({ id: 5, status: 1 });
      const t = on(['pages/mine/index', 'pages/mine/mineTools/productManage'], { [paths.goods_operatGoods]: null, [paths.goods_getMyShopGoods]: paged([goods]) });
      const page = new ProductManagePage(t.ctx);
      page.shopList.push(goods);
      await twice(() => page.act('下架', goods), 0);
      // The product starts at status 1 and must read 0 afterwards: one request, one change of
      // state.
      return [sent(t, paths.goods_operatGoods), page.shopList[0]!.status];
    },
  },
  {
    page: '登录', button: '登录', before: 'the second tap removed the new token and spent the used code', after: 'token-1001',
    async run() {
      // Signed out, so storage starts empty and the token read at the end was stored during the
      // test.
      const t = on(['pages/mine/index', 'pages/login/index'], { [paths.user_login]: createUser() }, false);
      const page = new LoginPage(t.ctx);
      // Fills the form and ticks the consent flag directly on the page, so no code has to be
      // requested first.
      Object.assign(page, { form: { account: '13800138000', verificationCode: '246810' }, chooseConsumePay: true });
      await twice(() => page.clickLogin(), 500);
      return [sent(t, paths.user_login), t.platform.storage.get('token')];
    },
  },
  {
    page: '修改昵称', button: '保存', before: 'two updates and two backs', after: ['pages/mine/index', 'pages/mine/personalInfo'],
    async run() {
      const t = on(['pages/mine/index', 'pages/mine/personalInfo', 'pages/mine/personalNickName'], { [paths.user_updateUserOtherInfo]: null });
      const page = new PersonalNickNamePage(t.ctx);
      page.nickname = '新名字';
      await twice(() => page.clickLogin(), 200);
      // Three pages are open at the start; a single back leaves the profile page on top, where a
      // second would have closed it too.
      return [sent(t, paths.user_updateUserOtherInfo), t.platform.nav.routes];
    },
  },
  {
    page: '设置支付密码', button: '确认', before: 'a second request with the used code: a failure toast over the success', after: ['设置支付密码成功!'],
    async run() {
      const t = on(['pages/mine/index', 'pages/mine/personalInfo', 'pages/mine/goToSetPayPwd'], { [paths.user_updatePayPassword]: null });
      const page = new GoToSetPayPwdPage(t.ctx);
      Object.assign(page, { userTel: '13800138000', form: { verificationCode: '246810', password: '123456' } });
      await twice(() => page.confirmButton(), 300);
      // The whole list of toasts is compared, so any extra message after the success fails the
      // case.
      return [sent(t, paths.user_updatePayPassword), t.platform.ui.toastTitles];
    },
  },
  ...([['退出登录', paths.user_outLogin, 'tuichudenglu'], ['注销账号', paths.user_userLogout, 'zhuxiao']] as const).map(([button, path, method]): Case => ({
    page: '我的', button, before: 'two questions and two sign-out requests', after: 1,
    async run() {
      const t = on(['pages/mine/index'], { [path]: null });
      t.platform.ui.answerModals(true, true);
      const page = new MinePage(t.ctx);
      await twice(() => page[method](), 0);
      return [sent(t, path), t.platform.ui.modals.length];
    },
  })),
  {
    page: '我的订单', button: '确认收货', before: 'two receipts sent', after: 1,
    async run() {
      const order = createOrder({ id: 78, status: 2 });
      const t = on(['pages/mine/index', 'pages/mine/mallOrder/mallOrder'], { [paths.order_confirmReceipt]: null, [paths.order_getOrderList]: paged([order]) });
      t.platform.ui.answerModals(true, true);
      const page = new MallOrderPage(t.ctx);
      page.onLoad({ type: '1' });
      await twice(() => page.act('receive', order), 0);
      return [sent(t, paths.order_confirmReceipt), t.platform.ui.modals.length];
    },
  },
  {
    page: '订单详情', button: '取消订单', before: 'two cancellations and two backs (the order list closed too)', after: ['pages/mine/index', 'pages/mine/mallOrder/mallOrder'],
    async run() {
      const info = createOrderInfo({ id: 79, status: 0 });
      const t = on(['pages/mine/index', 'pages/mine/mallOrder/mallOrder', 'pages/mine/mallOrder/mallOrderDetail'], { [paths.order_cancelOrder]: null, [paths.order_getOrderInfo]: info });
      t.platform.ui.answerModals(true, true);
      const page = new MallOrderDetailPage(t.ctx);
      page.onLoad({ orderId: '79', type: '1' });
      // Advancing by zero flushes the promises of the detail request, so the order is loaded
      // before the cancel button is tapped.
      await vi.advanceTimersByTimeAsync(0);
      await twice(() => page.act('cancel'), 0);
      return [sent(t, paths.order_cancelOrder), t.platform.nav.routes];
    },
  },
  {
    page: '意见反馈', button: '提交', before: 'a tap after 提交成功 sent the feedback again', after: ['pages/mine/index', 'pages/mine/feedBack'],
    async run() {
      const t = on(['pages/mine/index', 'pages/mine/feedBack', 'pages/mine/feedback-submit'], { [paths.system_addFeedback]: null });
      const page = new FeedbackSubmitPage(t.ctx);
      page.feedCont = '页面打不开';
      await twice(() => page.addFeedback(), 100);
      return [sent(t, paths.system_addFeedback), t.platform.nav.routes];
    },
  },
  // Locked before; kept in the table so that every sending button is listed.
  {
    page: '添加产品', button: '上传', before: 'one product (locked until the page goes)', after: ['pages/mine/index', 'pages/mine/mineTools/productManage'],
    async run() {
      const t = on(['pages/mine/index', 'pages/mine/mineTools/productManage', 'pages/mine/mineTools/addProduct'], { [paths.goods_addGoods]: 90 });
      const page = new AddProductPage(t.ctx);
      page.form = {
        goodsName: '毛肚', goodsPrice: '38.5', oldPrice: '45', num: '12', deliveryFee: '', goodsImg: 'http://img.test/g.png',
        bannerImg: ['http://img.test/b.png'], detailsImg: ['http://img.test/d.png'], remarks: '新鲜', isGroup: 1,
      };
      await twice(() => page.addProduct(), 500);
      return [sent(t, paths.goods_addGoods), t.platform.nav.routes];
    },
  },
  {
    page: '商家入驻', button: '提交', before: 'one application (locked until the page goes)', after: 1,
    async run() {
      const t = on(['pages/mine/index', 'pages/mine/shopInfos/addShop'], { [paths.shop_applyShop]: null });
      const page = new AddShopPage(t.ctx);
      page.form = {
        ...page.form,
        shopName: '老码头', userName: '王五', tel: '13900000201', shopTypeId: 3, shopTypeName: '火锅', shopAddress: '重庆市渝中区民族路',
        latitude: 29.55, longitude: 106.57, detailsAddress: '2楼', dayStartTime: '09:00', dayEndTime: '21:00', shopImg: 'http://img.test/l.png',
        shopBannerImg: ['http://img.test/b.png'], shopCertImg: ['http://img.test/c.png'], province: '重庆市', city: '重庆市', area: '渝中区',
      };
      await twice(() => page.applyShop(), 300);
      // Leaving happens through a tab switch, so the recorded switchTab calls are counted; a
      // second one would not be visible in the stack alone.
      return [sent(t, paths.shop_applyShop), t.platform.nav.calls.filter((c) => c.op === 'switchTab').length];
    },
  },
  {
    page: '申请售后', button: '提交', before: 'one request', after: 1,
    async run() {
      const t = on(['pages/mine/index', 'pages/mine/mallOrder/mallOrderDetail', 'pages/mine/mallOrder/applyShouhou'], { [paths.order_applyRefund]: null });
      const page = new ApplyShouhouPage(t.ctx);
      page.onLoad({ shopDetailList: JSON.stringify(createOrder({ id: 80, status: 1 })) });
      page.refundExplain = '不想要了';
      await twice(() => page.applyReturn(), 0);
      // Here the page moves on to another one, so the navigateTo calls are counted: exactly one
      // must be recorded.
      return [sent(t, paths.order_applyRefund), t.platform.nav.calls.filter((c) => c.op === 'navigateTo').length];
    },
  },
  {
    page: '评价', button: '发布', before: 'one review', after: ['pages/mine/index', 'pages/mine/mallOrder/mallOrderDetail'],
    async run() {
      const t = on(['pages/mine/index', 'pages/mine/mallOrder/mallOrderDetail', 'pages/mine/mallOrder/goToPingjia'], { [paths.order_commentOrder]: null, [paths.order_getOrderInfo]: createOrderInfo({ id: 6, status: 9 }) });
      const page = new GoToPingjiaPage(t.ctx);
      page.onLoad({ orderId: '6' });
      page.commentContent = '好吃';
      await twice(() => page.addPingjia(), 200);
      return [sent(t, paths.order_commentOrder), t.platform.nav.routes];
    },
  },
  {
    page: '售后订单', button: '同意退款', before: 'one decision', after: 1,
    async run() {
      const t = on(['pages/mine/index', 'pages/mine/mallOrder/shouhouOrder?type=2'], { [paths.order_handlerRefund]: null, [paths.order_getAfterOrderList]: paged([]) });
      const page = new ShouhouOrderPage(t.ctx);
      page.onLoad({ type: '2' });
      await twice(() => page.handlerRefund(1, 81), 0);
      // Only the request count is under test; the second value is a constant that equals `after`.
      return [sent(t, paths.order_handlerRefund), 1];
    },
  },
];

describe('a button that sends is locked while its call runs (and after a success, until its page goes)', () => {
  // The $ names in the title are filled in from each row by Vitest, so a failure names its page
  // and button.
  it.each(CASES)('$page · $button (two taps did: $before)', async ({ run, after }) => {
    const [requests, outcome] = await run();
    expect(requests).toBe(1);
    // toEqual compares by content, which the outcomes that are route lists need.
    expect(outcome).toEqual(after);
  });
});
