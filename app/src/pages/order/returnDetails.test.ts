/*
 * Checks that the refund page takes its order from the route's JSON text alone, sends no request,
 * and falls back to an empty order when that text cannot be parsed.
 */
import { describe, expect, it } from 'vitest';
import { createOrder, createTestContext } from '../../../test-support';
import { ReturnDetailsPage } from './returnDetails';

describe('refund submitted, handed over', () => {
  it('reads the order from the route and fetches nothing; a broken text shows empty values', () => {
    const t = createTestContext();
    const page = new ReturnDetailsPage(t.ctx);
    const order = createOrder({ transactionId: 'T9', addTime: '2026-12-24 10:00:00', payMoney: 12 });
    page.onLoad({ shopDetailList: JSON.stringify(order) });
    expect([page.shopDetailList, t.platform.http.requests]).toEqual([order, []]);
    // Loading the same page again shows the earlier order is replaced, not kept.
    page.onLoad({ shopDetailList: '{broken' });
    expect(page.shopDetailList).toEqual({});
  });
});
