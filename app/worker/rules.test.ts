/*
 * Pins down which paths get the app shell, one table row per path with its expected answer.
 */
import { describe, expect, it } from 'vitest';
import { isAppPath } from './rules';

describe('isAppPath', () => {
  // '/admin' and '/admin/' cover both endings of a server prefix; '/pagesx' fails because the page
  // prefix includes its closing slash.
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/pages/index/viewsBuy/viewsDetail', true],
    ['/pages/mine/mallOrder/mallOrder', true],
    ['/admin/', false],
    ['/admin', false],
    ['/admin/shops', false],
    ['/uploads/2026/a.jpg', false],
    ['/upload', false],
    ['/sandbox/pay/sheet', false],
    ['/healthz', false],
    ['/app/shop/getNearbyShop', false],
    ['/pc/user/login', false],
    ['/moneyCt/withdraw', false],
    ['/websocket', false],
    ['/hybrid/html/text.html', false],
    ['/assets/main-abc.js', false],
    ['/pagesx', false],
  ])('%s → %s', (path, shell) => expect(isAppPath(path)).toBe(shell));
});
