/*
 * Buys goods in the phone client from the shop row to the payment result, and checks the screens
 * against what the server answers. Each of the three journeys signs in on screen with a number of
 * its own, so its addresses and orders are the ones it made itself. Screens are followed by the
 * route the showing page carries, and waits poll that route before the next tap. The client's
 * local storage supplies the token for direct server calls, while the payment page's address
 * supplies the transaction id. With these a journey asks the server whether an order is paid,
 * unpaid or doubled, instead of relying on the result page alone.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeInPhone } from '../support/browser';

// Numbers no other journey signs in with (one SMS code a minute per number).
const BUYER_TEL = '13900000071';
const SECOND_BUYER_TEL = '13900000072';
const THIRD_BUYER_TEL = '13900000073';
/**
 * Typed without reading any message, so signing in works only on a server that accepts this code
 * for these numbers.
 */
const SMS_DEV_CODE = '246810';

/**
 * Pages that are in the document but not showing are left out. The locator is looked up afresh at
 * each use, so the same expression means whichever page shows at that moment.
 */
const visible = (page: Page) => page.locator('[data-test="page"]:visible');
/**
 * Matches the wallet's built script whatever its hash, such as /assets/walletSheet-Ab3_x.js. It
 * depends on the chunk keeping its name: after a rename the pattern would block nothing and the
 * failure journey would see the wallet open.
 */
const WALLET_CHUNK = /\/assets\/walletSheet-[\w-]+\.js$/;
/**
 * Returns a function, not a route, because expect.poll has to call it again until the navigation
 * has happened.
 */
const routeOf = (page: Page) => () => visible(page).getAttribute('data-route');
/**
 * The client wraps each stored value as {"v": …} under a prefixed key. A key that was never
 * written falls back to a wrapped null, so the answer is null and not a parse error.
 */
const stored = async (page: Page, key: string) =>
  (JSON.parse((await page.evaluate((k) => window.localStorage.getItem(`zolvane:${k}`), key)) ?? '{"v":null}') as { v: unknown }).v;

/**
 * Ends only when the home page shows, so a caller may tap a shop row straight away.
 */
async function signIn(page: Page, baseUrl: string, tel: string): Promise<void> {
  await page.goto(`${baseUrl}/#/pages/login/index`);
  await page.locator('[data-test="login-phone"]').fill(tel);
  await page.locator('[data-test="login-get-code"]').click();
  await page.locator('[data-test="login-code"]').fill(SMS_DEV_CODE);
  await page.locator('[data-test="login-tick"]').click();
  await page.locator('[data-test="login-submit"]').click();
  await page.locator('[data-test="page"][data-route="pages/index/index"]').waitFor({ state: 'visible', timeout: 10000 });
}

/**
 * Sent from the test process with the token the page has stored, so it acts as the page's user and
 * must come after signIn. Requests blocked with page.route do not affect it. The answer is
 * returned as it came: callers check the code themselves.
 */
async function api<T>(page: Page, baseUrl: string, path: string, fields: Record<string, string> = {}): Promise<T> {
  const token = (await stored(page, 'token')) as string;
  const res = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: token },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as T;
}

/** The payment record the payment page was opened with (its route query). */
function paymentRecord(page: Page): { transactionId: string; payMoney: number } {
  // The client routes behind the #, so the query belongs to the fragment and URL.search would be
  // empty; hence the split at the question mark. An address without orderList gives an empty
  // object, whose transactionId is undefined.
  const query = new URLSearchParams(page.url().split('?')[1] ?? '');
  return JSON.parse(query.get('orderList') ?? '{}') as { transactionId: string; payMoney: number };
}

/** Nothing on the page reaches past the right edge of the screen. */
async function expectFits(page: Page): Promise<void> {
  // Runs inside the browser, so it can return only plain data: the elements are turned into tag
  // and class names there.
  const overflow = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const past = Array.from(document.querySelectorAll('[data-test="page"]:not([hidden]) *')).filter((el) => {
      const box = el.getBoundingClientRect();
      // One pixel of slack absorbs fractional layout: on a screen 390 wide a box ending at 390.6
      // passes and one ending at 392 is reported. Boxes without width and elements with hidden
      // visibility cannot be seen, so they don't count.
      return box.width > 0 && box.right > width + 1 && getComputedStyle(el).visibility !== 'hidden';
    });
    return past.map((el) => `${el.tagName}.${el.className}`).slice(0, 5);
  });
  // Comparing with an empty list, not a flag, makes a failure name up to five of the elements that
  // stick out.
  expect(overflow).toEqual([]);
}

describeInPhone('buying', (get) => {
  it('cart → 结算 → a new address chosen on the map → freight → 提交订单 → paid in the sandbox wallet', async () => {
    const { page, baseUrl } = get();
    await signIn(page, baseUrl, BUYER_TEL);
    await visible(page).locator('[data-test="shop-row"]').first().click();
    await expect.poll(routeOf(page)).toBe('pages/index/viewsBuy/viewsDetail');
    await visible(page).locator('[data-test="goods-row"]').first().click();
    await expect.poll(routeOf(page)).toBe('pages/index/viewsBuy/thingdetails');
    // The title is empty until the product has loaded; the price is read only after that.
    await expect.poll(() => visible(page).locator('[data-test="goods-title"]').innerText()).not.toBe('');
    const price = Number((await visible(page).locator('[data-test="goods-price"]').innerText()).replace('¥', ''));
    // The fee for the phone's position, by the shop's rule; checked below against what checkout charges there.
    await expect.poll(() => visible(page).locator('[data-test="goods-delivery"]').innerText()).toMatch(/^配送:\d+\.\d{2}元$/);
    // Kept for later, because the product page is gone by the time checkout shows its own fee.
    const shownDelivery = await visible(page).locator('[data-test="goods-delivery"]').innerText();
    await visible(page).locator('[data-test="add-to-cart"]').click();
    await page.locator('[data-test="add-confirm"]').click();
    await visible(page).locator('[data-test="cart-button"]').click();
    await expect.poll(routeOf(page)).toBe('pages/index/viewsBuy/shopGwc');
    await visible(page).locator('[data-test="cart-line"] [data-test="check"]').click();
    await visible(page).locator('[data-test="checkout"]').click();
    await expect.poll(routeOf(page)).toBe('pages/index/viewsBuy/buything');
    await expect.poll(() => visible(page).locator('[data-test="address"]').innerText()).toContain('填写收件人');
    // No address, no amount.
    expect(await visible(page).locator('[data-test="delivery-fee"]').innerText()).toBe('请选择收货地址');

    // No address yet: the list, a new one, its place from the map chooser.
    await visible(page).locator('[data-test="address"]').click();
    await expect.poll(routeOf(page)).toBe('pages/mine/mineTools/myLocation');
    await visible(page).getByText('~暂无地址数据~').waitFor();
    await visible(page).locator('[data-test="new-address"]').click();
    await expect.poll(routeOf(page)).toBe('pages/mine/mineTools/addLocation');
    // A locator and not a snapshot: it follows the showing page, so it means the address form only
    // while that form is open.
    const form = visible(page);
    await form.locator('[data-test="consignee-name"]').fill('周先生');
    await form.locator('[data-test="consignee-phone"]').fill('13900000071');
    await form.locator('[data-test="choose-place"]').click();
    const chooser = page.locator('.zv-map-picker');
    // The chooser lies outside the page element. Its place name is awaited before confirming,
    // since that place is what the form takes over.
    await expect.poll(() => chooser.locator('[data-test="map-place"] b').innerText()).toBe('渝中区');
    await chooser.locator('.zv-map-picker__confirm').click();
    await expect.poll(() => form.locator('[data-test="choose-place"]').innerText()).toContain('重庆市渝中区');
    await form.locator('[data-test="house-number"]').fill('民族路8号');
    await form.locator('[data-test="save-address"]').click();
    await page.getByText('新增地址成功！').waitFor();
    await expect.poll(routeOf(page), { timeout: 15000 }).toBe('pages/mine/mineTools/myLocation');
    // The listener is set up before the tap that leads to the request; set up afterwards, it could
    // miss a quick answer and wait until it timed out.
    const freight = page.waitForResponse((r) => r.url().endsWith('/app/order/calcOrderFreight'));
    await visible(page).locator('[data-test="address-row"] button').first().click();
    await expect.poll(routeOf(page), { timeout: 15000 }).toBe('pages/index/viewsBuy/buything');
    await expect.poll(() => visible(page).locator('[data-test="address"]').innerText()).toContain('民族路8号');
    await freight;
    // The first digit must be 1 to 9, so neither the hint shown without an address nor ¥0.00 gets
    // through: ¥4.50 passes, ¥0.50 does not.
    await expect.poll(() => visible(page).locator('[data-test="delivery-fee"]').innerText()).toMatch(/^¥[1-9]\d*\.\d{2}$/);
    const fee = Number((await visible(page).locator('[data-test="delivery-fee"]').innerText()).slice(1));
    // The address lies at the phone's position: the product page said this very fee.
    expect(shownDelivery).toBe(`配送:${fee.toFixed(2)}元`);
    // One piece was ordered, so the price counts once: 12.5 plus a fee of 4.5 must read 17.00.
    // Rounding to two places also hides floating-point remainders in the sum.
    expect(await visible(page).locator('[data-test="total"]').innerText()).toBe((price + fee).toFixed(2));
    await expectFits(page);

    await visible(page).locator('[data-test="submit-order"]').click();
    await expect.poll(routeOf(page), { timeout: 15000 }).toBe('pages/index/viewsBuy/buypay');
    expect(await visible(page).locator('[data-test="pay-amount"]').innerText()).toBe(`¥${(price + fee).toFixed(2)}`);
    // The ordered line left the cart.
    const cart = (await stored(page, 'allShopCarStorage')) as Array<{ carArr: unknown[] }>;
    // Shop groups may stay behind in the stored cart; what must be gone is the lines inside them.
    expect(cart.flatMap((group) => group.carArr)).toEqual([]);
    const { transactionId } = paymentRecord(page);
    expect(transactionId).not.toBe('');

    await visible(page).locator('[data-test="pay"]').click();
    const sheet = page.locator('[data-test="wallet-sheet"]');
    await sheet.waitFor();
    expect(await sheet.innerText()).toContain('沙箱');
    await sheet.locator('[data-test="wallet-pay"]').click();
    await expect.poll(routeOf(page), { timeout: 10000 }).toBe('pages/index/viewsBuy/buySuccess');
    expect(await visible(page).locator('[data-test="result-text"]').innerText()).toBe('支付成功');
    // The success page is only the client's view; the server has to hold the order as paid too.
    const state = await api<{ result: { status: string } }>(page, baseUrl, '/app/pay/queryPay', { transactionId });
    expect(state.result.status).toBe('paid');
  });

  it('立即购买, then a wallet that cannot load and one backed out of: the failure page each time, the order still unpaid', async () => {
    const { page, baseUrl } = get();
    await signIn(page, baseUrl, SECOND_BUYER_TEL);
    // The address form has its own journey, so here the address is saved directly and the list has
    // a row to tap.
    const saved = await api<{ code: number }>(page, baseUrl, '/app/address/addAddr', {
      name: '王女士', tel: SECOND_BUYER_TEL, area: '重庆市渝中区', address: '民族路8号', isDefault: '0', latitude: '29.5628', longitude: '106.5528',
    });
    expect(saved.code).toBe(0);
    await visible(page).locator('[data-test="shop-row"]').first().click();
    await visible(page).locator('[data-test="goods-row"]').first().click();
    await expect.poll(() => visible(page).locator('[data-test="goods-title"]').innerText()).not.toBe('');
    await visible(page).getByText('立即购买').click();
    await expect.poll(routeOf(page)).toBe('pages/index/viewsBuy/buything');
    await visible(page).locator('[data-test="address"]').click();
    await expect.poll(routeOf(page)).toBe('pages/mine/mineTools/myLocation');
    const freight = page.waitForResponse((r) => r.url().endsWith('/app/order/calcOrderFreight'));
    await visible(page).locator('[data-test="address-row"] button').first().click();
    await expect.poll(routeOf(page), { timeout: 15000 }).toBe('pages/index/viewsBuy/buything');
    await freight;
    await visible(page).locator('[data-test="submit-order"]').click();
    await expect.poll(routeOf(page), { timeout: 15000 }).toBe('pages/index/viewsBuy/buypay');
    // Read while the payment page is still open, because the last check runs from the failure page
    // and needs the id.
    const orderList = paymentRecord(page);
    await visible(page).locator('[data-test="pay-way-1"]').click();
    // The wallet's code is fetched when paying; without it nothing is paid and the failure page says so.
    await page.route(WALLET_CHUNK, (route) => route.abort('internetdisconnected'));
    await visible(page).locator('[data-test="pay"]').click();
    await expect.poll(routeOf(page), { timeout: 10000 }).toBe('pages/index/viewsBuy/buyFail');
    // Lifted before the second attempt; otherwise the wallet would fail to load again and backing
    // out of it could not be tested.
    await page.unroute(WALLET_CHUNK);
    await page.goBack();
    await expect.poll(routeOf(page)).toBe('pages/index/viewsBuy/buypay');
    await visible(page).locator('[data-test="pay"]').click();
    await page.locator('[data-test="wallet-sheet"]').waitFor();
    expect(await page.locator('[data-test="wallet-sheet"]').innerText()).toContain('微信支付');
    await page.locator('[data-test="wallet-cancel"]').click();
    await expect.poll(routeOf(page), { timeout: 10000 }).toBe('pages/index/viewsBuy/buyFail');
    expect(await visible(page).locator('[data-test="result-text"]').innerText()).toBe('支付失败');
    // Neither the script that failed to load nor the cancelled wallet may have changed the order
    // on the server.
    const state = await api<{ result: { status: string } }>(page, baseUrl, '/app/pay/queryPay', { transactionId: orderList.transactionId });
    expect(state.result.status).toBe('unpaid');
  });

  it('two quick taps on an address close the list only; back on 确认订单 pays the same order; back from 支付成功 says it is paid', async () => {
    const { page, baseUrl } = get();
    await signIn(page, baseUrl, THIRD_BUYER_TEL);
    const saved = await api<{ code: number }>(page, baseUrl, '/app/address/addAddr', {
      name: '李先生', tel: THIRD_BUYER_TEL, area: '重庆市渝中区', address: '民族路9号', isDefault: '0', latitude: '29.5628', longitude: '106.5528',
    });
    expect(saved.code).toBe(0);
    await visible(page).locator('[data-test="shop-row"]').first().click();
    await visible(page).locator('[data-test="goods-row"]').first().click();
    await expect.poll(() => visible(page).locator('[data-test="goods-title"]').innerText()).not.toBe('');
    await visible(page).getByText('立即购买').click();
    await expect.poll(routeOf(page)).toBe('pages/index/viewsBuy/buything');
    await visible(page).locator('[data-test="address"]').click();
    await expect.poll(routeOf(page)).toBe('pages/mine/mineTools/myLocation');
    // The freight is asked 200 ms after the confirmation shows, after the second tap's back would have come.
    const freight = page.waitForResponse((r) => r.url().endsWith('/app/order/calcOrderFreight'));
    // Both taps land on the row before the list has closed. If each of them went back one page,
    // the second would leave the confirmation page as well.
    await visible(page).locator('[data-test="address-row"] button').first().dblclick();
    await freight;
    // Checked after the freight request on purpose: earlier, the poll could pass in the short
    // moment before a second step back took effect.
    await expect.poll(routeOf(page)).toBe('pages/index/viewsBuy/buything');
    await expect.poll(() => visible(page).locator('[data-test="address"]').innerText()).toContain('民族路9号');

    await visible(page).locator('[data-test="submit-order"]').click();
    await expect.poll(routeOf(page), { timeout: 15000 }).toBe('pages/index/viewsBuy/buypay');
    const first = paymentRecord(page);
    // The count starts near fifteen minutes, so 15:00 and 14:59 both pass, and 13:59 would mean it
    // began too low.
    await expect.poll(() => visible(page).locator('[data-test="pay-time-left"]').innerText()).toMatch(/^剩余支付时间 1[45]:\d{2}$/);
    await page.goBack();
    await expect.poll(routeOf(page)).toBe('pages/index/viewsBuy/buything');
    // The changed label shows that the page remembers the order it already made; tapping now must
    // lead to that payment and not create another order.
    await expect.poll(() => visible(page).locator('[data-test="submit-order"]').innerText()).toBe('去支付');
    await visible(page).locator('[data-test="submit-order"]').click();
    await expect.poll(routeOf(page), { timeout: 15000 }).toBe('pages/index/viewsBuy/buypay');
    expect(paymentRecord(page).transactionId).toBe(first.transactionId);
    // The same transaction id on screen does not rule out a spare order on the server. The list
    // must hold exactly one, which works because this number has bought nothing before.
    const orders = await api<{ result: { records: Array<{ transactionId: string }> } }>(page, baseUrl, '/app/order/getOrderList', { pageNum: '1', pageSize: '10', status: '-1', type: '1' });
    expect(orders.result.records.map((o) => o.transactionId)).toEqual([first.transactionId]);

    await visible(page).locator('[data-test="pay"]').click();
    const sheet = page.locator('[data-test="wallet-sheet"]');
    await sheet.waitFor();
    await sheet.locator('[data-test="wallet-pay"]').click();
    await expect.poll(routeOf(page), { timeout: 10000 }).toBe('pages/index/viewsBuy/buySuccess');
    await page.goBack();
    await expect.poll(routeOf(page)).toBe('pages/index/viewsBuy/buypay');
    await expect.poll(() => visible(page).locator('[data-test="pay-state"]').innerText()).toBe('该订单已支付');
    // count() does not wait, so it is taken after the paid state has appeared; before that, a
    // missing button could just mean an unfinished page.
    expect(await visible(page).locator('[data-test="pay"]').count()).toBe(0);
    await visible(page).locator('[data-test="pay-view-order"]').click();
    await expect.poll(routeOf(page)).toBe('pages/mine/mallOrder/mallOrderDetail');
  });
});
