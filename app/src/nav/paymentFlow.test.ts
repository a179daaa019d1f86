/*
 * Checks that the payment route list matches real pages and that a stack of open routes is
 * recognised as paying.
 */
import { describe, expect, it } from 'vitest';
import { routeByPath } from '../routes';
import { inPaymentFlow, PAYMENT_FLOW_ROUTES } from './paymentFlow';

describe('payment flow', () => {
  it('names only pages the app has', () => {
    // Comparing the unmatched routes with an empty list makes a failure name them.
    expect(PAYMENT_FLOW_ROUTES.filter((route) => !routeByPath(route))).toEqual([]);
  });

  it.each([
    [['pages/index/index'], false],
    [['pages/index/index', '/pages/index/viewsBuy/buypay?transactionId=T1'], true],
    [['pages/mine/index', 'pages/mine/mallOrder/mallOrder'], true],
    [['pages/index/index', 'pages/index/viewsBuy/viewsDetail?id=1'], false],
    [[], false],
  ])('%j → %s', (routes, paying) => expect(inPaymentFlow(routes)).toBe(paying));
});
