/*
 * Runs the withdrawal list page against a fake HTTP layer and checks the query it sends, the texts
 * it shows and when the empty view appears. Each case goes through `open`, which signs in,
 * registers the list answer, hands over the route query, starts the pager and waits for the first
 * page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths, type WithdrawalRecord } from '@zolvane/contract';
import { createTestContext, envelope, failure, paged, session, settle } from '../../../../test-support';
import { TixianRecordPage } from './tixianRecord';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const record = (overrides: Partial<WithdrawalRecord> = {}): WithdrawalRecord => ({
  id: 1, status: 2, bankName: '中国工商银行', cardTail: '0123', addTime: '2027-01-03 09:30:00', optType: -1, money: 100, fee: 0.6, feePercent: '0.6', entityType: 2, remarks: '', ...overrides,
});

/**
 * The answer must be registered before the pager starts, since starting it requests page 1.
 * `fields` reads the request log when called, so it also covers requests made later in a test.
 */
async function open(query: Record<string, string>, rows: WithdrawalRecord[] = [record()]) {
  const t = createTestContext({ storage: session() });
  t.platform.http.on(paths.withdraw_getWithdList, () => envelope(paged(rows)));
  const page = new TixianRecordPage(t.ctx);
  page.onLoad(query);
  page.pager.start();
  await settle();
  return { ...t, page, fields: () => t.platform.http.requestsTo(paths.withdraw_getWithdList).map((r) => r.fields) };
}

describe('withdrawal records', () => {
  // What counts is whether `moneyType` is present, not its value: an empty string still yields
  // '2', and a missing one yields '1'.
  it.each([
    [{}, '1', ''],
    [{ entityType: '2' }, '2', '1'],
    [{ entityType: '1', moneyType: '' }, '1', '2'],
  ])('opened with %j asks for entityType %s and moneyType %j', async (query, entityType, moneyType) => {
    const t = await open(query);
    expect(t.fields()).toEqual([{ currentPage: '1', pageSize: '10', keyword: '', entityType, moneyType }]);
  });

  it.each([
    [record({ status: 0 }), '待审批', '-100.00'],
    [record({ status: 1 }), '提现中', '-100.00'],
    [record({ status: 2 }), '提现成功', '-100.00'],
    [record({ status: 3, money: 250.5 }), '已拒绝', '-250.50'],
    [record({ status: 4, optType: 1 }), '已驳回', '+100.00'],
  ])('reads %j as %s and %s', async (row, status, amount) => {
    const t = await open({ entityType: '2' }, [row]);
    expect([t.page.statusText(t.page.dataList[0]!), t.page.amountText(t.page.dataList[0]!)]).toEqual([status, amount]);
  });

  it('an empty list shows the empty view; a refusal toasts and shows it too; a pull-down starts at page 1', async () => {
    const t = await open({ entityType: '2' }, []);
    expect(t.page.showEmpty).toBe(true);
    t.platform.http.on(paths.withdraw_getWithdList, () => failure(1, '您还没有店铺'));
    t.page.downCallback();
    // Checked before `settle`, because the flag is cleared at once, before any answer arrives.
    expect(t.page.showEmpty).toBe(false);
    await settle();
    expect([t.page.showEmpty, t.platform.ui.toastTitles, t.fields().at(-1)!.currentPage]).toEqual([true, ['您还没有店铺'], '1']);
  });
});
