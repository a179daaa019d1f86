import { afterEach, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describeInPhone, newPhoneContext } from '../support/browser';
import { SMS_DEV_CODE, signedIn } from '../support/session';

// Numbers no other journey signs in with: shoppers 139000001xx, demo merchants from 13800000030 on.
const DELIVERY_BUYER = '13900000150';
const REFUND_BUYER = '13900000151';
const DELIVERY_MERCHANT = '13800000030';
const REFUND_MERCHANT = '13800000031';

// A 4×4 orange PNG.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR42mP4Y8kLRwzEcQAaghQhZh65PgAAAABJRU5ErkJggg==', 'base64');

const visible = (page: Page) => page.locator('[data-test="page"]:visible');
const routeOf = (page: Page) => () => visible(page).getAttribute('data-route');
const textOf = (page: Page, test: string) => () => visible(page).locator(`[data-test="${test}"]`).first().innerText();

interface Envelope<T> {
  code: number | string;
  msg: string;
  result: T;
}

async function api<T>(baseUrl: string, token: string, path: string, fields: Record<string, string> = {}): Promise<T> {
  const res = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: token },
    body: new URLSearchParams(fields).toString(),
  });
  const body = (await res.json()) as Envelope<T>;
  if (String(body.code) !== '0') throw new Error(`${path}: ${body.msg}`);
  return body.result;
}

/** Signs in on the login page, as a shopper does; answers the token the app stored. */
async function signInOnScreen(page: Page, baseUrl: string, tel: string): Promise<string> {
  await page.goto(`${baseUrl}/#/pages/login/index`);
  await page.locator('[data-test="login-phone"]').fill(tel);
  await page.locator('[data-test="login-get-code"]').click();
  await page.locator('[data-test="login-code"]').fill(SMS_DEV_CODE);
  await page.locator('[data-test="login-tick"]').click();
  await page.locator('[data-test="login-submit"]').click();
  await page.locator('[data-test="page"][data-route="pages/index/index"]').waitFor({ state: 'visible', timeout: 10000 });
  const stored = await page.evaluate(() => window.localStorage.getItem('zolvane:token'));
  return (JSON.parse(stored ?? '{"v":""}') as { v: string }).v;
}

interface ShopOfMerchant {
  id: number;
  latitude: number;
  longitude: number;
}

async function merchantPhone(get: () => { browser: Browser; baseUrl: string }, tel: string) {
  const { browser, baseUrl } = get();
  const context = await newPhoneContext(browser);
  const user = await signedIn(context, baseUrl, tel);
  const page = await context.newPage();
  const shop = await api<ShopOfMerchant>(baseUrl, user.token, '/app/shop/getMyShopInfo');
  return { context, page, user, shop };
}

async function open(page: Page, baseUrl: string, route: string, query = ''): Promise<void> {
  await page.goto(`${baseUrl}/#/${route}${query ? `?${query}` : ''}`);
  await expect.poll(routeOf(page), { timeout: 10000 }).toBe(route);
}

/** Nothing on the page reaches past the right edge of the screen (once the page has slid in). */
async function expectFits(page: Page): Promise<void> {
  const overflow = () => page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const past = Array.from(document.querySelectorAll('[data-test="page"]:not([hidden]) *')).filter((el) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.right > width + 1 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('.leaflet-container');
    });
    return past.map((el) => `${el.tagName}.${el.className}`).slice(0, 5);
  });
  await expect.poll(overflow).toEqual([]);
}

describeInPhone('orders between a shopper and a merchant', (get) => {
  let merchantContext: BrowserContext | undefined;

  afterEach(async () => {
    await merchantContext?.close();
    merchantContext = undefined;
  });

  it('ordered and paid, made ready by the shop, tracked, received and reviewed with a picture', async () => {
    const { page, baseUrl } = get();
    const merchant = await merchantPhone(get, DELIVERY_MERCHANT);
    merchantContext = merchant.context;
    const token = await signInOnScreen(page, baseUrl, DELIVERY_BUYER);
    await api(baseUrl, token, '/app/address/addAddr', {
      name: '周先生', tel: DELIVERY_BUYER, area: '重庆市渝中区', address: '民族路8号', isDefault: '1',
      latitude: String(merchant.shop.latitude + 0.004), longitude: String(merchant.shop.longitude),
    });

    // The merchant's list is open before the order exists.
    await open(merchant.page, baseUrl, 'pages/mine/mallOrder/mallOrder', 'type=2');
    await visible(merchant.page).getByText('~暂无相关订单~').waitFor();

    // Buying, as the buying pages do it.
    await open(page, baseUrl, 'pages/index/viewsBuy/viewsDetail', `id=${merchant.shop.id}`);
    await visible(page).locator('[data-test="goods-row"]').first().click();
    await expect.poll(textOf(page, 'goods-title')).not.toBe('');
    await visible(page).getByText('立即购买').click();
    await expect.poll(routeOf(page)).toBe('pages/index/viewsBuy/buything');
    await expect.poll(textOf(page, 'delivery-fee'), { timeout: 5000 }).toMatch(/^¥[1-9]\d*\.\d{2}$/);
    await visible(page).locator('[data-test="submit-order"]').click();
    await expect.poll(routeOf(page), { timeout: 5000 }).toBe('pages/index/viewsBuy/buypay');
    await visible(page).locator('[data-test="pay"]').click();
    await page.locator('[data-test="wallet-pay"]').click();
    await expect.poll(routeOf(page), { timeout: 10000 }).toBe('pages/index/viewsBuy/buySuccess');

    // 查看订单: the list on 全部, where the paid order is.
    await visible(page).locator('[data-test="view-orders"]').click();
    await expect.poll(routeOf(page)).toBe('pages/mine/mallOrder/mallOrder');
    expect(await visible(page).locator('[data-test="order-tab"][aria-selected="true"]').innerText()).toBe('全部');
    const card = visible(page).locator('[data-test="order-card"]').first();
    await expect.poll(() => card.locator('[data-test="order-refund"]').count()).toBe(1);
    await expectFits(page);

    // The paid order arrives on the merchant's open list without a reload; ready is marked without a question.
    const shopCard = visible(merchant.page).locator('[data-test="order-card"]').first();
    await shopCard.locator('[data-test="order-ready"]').click({ timeout: 10000 });
    await merchant.page.getByText('操作成功').waitFor();
    await expect.poll(() => shopCard.locator('[data-test="order-ready"]').count()).toBe(0);
    expect(await shopCard.locator('[data-test="order-callUser"]').count()).toBe(1);

    // The shopper's detail shows it on its way; the tracking page shows the courier's state on a map.
    await card.locator('[data-test="order-body"]').click();
    await expect.poll(routeOf(page)).toBe('pages/mine/mallOrder/mallOrderDetail');
    await expect.poll(textOf(page, 'detail-status')).toBe('订单状态：待收货');
    await visible(page).locator('[data-test="detail-tracking"]').click();
    await expect.poll(routeOf(page)).toBe('pages/order/logisticsDetail');
    await expect.poll(textOf(page, 'courier-status')).toMatch(/^配送状态：\S+/);
    expect(await textOf(page, 'courier-code')()).toMatch(/^收货码：\d+$/);
    await visible(page).locator('[data-test="map-view"].leaflet-container').waitFor();
    await expect.poll(() => visible(page).locator('[data-test="map-view"] .zv-map-view__marker').count()).toBeGreaterThanOrEqual(1);
    await expectFits(page);
    await page.goBack();
    await expect.poll(routeOf(page)).toBe('pages/mine/mallOrder/mallOrderDetail');

    // Receipt at once, then the review with a picture.
    await visible(page).locator('[data-test="detail-receive"]').click();
    await expect.poll(textOf(page, 'detail-status')).toBe('订单状态：待评价');
    await visible(page).locator('[data-test="detail-review"]').click();
    await expect.poll(routeOf(page)).toBe('pages/mine/mallOrder/goToPingjia');
    await expect.poll(() => visible(page).locator('[data-test="order-picture"]').count()).toBeGreaterThan(0);
    await visible(page).locator('[data-test="review-content"]').fill('送得很快，味道不错');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), visible(page).locator('[data-test="add-picture"]').click()]);
    await chooser.setFiles({ name: 'dish.png', mimeType: 'image/png', buffer: PICTURE });
    await expect.poll(textOf(page, 'picture-count')).toBe('凭证（1/4）');
    await expectFits(page);
    await visible(page).locator('[data-test="review-submit"]').click();
    await page.getByText('发布成功').waitFor();
    await expect.poll(routeOf(page), { timeout: 5000 }).toBe('pages/mine/mallOrder/mallOrderDetail');
    await expect.poll(textOf(page, 'detail-status')).toBe('订单状态：已完成');
    expect(await visible(page).locator('[data-test="detail-bar"]').count()).toBe(0);

    // The review shows on the shop page.
    await open(page, baseUrl, 'pages/index/viewsBuy/viewsDetail', `id=${merchant.shop.id}`);
    const reviews = visible(page).locator('[data-test="shop-reviews"]');
    await reviews.locator('[aria-label="展开"]').click();
    await expect.poll(() => reviews.innerText()).toContain('送得很快，味道不错');
  });

  it('a refund refused with a reason the shopper reads; the shop prepares the order anyway', async () => {
    const { page, baseUrl } = get();
    const merchant = await merchantPhone(get, REFUND_MERCHANT);
    merchantContext = merchant.context;
    // Signed in beforehand: the login page's codes from this one address are kept for the journeys that test them.
    const { token } = await signedIn(get().context, baseUrl, REFUND_BUYER);
    const goods = await api<{ records: Array<{ id: number }> }>(baseUrl, token, '/app/goods/getShopGoods', { shopId: String(merchant.shop.id), currentPage: '1', pageSize: '10' });
    const order = await api<{ transactionId: string }>(baseUrl, token, '/app/order/createOrder', {
      shopId: String(merchant.shop.id), addressId: '', pickMethod: '2', realName: '王女士', userTel: REFUND_BUYER,
      goodsJson: JSON.stringify([{ goodsId: goods.records[0]!.id, goodsNum: 1 }]),
    });
    await api(baseUrl, token, '/app/pay/goPay', { transactionId: order.transactionId, payWay: '1', orderType: '1' });
    const settled = await fetch(`${baseUrl}/sandbox/pay/settle`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ transactionId: order.transactionId, outcome: 'paid' }).toString(),
    });
    expect(settled.status).toBe(200);

    // The shopper asks for the refund from the card.
    await open(page, baseUrl, 'pages/mine/mallOrder/mallOrder', 'type=1');
    const card = visible(page).locator('[data-test="order-card"]').first();
    await expect.poll(() => card.locator('[data-test="order-label"]').innerText()).toBe('制作中（已付款）');
    await card.locator('[data-test="order-refund"]').click();
    await expect.poll(routeOf(page)).toBe('pages/mine/mallOrder/applyShouhou');
    await visible(page).locator('[data-test="refund-submit"]').click();
    await page.getByText('请填写退款说明').waitFor();
    await visible(page).locator('[data-test="refund-explain"]').fill('下错单了');
    await expectFits(page);
    await visible(page).locator('[data-test="refund-submit"]').click();
    await expect.poll(routeOf(page), { timeout: 5000 }).toBe('pages/mine/mallOrder/shouhouDetail');
    await expect.poll(textOf(page, 'refund-number')).toMatch(/^退款编号：\S+/);

    // The merchant refuses it with a reason.
    await open(merchant.page, baseUrl, 'pages/mine/mallOrder/shouhouOrder', 'type=2');
    const request = visible(merchant.page).locator('[data-test="after-card"]').first();
    await expect.poll(() => request.locator('[data-test="after-label"]').innerText()).toBe('申请退款');
    await request.locator('[data-test="after-refuse"]').click();
    await merchant.page.locator('[data-test="refuse-reason"]').fill('已经做好了，请到店取餐');
    await merchant.page.locator('[data-test="refuse-confirm"]').click();
    await merchant.page.getByText('操作成功').waitFor();
    await expect.poll(() => request.locator('[data-test="after-label"]').innerText()).toBe('拒绝退款');

    // The shopper reads the reason under the refused line.
    await open(page, baseUrl, 'pages/mine/mallOrder/shouhouOrder', 'type=1');
    await visible(page).locator('[data-test="after-card"] [data-test="after-body"]').first().click();
    await expect.poll(routeOf(page)).toBe('pages/mine/mallOrder/tuikuanDetail');
    await expect.poll(textOf(page, 'refund-state')).toBe('已拒绝：理由不成立！\n已经做好了，请到店取餐');
    expect(await visible(page).locator('[data-test="refund-reapply"]').count()).toBe(1);
    await expectFits(page);

    // The refused order is not stranded: the shop makes it ready for pick-up.
    await open(merchant.page, baseUrl, 'pages/mine/mallOrder/mallOrder', 'type=2');
    const shopCard = visible(merchant.page).locator('[data-test="order-card"]').first();
    await expect.poll(() => shopCard.locator('[data-test="order-label"]').innerText()).toBe('拒绝退款');
    await shopCard.locator('[data-test="order-ready"]').click();
    await expect.poll(() => shopCard.locator('[data-test="order-label"]').innerText()).toBe('待取货');
  });
});
