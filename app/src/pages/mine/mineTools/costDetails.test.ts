/*
 * Checks the spending list: its default dates, when choosing a date triggers a request, how
 * amounts are signed, and the empty and refused cases. The open helper loads the first page, so
 * later requests are counted from the second entry on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths, type MoneyDetail } from '@zolvane/contract';
import { createTestContext, envelope, failure, paged, session, settle } from '../../../../test-support';
import { CostDetailsPage } from './costDetails';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A payment of 25 by default; each test overrides only the fields it is about.
 */
const detail = (overrides: Partial<MoneyDetail> = {}): MoneyDetail => ({
  id: 'pay-1', money: 25, optType: -1, addTime: '2027-01-02 12:00:00', goodsName: '小面', goodsList: [{ goodsName: '小面', goodsNum: 2 }], orderType: 1, transactionId: 'T1', ...overrides,
});

async function open(rows: MoneyDetail[] = [detail()]) {
  const t = createTestContext({ storage: session() });
  t.platform.http.on(paths.moneyCt_getConsumMoneyDetails, () => envelope(paged(rows)));
  const page = new CostDetailsPage(t.ctx);
  page.pager.start();
  await settle();
  // A function, so each call reads the request log as it stands then.
  return { ...t, page, fields: () => t.platform.http.requestsTo(paths.moneyCt_getConsumMoneyDetails).map((r) => r.fields) };
}

describe('spending details', () => {
  it('start with today (China) in both hidden pickers and send no range', async () => {
    // 17:00 UTC on 2 January is 01:00 on 3 January in China, eight hours ahead, so a date taken in
    // UTC would fail. Months count from 0 here.
    vi.setSystemTime(Date.UTC(2027, 0, 2, 17, 0));
    const t = await open();
    expect([t.page.show2, t.page.date, t.page.date2, t.page.startDate, t.page.endDate]).toEqual([false, '2027-01-03', '2027-01-03', '1967-01-03', '2029-01-03']);
    expect(t.fields()).toEqual([{ currentPage: '1', pageSize: '10', entityType: '1', keyword: '', endTime: '', startTime: '' }]);
  });

  it('a start date alone sends nothing; an end date reloads page 1 with both; hidden, the range stays', async () => {
    const t = await open();
    t.page.toggleDates();
    t.page.bindDateChange('2026-12-01');
    await settle();
    // Still only the opening request: the start date waits for its partner.
    expect(t.fields()).toHaveLength(1);
    t.page.bindDateChange2('2026-12-31');
    t.page.toggleDates();
    await settle();
    t.page.downCallback();
    await settle();
    // Leaving out the opening request, one came from the end date and one from the reload after
    // hiding the pickers, both with the same range.
    expect(t.fields().slice(1).map((f) => [f.startTime, f.endTime, f.currentPage])).toEqual(Array(2).fill(['2026-12-01', '2026-12-31', '1']));
    expect(t.page.show2).toBe(false);
  });

  // The sign follows optType, not the amount: both rows hold positive money.
  it.each([
    [detail(), '-25.00'],
    [detail({ optType: 1, goodsName: '退款：小面', money: 12.5 }), '+12.50'],
  ])('shows %j as %s', async (row, amount) => {
    const t = await open([row]);
    expect(t.page.amountText(t.page.dataList[0]!)).toBe(amount);
  });

  it('an empty list shows the empty view; a refusal toasts', async () => {
    const t = await open([]);
    expect(t.page.showEmpty).toBe(true);
    t.platform.http.on(paths.moneyCt_getConsumMoneyDetails, () => failure(1, '日期格式错误'));
    t.page.downCallback();
    await settle();
    expect(t.platform.ui.toastTitles).toEqual(['日期格式错误']);
  });
});
