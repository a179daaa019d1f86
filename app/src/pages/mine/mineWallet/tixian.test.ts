/*
 * Runs TixianPage against a small configurable server, from the loads at each show through the
 * amount checks to the password keypad and the request it sends. The opening helper registers the
 * answers, performs load and show in that order, and moves the faked clock past the card takeover,
 * so tests start from a settled page. They then act through the page's own handlers and read its
 * fields, toasts, dialogs, requests and navigation. Timing matters in two places: a card chosen
 * elsewhere is taken over shortly after a show, and the confirmation page follows an accepted
 * request after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths, type BankCard } from '@zolvane/contract';
import { createTestContext, envelope, failure, paged, session, settle, transportError } from '../../../../test-support';
import { parseTarget } from '../../../nav/url';
import type { HttpAnswer } from '../../../platform/memory';
import { CARD_TAKEOVER_MS, SUCCESS_AFTER_MS, TixianPage } from './tixian';
import { TixianSuccessPage } from './tixianSuccess';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const card = (id: number, tail: string): BankCard => ({ id, bankCard: `**** **** **** ${tail}`, bankName: '中国工商银行', bankRealName: '张三', bankCode: 'ICBC' });

/**
 * What a test may change about the answers; a field left out keeps the default given in open().
 */
interface Server {
  user?: number;
  shop?: number;
  pwd?: number;
  cards?: BankCard[];
  apply?: (fields: Record<string, string>) => HttpAnswer;
}

async function open(query: Record<string, string> = {}, server: Server = {}) {
  const t = createTestContext({ storage: session(), pages: ['pages/mine/index', 'pages/mine/mineTools/shopGetMoney', 'pages/mine/mineWallet/tixian'] });
  // The handlers read this object when a request arrives, not when they are registered, so a test
  // can change server.cards later and the next show sees it.
  const s = { user: 500, shop: 300, pwd: 1, cards: [card(7, '0123'), card(8, '4567')], ...server };
  t.platform.http.on(paths.system_getSystemParam, () => envelope(0.6));
  t.platform.http.on(paths.user_getUserCenterInfo, () => envelope({ availableMoney: s.user }));
  t.platform.http.on(paths.shop_getMyShopInfo, () => envelope({ availableMoney: s.shop, totalMoney: 900 }));
  t.platform.http.on(paths.user_isSetPayPwd, () => envelope(s.pwd));
  t.platform.http.on(paths.bank_getBankCardlist, () => envelope(paged(s.cards)));
  t.platform.http.on(paths.withdraw_applyWithd, (f) => s.apply?.(f) ?? envelope(null));
  const page = new TixianPage(t.ctx);
  // onLoad has to come first: it sets entityType, which decides the balance that onShow asks for.
  page.onLoad(query);
  page.onShow();
  await vi.advanceTimersByTimeAsync(CARD_TAKEOVER_MS);
  return { ...t, page, server: s };
}

/**
 * The sixth digit starts the request without waiting for it, so a test that needs the answer must
 * settle afterwards.
 */
const typeDigits = (page: TixianPage, digits: string) => [...digits].forEach((d) => page.valChange(d));

describe('withdrawal page', () => {
  // The default entity stays the number 1 while one from the query stays the string '2'; the page
  // compares them through sameId, so both forms work.
  it.each([
    [{}, 1, 500, paths.user_getUserCenterInfo],
    [{ entityType: '2' }, '2', 300, paths.shop_getMyShopInfo],
  ])('opened with %j draws on entity %j: its balance, the fee, the password flag and the first card', async (query, entityType, available, balancePath) => {
    const t = await open(query);
    expect([t.page.entityType, t.page.canTxMoney, t.page.serviceCharge, t.page.isSetPwd, t.page.bankId, t.page.cardText]).toEqual([
      entityType, available, 0.6, true, 7, '**** **** **** 0123',
    ]);
    expect(t.platform.http.requestsTo(balancePath)).toHaveLength(1);
    // The page passes the number 4, and the recorded fields hold strings.
    expect(t.platform.http.requestsTo(paths.system_getSystemParam)[0]!.fields).toEqual({ type: '4' });
    expect(t.platform.http.requestsTo(paths.bank_getBankCardlist)[0]!.fields).toEqual({ currentPage: '1', pageSize: '10', keyword: '' });
  });

  it('without cards the row reads 添加银行卡; a tap opens the card list', async () => {
    const t = await open({}, { cards: [] });
    expect(t.page.cardText).toBe('添加银行卡');
    t.page.goBankCard();
    expect(parseTarget(t.platform.nav.calls[0]!.url!).route).toBe('pages/mine/mineTools/bankCard');
  });

  it('takes over the card chosen in the list 100 ms after it shows again, masked, and keeps it over the first card', async () => {
    const t = await open();
    t.page.chooseBankList = card(8, '4567');
    t.page.onShow();
    // One millisecond short of the takeover, the first card must still be in place.
    await vi.advanceTimersByTimeAsync(CARD_TAKEOVER_MS - 1);
    expect(t.page.bankId).toBe(7);
    await vi.advanceTimersByTimeAsync(1);
    expect([t.page.bankId, t.page.cardText]).toEqual([8, '**** **** **** 4567']);
    // The takeover emptied chooseBankList, so this show has nothing to take over, and card 8 stays
    // because the list still contains it.
    t.page.onShow();
    await vi.advanceTimersByTimeAsync(CARD_TAKEOVER_MS);
    expect(t.page.bankId).toBe(8);
  });

  it('a chosen card unbound meanwhile gives way to the first one left, or to none', async () => {
    const t = await open();
    // Card 7, picked by default on opening, is now missing from the list, so the page falls back
    // to the first card left.
    t.server.cards = [card(8, '4567')];
    t.page.onShow();
    await vi.advanceTimersByTimeAsync(CARD_TAKEOVER_MS);
    expect(t.page.bankId).toBe(8);
    t.server.cards = [];
    t.page.onShow();
    await vi.advanceTimersByTimeAsync(CARD_TAKEOVER_MS);
    expect([t.page.bankId, t.page.cardText]).toEqual(['', '添加银行卡']);
  });

  // The rows follow the order of the checks. 1.2.3 becomes NaN, 150 leaves a remainder of 50 and
  // 100.5 one of 0.5, while 600 is a whole hundred and fails only against the balance of 500.
  it.each([
    ['', '500', '请添加银行卡', false],
    ['card', '', '请输入提现金额', true],
    ['card', '-100', '非法输入，请重新输入', true],
    ['card', '1.2.3', '非法输入，请重新输入', true],
    ['card', '150', '请输入100的倍数', true],
    ['card', '100.5', '请输入100的倍数', true],
    ['card', '600', '输入金额超过钱包余额', true],
  ])('card %j, amount %j: toasts %s and opens nothing', async (hasCard, amount, message) => {
    const t = await open({}, hasCard ? {} : { cards: [] });
    t.page.tixianNumber = amount;
    t.page.clickTixian();
    expect([t.platform.ui.toastTitles, t.page.payPassword, t.platform.ui.modals]).toEqual([[message], false, []]);
  });

  it('with every check passed but no payment password, a dialog without title points to personal information', async () => {
    const t = await open({}, { pwd: 0 });
    t.page.tixianNumber = '100';
    t.page.clickTixian();
    await settle();
    // The exact match also proves that no title is passed along.
    expect(t.platform.ui.modals).toEqual([{ content: '暂未设置支付密码，请在个人信息中设置' }]);
    expect(t.page.payPassword).toBe(false);
  });

  // These are the edges of the checks: 0 is neither empty nor negative and leaves no remainder,
  // and 500 equals the balance, where only a larger amount is refused.
  it.each(['0', '500', '200'])('amount %j passes the checks and opens the password popup', async (amount) => {
    const t = await open();
    t.page.tixianNumber = amount;
    t.page.clickTixian();
    expect([t.page.payPassword, t.platform.ui.toastTitles]).toEqual([true, []]);
  });

  it('全部提现 shows only above 0 and copies the balance as it is, hundreds or not', async () => {
    const none = await open({}, { user: 0 });
    const some = await open({}, { user: 250.5 });
    expect([none.page.showAllButton, some.page.showAllButton]).toEqual([false, true]);
    some.page.allTixian();
    some.page.clickTixian();
    // The copied balance meets the same checks as typed input: 250.5 leaves a remainder of 50.5.
    expect([some.page.tixianNumber, some.platform.ui.toastTitles]).toEqual(['250.5', ['请输入100的倍数']]);
  });

  it('the sixth digit sends at once; a refusal toasts, empties the cells and keeps the popup open', async () => {
    const t = await open({ entityType: '2' }, { apply: () => failure(1, '支付密码错误,还可尝试4次') });
    t.page.tixianNumber = '300';
    t.page.clickTixian();
    typeDigits(t.page, '12345');
    expect(t.platform.http.requestsTo(paths.withdraw_applyWithd)).toHaveLength(0);
    // Five digits lose one and become 1234; adding 56 makes six, which sends 123456.
    t.page.backspace();
    typeDigits(t.page, '56');
    await settle();
    expect(t.platform.http.requestsTo(paths.withdraw_applyWithd).map((r) => r.fields)).toEqual([
      { bankCardId: '7', entityType: '2', moneyType: '1', withdMoney: '300', withdType: '1', payPassword: '123456' },
    ]);
    expect([t.platform.ui.toastTitles, t.page.numVal, t.page.cells.filter(Boolean).length, t.page.payPassword]).toEqual([['支付密码错误,还可尝试4次'], '', 0, true]);
  });

  it('digits beyond six, and digits while a request is on its way, are not taken; backspace on nothing does nothing', async () => {
    let answer!: (a: HttpAnswer) => void;
    // The request stays open until the test calls answer, which keeps the page in its sending
    // state. That function exists only once the handler has run, so the test settles before using
    // it.
    const t = await open({}, { apply: () => new Promise<HttpAnswer>((r) => (answer = r)) as unknown as HttpAnswer });
    t.page.tixianNumber = '100';
    t.page.clickTixian();
    t.page.backspace();
    // The seventh digit arrives while the request is open and must neither change the value nor
    // send a second one.
    typeDigits(t.page, '1234567');
    await settle();
    expect([t.page.numVal, t.platform.http.requestsTo(paths.withdraw_applyWithd).length]).toEqual(['123456', 1]);
    answer(envelope(null));
    await settle();
    expect(t.page.numVal).toBe('');
  });

  it('accepted: toast, popup closed, the confirmation page 1000 ms later; its 完成 lands on the user center alone', async () => {
    const t = await open();
    t.page.tixianNumber = '500';
    t.page.clickTixian();
    typeDigits(t.page, '135790');
    await settle();
    expect([t.platform.ui.toastTitles, t.page.payPassword, t.page.numVal]).toEqual([['申请提交成功'], false, '']);
    await vi.advanceTimersByTimeAsync(SUCCESS_AFTER_MS - 1);
    // A millisecond before the delay ends, nothing may have navigated yet.
    expect(t.platform.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(parseTarget(t.platform.nav.calls[0]!.url!).route).toBe('pages/mine/mineWallet/tixianSuccess');
    // By now the confirmation page lies above the withdrawal page and the shop income page;
    // finishing must clear all three.
    new TixianSuccessPage(t.ctx).finish();
    await settle();
    expect(t.platform.nav.routes).toEqual(['pages/mine/index']);
  });

  it('no connection leaves the typed digits; cancel closes popup and keypad and keeps them for the next try', async () => {
    const t = await open({}, { apply: () => transportError() });
    t.page.tixianNumber = '100';
    t.page.clickTixian();
    typeDigits(t.page, '111111');
    await settle();
    expect([t.page.numVal, t.platform.ui.toastTitles]).toEqual(['111111', ['未连接到服务器']]);
    // Removing a digit works only because the failed request released the sending flag. It also
    // makes room: with six digits still in place the keypad would take no more, so nothing could
    // be sent again.
    t.page.backspace();
    t.page.closePassword();
    t.page.clickTixian();
    expect([t.page.payPassword, t.page.numVal]).toEqual([true, '11111']);
  });

  it('stays silent when not signed in, toasts other refusals of the balance', async () => {
    // The loaders are called directly instead of through onShow, so no toast from another load can
    // mix in.
    const t = createTestContext({ storage: session() });
    t.platform.http.on(paths.user_getUserCenterInfo, () => failure('S00015', '请先登录'));
    const page = new TixianPage(t.ctx);
    await page.getUserCenterInfo();
    t.platform.http.on(paths.shop_getMyShopInfo, () => failure(1, '店铺不存在'));
    await page.getMyShopInfo();
    expect(t.platform.ui.toastTitles).toEqual(['店铺不存在']);
  });

  it('the title-bar button opens the records of the same entity', async () => {
    const t = await open({ entityType: '2' });
    // The records page receives the entity this page was opened with, so the shop's withdrawals
    // are not swapped for the user's.
    t.page.onNavigationBarButtonTap();
    expect(parseTarget(t.platform.nav.calls[0]!.url!)).toEqual({ route: 'pages/mine/mineWallet/tixianRecord', query: { entityType: '2' } });
  });
});
