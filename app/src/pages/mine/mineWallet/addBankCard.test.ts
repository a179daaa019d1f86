/*
 * Runs AddBankCardPage on a test platform whose HTTP answers, picker answers and page stack each
 * test sets up. A shared helper loads the bank list first; the tests then write the form fields
 * directly, submit, and read toasts, requests and navigation. Leaving the page hangs on a timer
 * started after an accepted card, so the clock is faked and moved by hand. Both ways back to the
 * card list are covered: a redirect when the page below offers no reload, and a step back when it
 * does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths } from '@zolvane/contract';
import { createTestContext, envelope, failure, session, settle } from '../../../../test-support';
import { AddBankCardPage, LIST_AFTER_MS } from './addBankCard';

// Real timers return after each test, so a faked clock never leaks into the next one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Two banks share a name on purpose: the code is looked up by name and the last match wins, so row
 * 1 would yield CMB2 just as row 2 does.
 */
const banks = [
  { bankName: '中国工商银行', bankCode: 'ICBC' },
  { bankName: '招商银行', bankCode: 'CMB' },
  { bankName: '招商银行', bankCode: 'CMB2' },
];

/**
 * The list page below gets no vm here, so the return after a success finds no downCallback and
 * redirects. onLoad does not wait for the bank list, hence the settle before the page is used.
 */
async function open() {
  const t = createTestContext({ storage: session(), pages: ['pages/mine/index', 'pages/mine/mineTools/bankCard', 'pages/mine/mineWallet/addBankCard'] });
  t.platform.http.on(paths.withdraw_getBankList, () => envelope(banks));
  t.platform.http.on(paths.bank_addBankCard, () => envelope(null));
  const page = new AddBankCardPage(t.ctx);
  page.onLoad();
  await settle();
  return { ...t, page };
}

describe('adding a bank card', () => {
  it('fills the picker with the names in the server order; a choice sets the name and code (the last of a shared name)', async () => {
    const t = await open();
    expect(t.page.array).toEqual(['中国工商银行', '招商银行', '招商银行']);
    // Queued answers: row 2 for the first picker, then null, which the page takes as cancelled.
    t.platform.ui.answerPickers([2], null);
    await t.page.openBankPicker();
    expect([t.page.index, t.page.bankNameVal, t.page.bankCode]).toEqual([2, '招商银行', 'CMB2']);
    // Opens at the chosen one; cancelled, the choice stays.
    await t.page.openBankPicker();
    expect(t.platform.ui.pickers.map((p) => p.columns[0]!.defaultIndex)).toEqual([0, 2]);
    expect(t.page.bankCode).toBe('CMB2');
  });

  // Each row fills one more field than the row before, because the checks run in the order number,
  // holder, bank and stop at the first gap.
  it.each([
    [['', '', false], '请输入银行卡号'],
    [['6222021234567890128', '', false], '请输入持卡人姓名'],
    [['6222021234567890128', '张三', false], '请输入开户行'],
  ] as const)('%j toasts %s and sends nothing', async ([number, holder, bank], message) => {
    const t = await open();
    t.page.bankNumVal = number;
    t.page.bankOwnerVal = holder;
    if (bank) t.page.bindPickerChange(0);
    await t.page.clickTixian();
    expect([t.platform.ui.toastTitles, t.platform.http.requestsTo(paths.bank_addBankCard)]).toEqual([[message], []]);
  });

  it('sends the form; accepted it toasts and replaces itself by a fresh list 1000 ms later, refused it stays', async () => {
    const t = await open();
    t.platform.http.on(paths.bank_addBankCard, () => failure(1, '银行卡号有误，请核对'));
    Object.assign(t.page, { bankNumVal: '6222021234567890129', bankOwnerVal: '张三' });
    t.page.bindPickerChange(0);
    await t.page.clickTixian();
    // Passing the full delay after the refusal proves that no return was scheduled.
    await vi.advanceTimersByTimeAsync(LIST_AFTER_MS);
    expect([t.platform.ui.toastTitles, t.platform.nav.calls]).toEqual([['银行卡号有误，请核对'], []]);
    t.platform.http.on(paths.bank_addBankCard, () => envelope(null));
    t.page.bankNumVal = '6222021234567890128';
    // This second submit only gets through because a refusal releases the sending flag.
    await t.page.clickTixian();
    expect(t.platform.http.requestsTo(paths.bank_addBankCard).at(-1)!.fields).toEqual({ bankCard: '6222021234567890128', bankName: '中国工商银行', bankRealName: '张三', bankCode: 'ICBC' });
    expect(t.platform.ui.toastTitles.at(-1)).toBe('新增银行卡成功！');
    await vi.advanceTimersByTimeAsync(LIST_AFTER_MS);
    expect(t.platform.nav.calls.map((c) => [c.op, c.url])).toEqual([['redirectTo', '/pages/mine/mineTools/bankCard']]);
  });

  it('opened from the card list above the withdrawal page, it goes back to that list reloaded, so a card chosen there reaches the withdrawal page', async () => {
    const t = createTestContext({ storage: session(), pages: ['pages/mine/index', 'pages/mine/mineWallet/tixian', 'pages/mine/mineTools/bankCard', 'pages/mine/mineWallet/addBankCard'] });
    t.platform.http.on(paths.withdraw_getBankList, () => envelope(banks));
    t.platform.http.on(paths.bank_addBankCard, () => envelope(null));
    const list = { downCallback: vi.fn() };
    // Index 2 is the entry just below the add page, the one backToList inspects for a matching
    // route and a downCallback.
    t.platform.nav.getCurrentPages()[2]!.vm = list;
    const page = new AddBankCardPage(t.ctx);
    page.onLoad();
    await settle();
    Object.assign(page, { bankNumVal: '6222021234567890128', bankOwnerVal: '张三' });
    page.bindPickerChange(0);
    await page.clickTixian();
    await vi.advanceTimersByTimeAsync(LIST_AFTER_MS);
    expect([list.downCallback.mock.calls.length, t.platform.nav.routes]).toEqual([1, ['pages/mine/index', 'pages/mine/mineWallet/tixian', 'pages/mine/mineTools/bankCard']]);
  });

  it('a bank list refused toasts and leaves the picker empty', async () => {
    const t = createTestContext({ storage: session() });
    t.platform.http.on(paths.withdraw_getBankList, () => failure(1, '系统繁忙'));
    const page = new AddBankCardPage(t.ctx);
    page.onLoad();
    await settle();
    // No picker answer is queued: with no bank names the method returns before it shows one.
    await page.openBankPicker();
    expect([page.array, t.platform.ui.toastTitles]).toEqual([[], ['系统繁忙']]);
  });
});
