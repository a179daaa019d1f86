/*
 * Exercises the bank card list through a fake platform and server: how a number is shown, what the
 * list request carries, and what a tap or an unbinding does afterwards. The open helper starts the
 * pager and lets the first page arrive, so each test begins with a loaded list. Handing a card
 * back and reloading are both delayed, so those tests move a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths, type BankCard } from '@zolvane/contract';
import { createTestContext, envelope, failure, paged, session, settle } from '../../../../test-support';
import { parseTarget } from '../../../nav/url';
import { BankCardPage, CHOOSE_BACK_MS, RELOAD_AFTER_MS } from './bankCard';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const card = (id: number, bankCard: string): BankCard => ({ id, bankCard, bankName: '招商银行', bankRealName: '张三', bankCode: 'CMB' });

/**
 * The withdrawal page lies directly below the card page in this stack, at index 1, where the
 * chosen card is delivered.
 */
async function open(cards: BankCard[] = [card(3, '**** **** **** 0123')]) {
  const t = createTestContext({ storage: session(), pages: ['pages/mine/index', 'pages/mine/mineWallet/tixian', 'pages/mine/mineTools/bankCard'] });
  t.platform.http.on(paths.bank_getBankCardlist, () => envelope(paged(cards)));
  t.platform.http.on(paths.bank_delBankCard, () => envelope(null));
  const page = new BankCardPage(t.ctx);
  page.pager.start();
  await settle();
  return { ...t, page };
}

describe('bank card list', () => {
  // A full number is masked down to its last four digits, and one that arrives already masked
  // stays unchanged.
  it.each([
    ['6222021234567890123', '**** **** **** 0123'],
    ['**** **** **** 0123', '**** **** **** 0123'],
  ])('shows %j as %j', async (number, shown) => {
    const t = await open([card(3, number)]);
    expect(t.page.bankVerification(t.page.dataList[0]!.bankCard)).toBe(shown);
  });

  it('asks with the paging and keyword; an empty list has no rows (the view shows only 添加银行卡); a refusal toasts', async () => {
    const t = await open([]);
    expect(t.platform.http.requestsTo(paths.bank_getBankCardlist)[0]!.fields).toEqual({ currentPage: '1', pageSize: '10', keyword: '' });
    expect(t.page.dataList).toEqual([]);
    // Registering the path again replaces the earlier answer for the reload that follows.
    t.platform.http.on(paths.bank_getBankCardlist, () => failure(1, '请先登录'));
    t.page.downCallback();
    await settle();
    expect(t.platform.ui.toastTitles).toEqual(['请先登录']);
    t.page.addBankCard();
    expect(parseTarget(t.platform.nav.calls[0]!.url!).route).toBe('pages/mine/mineWallet/addBankCard');
  });

  it('choosing hands the card to the withdrawal page and goes back 300 ms after the tap', async () => {
    const t = await open();
    // The key has to exist beforehand: the page hands a card only to a view model that already has
    // chooseBankList.
    const below = { chooseBankList: {} };
    t.platform.nav.getCurrentPages()[1]!.vm = below;
    t.page.chooseIndexBank(t.page.dataList[0]!);
    // One millisecond early all three pages are still open; the next one delivers the card and
    // goes back.
    await vi.advanceTimersByTimeAsync(CHOOSE_BACK_MS - 1);
    expect(t.platform.nav.routes).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect([below.chooseBankList, t.platform.nav.routes.at(-1)]).toEqual([t.page.dataList[0], 'pages/mine/mineWallet/tixian']);
  });

  it('unbinding asks first: cancelled nothing; confirmed "银行卡解绑成功" and a fresh list 1000 ms later; refused toasts', async () => {
    const t = await open();
    // The answers are used in order: the first dialog is cancelled, the second confirmed.
    t.platform.ui.answerModals(false, true);
    await t.page.jiebang(t.page.dataList[0]!);
    expect(t.platform.http.requestsTo(paths.bank_delBankCard)).toHaveLength(0);
    await t.page.jiebang(t.page.dataList[0]!);
    expect(t.platform.ui.modals.map((m) => [m.title, m.content])).toEqual(Array(2).fill(['解绑银行卡', '确认解绑此银行卡吗']));
    expect(t.platform.http.requestsTo(paths.bank_delBankCard)[0]!.fields).toEqual({ bankCardId: '3' });
    expect(t.platform.ui.toastTitles).toEqual(['银行卡解绑成功']);
    await vi.advanceTimersByTimeAsync(RELOAD_AFTER_MS);
    // The list is renewed by redirecting to the same page, not by calling the pager.
    expect(t.platform.nav.calls.map((c) => [c.op, c.url])).toEqual([['redirectTo', '/pages/mine/mineTools/bankCard']]);

    t.platform.http.on(paths.bank_delBankCard, () => failure(1, '银行卡不存在'));
    // Called directly, so no dialog takes part. The count stays at the one redirect from before,
    // even after the full delay.
    await t.page.delBankCard(t.page.dataList[0]!);
    await vi.advanceTimersByTimeAsync(RELOAD_AFTER_MS);
    expect([t.platform.ui.toastTitles.at(-1), t.platform.nav.calls.length]).toEqual(['银行卡不存在', 1]);
  });
});
