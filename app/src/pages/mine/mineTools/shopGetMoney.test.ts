/*
 * Checks the shop income page: China dates, totals, the date range and the empty view. open shows
 * the page and starts its pager, which makes one request for the totals and one for the list.
 * Later requests are then compared by their fields, since totals and list refresh independently of
 * each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths, type MoneyDetail } from '@zolvane/contract';
import { createTestContext, envelope, failure, paged, session, settle } from '../../../../test-support';
import { parseTarget } from '../../../nav/url';
import { chinaDate, ShopGetMoneyPage } from './shopGetMoney';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The cast lets a row carry just the fields used here. An empty name list still yields a
 * goodsName, as an empty string.
 */
function movement(goodsNames: string[]): MoneyDetail {
  return {
    id: 'm1', money: 88.5, optType: 1, addTime: '2026-12-20 12:00:00', goodsName: goodsNames[0] ?? '', orderType: 1, transactionId: 'T1',
    goodsList: goodsNames.map((goodsName) => ({ goodsName, goodsNum: 1 })),
  } as MoneyDetail;
}

async function open(rows: MoneyDetail[] = [movement(['A', 'B', 'C'])]) {
  const t = createTestContext({ storage: session() });
  // The handler reads this variable at each request, so setTotals changes what the next refresh
  // gets without registering a new answer.
  let totals = { totalMoney: 120, availableMoney: 80 };
  t.platform.http.on(paths.shop_getMyShopInfo, () => envelope(totals));
  t.platform.http.on(paths.moneyCt_getConsumMoneyDetails, () => envelope(paged(rows)));
  const page = new ShopGetMoneyPage(t.ctx);
  page.onShow();
  page.pager.start();
  await settle();
  return { ...t, page, setTotals: (next: typeof totals) => (totals = next) };
}

const listFields = (t: Awaited<ReturnType<typeof open>>) => t.platform.http.requestsTo(paths.moneyCt_getConsumMoneyDetails).map((r) => r.fields);

describe('shop income', () => {
  it('China\'s date whatever the zone: 16:30 UTC is already the next day in China', () => {
    // China is eight hours ahead of UTC: 15:59 is 23:59 the same day, 16:30 is 00:30 on the 25th.
    // With -60 the year alone moves, from 2026 to 1966.
    expect([chinaDate(Date.UTC(2026, 11, 24, 15, 59)), chinaDate(Date.UTC(2026, 11, 24, 16, 30)), chinaDate(Date.UTC(2026, 11, 24, 16, 30), -60)])
      .toEqual(['2026-12-24', '2026-12-25', '1966-12-25']);
  });

  it('shows the totals; the list starts unfiltered, the pickers at today and hidden; a row reads "A等3种商品" with "+"', async () => {
    // The clock must be set before open(), because the page takes its dates once, in the
    // constructor.
    vi.setSystemTime(Date.UTC(2026, 11, 24, 16, 30));
    const t = await open();
    expect([t.page.xiaoshouNum, t.page.consumIntegral, t.page.show2, t.page.date, t.page.date2]).toEqual([120, 80, false, '2026-12-25', '2026-12-25']);
    // The pickers show today, yet both bounds go out empty: the shown dates and the sent ones are
    // separate fields.
    expect(listFields(t)).toEqual([{ currentPage: '1', pageSize: '10', entityType: '2', keyword: '', endTime: '', startTime: '' }]);
    expect(t.page.goodsText(t.page.dataList[0]!)).toBe('A等3种商品');
    // Shown with two decimals, as the order cards show the same money.
    expect([t.page.yuan(t.page.xiaoshouNum), t.page.yuan(t.page.dataList[0]!.money), t.page.yuan('')]).toEqual(['120.00', '88.50', '']);
  });

  it('a start date alone changes nothing; an end date reloads with both bounds, and hiding keeps them', async () => {
    const t = await open();
    t.page.toggleDates();
    t.page.bindDateChange('2026-12-01');
    await settle();
    // Still only the opening load, since the start date is just remembered until an end date or
    // another reload sends it.
    expect(listFields(t)).toHaveLength(1);
    t.page.bindDateChange2('2026-12-24');
    t.page.toggleDates();
    t.page.downCallback();
    await settle();
    // slice(1) drops the opening load. The first pair comes from picking the end date, the second
    // from the reload after the pickers were hidden.
    expect(listFields(t).slice(1).map((f) => [f.startTime, f.endTime, f.currentPage])).toEqual([['2026-12-01', '2026-12-24', '1'], ['2026-12-01', '2026-12-24', '1']]);
  });

  it('coming back from the withdrawal page refreshes the totals, not the list', async () => {
    const t = await open();
    t.page.goToBankCardTx();
    expect(parseTarget(t.platform.nav.calls[0]!.url!)).toEqual({ route: 'pages/mine/mineWallet/tixian', query: { entityType: '2' } });
    t.setTotals({ totalMoney: 120, availableMoney: 0 });
    t.page.onShow();
    await settle();
    // A balance of 0 replaces the 80 shown before, and the list count stays at the opening load.
    expect([t.page.consumIntegral, listFields(t).length]).toEqual([0, 1]);
  });

  it('an empty list shows the empty view; a refused one says why', async () => {
    const empty = await open([]);
    const refused = createTestContext({ storage: session() });
    refused.platform.http.on(paths.moneyCt_getConsumMoneyDetails, () => failure(1, '店铺不存在'));
    refused.platform.http.on(paths.shop_getMyShopInfo, () => failure(1, '店铺不存在'));
    const page = new ShopGetMoneyPage(refused.ctx);
    page.onShow();
    page.pager.start();
    await settle();
    // One toast comes from the totals and one from the list. The refused totals keep their initial
    // empty string rather than becoming 0.
    expect([empty.page.showEmpty, page.showEmpty, page.xiaoshouNum, refused.platform.ui.toastTitles]).toEqual([true, true, '', ['店铺不存在', '店铺不存在']]);
  });
});
