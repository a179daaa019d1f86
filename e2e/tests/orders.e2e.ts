import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describeInPhone, newPhoneContext } from '../support/browser';
import { repoRoot } from '../support/server';
import { SMS_DEV_CODE, signedIn } from '../support/session';

// Numbers no other journey signs in with: shoppers 139000001xx, demo merchants from 13800000030 on.
const DELIVERY_BUYER = '13900000150';
/**
 * Each test has its own buyer and merchant, so the first card on a list is the order that test
 * made. Sharing a number between tests would let one test's orders turn up in another's lists.
 */
const REFUND_BUYER = '13900000151';
const TRACKING_BUYER = '13900000152';
const REFUNDED_BUYER = '13900000153';
const DELIVERY_MERCHANT = '13800000030';
const REFUND_MERCHANT = '13800000031';
const TRACKING_MERCHANT = '13800000032';
const REFUNDED_MERCHANT = '13800000033';

// A 4×4 orange PNG.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR42mP4Y8kLRwzEcQAaghQhZh65PgAAAABJRU5ErkJggg==', 'base64');

/**
 * Page elements can be in the DOM without being on show. The :visible filter keeps a lookup from
 * matching a field of the same name on a hidden page.
 */
const visible = (page: Page) => page.locator('[data-test="page"]:visible');
/**
 * Answers a function and not a value, because expect.poll has to read the route afresh on each
 * try.
 */
const routeOf = (page: Page) => () => visible(page).getAttribute('data-route');
/**
 * For a single read the inner function is called on the spot, as in `await textOf(page, 'x')()`.
 * Forgetting the second pair of brackets would compare a function with the text.
 */
const textOf = (page: Page, test: string) => () => visible(page).locator(`[data-test="${test}"]`).first().innerText();

/**
 * The code may come as a number or a string, which is why the callers turn it into a string before
 * comparing it.
 */
interface Envelope<T> {
  code: number | string;
  msg: string;
  result: T;
}

/**
 * Posts a form with the bare token as the Authorization header, without a scheme word in front. T
 * is the caller's promise about the result, and nothing checks it at run time.
 */
async function api<T>(baseUrl: string, token: string, path: string, fields: Record<string, string> = {}): Promise<T> {
  const res = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: token },
    body: new URLSearchParams(fields).toString(),
  });
  const body = (await res.json()) as Envelope<T>;
  // Success is judged by the envelope and not by the HTTP status: 0 and '0' both pass, anything
  // else throws with the path and the server's message. A body that is not JSON already fails on
  // the line before.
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
  // The home page coming up is the sign that the login has gone through. Reading local storage
  // before that could find no token yet.
  await page.locator('[data-test="page"][data-route="pages/index/index"]').waitFor({ state: 'visible', timeout: 10000 });
  const stored = await page.evaluate(() => window.localStorage.getItem('zolvane:token'));
  // The app stores values wrapped as {"v": …}. A missing entry gives an empty token here, not a
  // TypeError on null.
  return (JSON.parse(stored ?? '{"v":""}') as { v: string }).v;
}

/**
 * The part of the shop's data the tests rely on. The coordinates are the base from which the
 * shoppers' addresses are placed.
 */
interface ShopOfMerchant {
  id: number;
  latitude: number;
  longitude: number;
}

/**
 * Opens the merchant in a browser context of their own, so the two sessions do not share storage.
 * The caller has to put the returned context in merchantContext, or afterEach will not close it.
 */
async function merchantPhone(get: () => { browser: Browser; baseUrl: string }, tel: string) {
  const { browser, baseUrl } = get();
  const context = await newPhoneContext(browser);
  const user = await signedIn(context, baseUrl, tel);
  const page = await context.newPage();
  const shop = await api<ShopOfMerchant>(baseUrl, user.token, '/app/shop/getMyShopInfo');
  return { context, page, user, shop };
}

async function open(page: Page, baseUrl: string, route: string, query = ''): Promise<void> {
  // When the app is already loaded and just the part after # differs, goto moves within the
  // running app and does not reload it. Its return therefore says nothing about the page being
  // there, and the route is polled next. The query is not part of the route compared.
  await page.goto(`${baseUrl}/#/${route}${query ? `?${query}` : ''}`);
  await expect.poll(routeOf(page), { timeout: 10000 }).toBe(route);
}

/** Nothing on the page reaches past the right edge of the screen (once the page has slid in). */
async function expectFits(page: Page): Promise<void> {
  // Runs inside the browser and is polled, since a page still sliding in reaches past the edge for
  // a moment.
  const overflow = () => page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const past = Array.from(document.querySelectorAll('[data-test="page"]:not([hidden]) *')).filter((el) => {
      const box = el.getBoundingClientRect();
      // Boxes without width and hidden elements do not count, and neither does anything inside a
      // Leaflet map, whose tiles reach past its frame by design. One pixel is allowed for
      // rounding: on a 390 px wide screen a right edge at 391 passes and one at 391.5 is reported.
      return box.width > 0 && box.right > width + 1 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('.leaflet-container');
    });
    // Answers names and not a count, so a failed comparison with the empty list shows which
    // elements stick out; five are enough to find the cause.
    return past.map((el) => `${el.tagName}.${el.className}`).slice(0, 5);
  });
  await expect.poll(overflow).toEqual([]);
}

/** With E2E_SCREENSHOTS set to a folder, a picture of the phone's screen there (to look at, not compared). */
async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SCREENSHOTS;
  if (folder) await page.screenshot({ path: join(folder, `${name}.png`) });
}

/** A form POST to the sandboxes' own routes (no session). */
async function sandbox<T>(baseUrl: string, path: string, fields: Record<string, string>): Promise<T> {
  // Same envelope check as in api, but without an Authorization header. A refused sandbox step
  // throws here, so the test stops at its cause and not at a later screen.
  const res = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const body = (await res.json()) as Envelope<T>;
  if (String(body.code) !== '0') throw new Error(`${path}: ${body.msg}`);
  return body.result;
}

/** An operator command on the database of the server under test. */
async function admin(...args: string[]): Promise<string> {
  // Node runs the TypeScript command through the tsx loader, from the repository root because the
  // script path is relative. DATA_DIR is the folder provided to the test run, and both it and
  // DATABASE_URL replace whatever the shell had set. A non-zero exit rejects, so a failing command
  // fails the test before its output is looked at.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: inject('dataDir'), DATABASE_URL: '' },
  });
  return stdout;
}

/** A paid order of the shop's first product, made over the API as the buying pages make it. */
async function paidOrder(baseUrl: string, token: string, shopId: number, fields: Record<string, string>): Promise<{ id: number; transactionId: string }> {
  // The first product is taken unseen, so the shop must have at least one; with an empty list the
  // id lookup below throws.
  const goods = await api<{ records: Array<{ id: number }> }>(baseUrl, token, '/app/goods/getShopGoods', { shopId: String(shopId), currentPage: '1', pageSize: '10' });
  // The caller's fields are spread last. They add the delivery or pick-up details, and would also
  // win over shopId or goodsJson if they named them.
  const order = await api<{ id: number; transactionId: string }>(baseUrl, token, '/app/order/createOrder', {
    shopId: String(shopId), goodsJson: JSON.stringify([{ goodsId: goods.records[0]!.id, goodsNum: 1 }]), ...fields,
  });
  // The payment has to be started for the transaction before the sandbox is told that it was paid,
  // so these two calls keep their order.
  await api(baseUrl, token, '/app/pay/goPay', { transactionId: order.transactionId, payWay: '1', orderType: '1' });
  await sandbox(baseUrl, '/sandbox/pay/settle', { transactionId: order.transactionId, outcome: 'paid' });
  return order;
}

/** Where the rider's pin is drawn, relative to the phone's own blue dot (the map keeps the rider in its centre). */
async function riderFromSelf(page: Page): Promise<{ dx: number; dy: number }> {
  // As the rider stays in the centre, its own place on the screen says little about movement; the
  // distance to the blue dot does. With the rider at (180, 300) and the dot at (180, 120) the
  // answer is dx 0, dy 180, and a positive dy means the rider is drawn below the dot.
  const map = visible(page).locator('[data-test="map-view"]');
  const rider = await map.locator('svg[aria-label="骑手"]').boundingBox();
  const self = await map.locator('svg[aria-label="我的位置"]').boundingBox();
  // boundingBox answers null for an element that is not visible, so both pins must be on the map
  // before this is called. The track helper in the tracking test waits for them.
  if (!rider || !self) throw new Error('the map shows no rider or no own position');
  return { dx: Math.round(rider.x - self.x), dy: Math.round(rider.y - self.y) };
}

/**
 * '骑手距离：420米' gives 420. Any other wording gives NaN, which fails both the greater-than and the
 * less-than checks, so a missing or differently written distance can't pass by accident.
 */
const metresOf = (text: string) => Number(/^骑手距离：(\d+)米$/.exec(text)?.[1] ?? NaN);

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
    // The row's title unfolds it, not only its arrow.
    await reviews.getByText('店铺评价').click();
    await expect.poll(() => reviews.innerText()).toContain('送得很快，味道不错');
    // The shopper has no avatar of their own: the default picture shows, not a broken one.
    const avatarLoaded = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src !== `${location.origin}/`;
    await expect.poll(() => reviews.locator('[data-test="review-avatar"]').first().evaluate(avatarLoaded)).toBe(true);
    await reviews.getByText('店铺评价').click();
    await expect.poll(() => reviews.locator('[data-test="review-avatar"]').count()).toBe(0);
    await visible(page).getByText('查看全部').click();
    await expect.poll(routeOf(page)).toBe('pages/index/viewsBuy/evaluationdetails');
    await expect.poll(() => visible(page).locator('[data-test="review-avatar"]').first().evaluate(avatarLoaded)).toBe(true);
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
    // The shopper's page, still open since the request, follows the decision by itself.
    await expect.poll(textOf(page, 'refund-status')).toBe('退款状态：已拒绝：理由不成立！');

    // The shopper reads the reason under the refused line.
    await open(page, baseUrl, 'pages/mine/mallOrder/shouhouOrder', 'type=1');
    await visible(page).locator('[data-test="after-card"] [data-test="after-body"]').first().click();
    await expect.poll(routeOf(page)).toBe('pages/mine/mallOrder/tuikuanDetail');
    await expect.poll(textOf(page, 'refund-state')).toBe('已拒绝：理由不成立！\n已经做好了，请到店取餐');
    expect(await visible(page).locator('[data-test="refund-reapply"]').count()).toBe(1);
    await expectFits(page);

    // Applied again: the merchant's list, open all the while, offers the decision again without being left.
    expect(await request.locator('[data-test="after-refuse"]').count()).toBe(0);
    await visible(page).locator('[data-test="refund-reapply"]').click();
    await expect.poll(routeOf(page)).toBe('pages/mine/mallOrder/applyShouhou');
    await visible(page).locator('[data-test="refund-explain"]').fill('还是想退款');
    await visible(page).locator('[data-test="refund-submit"]').click();
    await expect.poll(routeOf(page), { timeout: 5000 }).toBe('pages/mine/mallOrder/shouhouDetail');
    await expect.poll(() => request.locator('[data-test="after-label"]').innerText()).toBe('申请退款');
    await request.locator('[data-test="after-refuse"]').click();
    await merchant.page.locator('[data-test="refuse-reason"]').fill('已经做好了，请到店取餐');
    await merchant.page.locator('[data-test="refuse-confirm"]').click();
    await expect.poll(() => request.locator('[data-test="after-label"]').innerText()).toBe('拒绝退款');

    // The refused order is not stranded: the shop makes it ready for pick-up.
    await open(merchant.page, baseUrl, 'pages/mine/mallOrder/mallOrder', 'type=2');
    const shopCard = visible(merchant.page).locator('[data-test="order-card"]').first();
    await expect.poll(() => shopCard.locator('[data-test="order-label"]').innerText()).toBe('拒绝退款');
    await shopCard.locator('[data-test="order-ready"]').click();
    await expect.poll(() => shopCard.locator('[data-test="order-label"]').innerText()).toBe('待取货');

    // Handed over: the shopper sees it ready for pick-up and confirms, after the question.
    await open(page, baseUrl, 'pages/mine/mallOrder/mallOrder', 'type=1');
    await expect.poll(() => card.locator('[data-test="order-label"]').innerText()).toBe('待取货');
    const receive = card.locator('[data-test="order-receive"]');
    expect(await receive.innerText()).toBe('确认取货');
    await receive.click();
    await page.getByText('确定收货吗？').waitFor();
    await page.locator('.van-dialog__confirm').click();
    await page.getByText('收货成功').waitFor();
    await expect.poll(() => card.locator('[data-test="order-label"]').innerText()).toBe('待评价');
    expect(await card.locator('[data-test="order-review"]').count()).toBe(1);
  });

  it('tracked: each time the tracking page is shown again the rider is further along, on the map and in the words', async () => {
    const { page, baseUrl } = get();
    const merchant = await merchantPhone(get, TRACKING_MERCHANT);
    merchantContext = merchant.context;
    const { token } = await signedIn(get().context, baseUrl, TRACKING_BUYER);
    // Some 700 m north of the shop, where the shopper is: the rider and the phone's own dot share the map.
    const home = { latitude: merchant.shop.latitude + 0.006, longitude: merchant.shop.longitude };
    await get().context.setGeolocation(home);
    await api(baseUrl, token, '/app/address/addAddr', {
      name: '陈先生', tel: TRACKING_BUYER, area: '重庆市渝中区', address: '中山三路1号', isDefault: '1',
      latitude: String(home.latitude), longitude: String(home.longitude),
    });
    const address = await api<{ id: number }>(baseUrl, token, '/app/address/getUserDefaultAddr');
    const order = await paidOrder(baseUrl, token, merchant.shop.id, { pickMethod: '1', addressId: String(address.id), remarks: '' });

    // The merchant makes it ready in their browser; the courier sandbox takes the delivery.
    await open(merchant.page, baseUrl, 'pages/mine/mallOrder/mallOrder', 'type=2');
    await visible(merchant.page).locator('[data-test="order-card"]').first().locator('[data-test="order-ready"]').click({ timeout: 10000 });
    await merchant.page.getByText('操作成功').waitFor();
    // A rider takes it and rides towards the shop.
    await sandbox(baseUrl, '/sandbox/courier/advance', { transactionId: order.transactionId });

    await open(page, baseUrl, 'pages/mine/mallOrder/mallOrderDetail', `orderId=${order.id}&type=1`);
    await expect.poll(textOf(page, 'detail-status')).toBe('订单状态：待收货');
    const track = async () => {
      await visible(page).locator('[data-test="detail-tracking"]').click();
      await expect.poll(routeOf(page)).toBe('pages/order/logisticsDetail');
      await visible(page).locator('[data-test="map-view"] svg[aria-label="骑手"]').waitFor();
      await visible(page).locator('[data-test="map-view"] svg[aria-label="我的位置"]').waitFor();
      await expect.poll(() => page.locator('.zv-titlebar__title:visible').allInnerTexts()).toEqual(['配送详情']);
    };
    await track();
    await expect.poll(textOf(page, 'courier-status')).toBe('配送状态：待取货');
    expect(await textOf(page, 'courier-name')()).toMatch(/^骑手姓名：\S+师傅$/);
    const before = { distance: metresOf(await textOf(page, 'courier-distance')()), rider: await riderFromSelf(page) };
    expect(before.distance).toBeGreaterThan(250);
    await expectFits(page);
    await screenshot(page, 'tracking-before');

    // Away from the page the rider reaches the shop and rides all three legs; shown again, the page has it there.
    await page.goBack();
    await expect.poll(routeOf(page)).toBe('pages/mine/mallOrder/mallOrderDetail');
    for (let i = 0; i < 4; i += 1) await sandbox(baseUrl, '/sandbox/courier/advance', { transactionId: order.transactionId });
    await track();
    await expect.poll(textOf(page, 'courier-status')).toBe('配送状态：配送中');
    await expect.poll(async () => metresOf(await textOf(page, 'courier-distance')())).toBeLessThan(before.distance - 150);
    await expect.poll(async () => {
      const now = await riderFromSelf(page);
      return Math.hypot(now.dx - before.rider.dx, now.dy - before.rider.dy);
    }).toBeGreaterThan(40);
    // Riding north towards the shopper: the pin has come up the screen, closer to the phone's own dot.
    expect((await riderFromSelf(page)).dy).toBeLessThan(before.rider.dy);
    expect(before.rider.dy).toBeGreaterThan(0);
    await expectFits(page);
    await screenshot(page, 'tracking-after');

    // While the page is open the rider hands the goods over: it says so without being left.
    await sandbox(baseUrl, '/sandbox/courier/advance', { transactionId: order.transactionId });
    await expect.poll(textOf(page, 'courier-status')).toBe('配送状态：已完成');
  });

  it('a refund the shop agrees to: the shopper reads it refunded, the sandbox wallet paid it back, the ledger balances', async () => {
    const { page, baseUrl } = get();
    const merchant = await merchantPhone(get, REFUNDED_MERCHANT);
    merchantContext = merchant.context;
    const { token } = await signedIn(get().context, baseUrl, REFUNDED_BUYER);
    const order = await paidOrder(baseUrl, token, merchant.shop.id, { pickMethod: '2', addressId: '', realName: '刘女士', userTel: REFUNDED_BUYER });
    const paid = await api<{ payMoney: number }>(baseUrl, token, '/app/order/getOrderInfo', { orderId: String(order.id) });
    await api(baseUrl, token, '/app/order/applyRefund', { orderId: String(order.id), refundExplain: '临时有事去不了', imgs: '' });

    // The merchant agrees on the after-sales list, at once, without a question.
    await open(merchant.page, baseUrl, 'pages/mine/mallOrder/shouhouOrder', 'type=2');
    const request = visible(merchant.page).locator('[data-test="after-card"]').first();
    await expect.poll(() => request.locator('[data-test="after-label"]').innerText()).toBe('申请退款');
    await request.locator('[data-test="after-agree"]').click();
    await merchant.page.getByText('操作成功').waitFor();
    // Agreed is not refunded: the card says so until the wallet confirms the money is back (the sandbox takes a
    // few seconds, as real wallets do), and then follows the news by itself.
    await expect.poll(() => request.locator('[data-test="after-label"]').innerText()).toBe('退款中');
    await expect.poll(() => request.locator('[data-test="after-label"]').innerText(), { timeout: 15_000 }).toBe('退款完成');
    expect(await request.locator('[data-test="after-agree"]').count()).toBe(0);

    // The shopper's after-sales list and refund detail read it refunded.
    await open(page, baseUrl, 'pages/mine/mallOrder/shouhouOrder', 'type=1');
    const mine = visible(page).locator('[data-test="after-card"]').first();
    await expect.poll(() => mine.locator('[data-test="after-label"]').innerText()).toBe('已完成');
    await mine.locator('[data-test="after-body"]').click();
    await expect.poll(routeOf(page)).toBe('pages/mine/mallOrder/tuikuanDetail');
    await expect.poll(textOf(page, 'refund-state')).toBe('已完成：钱将原路返回，请注意查看');
    expect(await textOf(page, 'refund-money')()).toBe(`退款金额：￥${paid.payMoney.toFixed(2)}`);
    expect(await visible(page).locator('[data-test="refund-reapply"]').count()).toBe(0);
    await expectFits(page);
    await screenshot(page, 'refund-refunded');

    // The wallet sandbox paid the whole amount back, once, and every balance agrees with the journal.
    const refunds = await fetch(`${baseUrl}/sandbox/pay/refunds?transactionId=${order.transactionId}`).then((r) => r.json() as Promise<Envelope<{ sandbox: boolean; refunds: Array<{ amountFen: number }> }>>);
    expect(refunds.result).toMatchObject({ sandbox: true, refunds: [{ amountFen: Math.round(paid.payMoney * 100) }] });
    expect(await admin('ledger:check')).toMatch(/^ledger ok: /);
  });
});
