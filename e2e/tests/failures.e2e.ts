/*
 * Runs the app in a phone-sized browser and breaks or delays its requests with Playwright's
 * request interception, then checks what the user reads. The product cases abort or hold the
 * record's request, or ask for an id that does not exist, and look at the status block, the price
 * and the absence of starting values. The list cases load the shops first and cut the shop
 * requests afterwards, so the failure hits a refresh and not the first load. Interceptions are
 * registered before the action whose request they must catch, and the page is polled because its
 * text changes some time after that action.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeInPhone } from '../support/browser';
import { pullDown } from '../support/gestures';

const visible = (page: Page) => page.locator('[data-test="page"]:visible');
/**
 * Hands back a function and not a value, so that expect.poll can call it again and read the
 * attribute afresh at each try.
 */
const route = (page: Page) => () => visible(page).getAttribute('data-route');

// The values a product page starts with before its record arrives.
const PLACEHOLDERS = ['¥12', '99.00', '配送:3.5元', '已售:5'];

/**
 * Takes one snapshot of the rendered text, so call it only after waiting for a state. The match is
 * by substring: '¥12' would also reject a real price of ¥120, while the ¥48 of product 1 passes.
 */
async function expectNoPlaceholders(page: Page): Promise<void> {
  const text = await visible(page).innerText();
  for (const placeholder of PLACEHOLDERS) expect(text).not.toContain(placeholder);
}

describeInPhone('what the user sees when loading fails', (get) => {
  it.each([
    { name: 'an unknown product', id: '999999', offline: false, text: '不存在' },
    { name: 'the server out of reach', id: '1', offline: true, text: '商品加载失败' },
  ])('$name: an error with a retry instead of made-up prices', async ({ id, offline, text }) => {
    const { page, baseUrl } = get();
    // Only the record's request is aborted. The page itself still loads from the server, which
    // leaves the app running to show the error.
    if (offline) await page.route('**/app/goods/getGoodsInfo*', (r) => r.abort('internetdisconnected'));
    await page.goto(`${baseUrl}/#/pages/index/viewsBuy/thingdetails?id=${id}`);
    await expect.poll(route(page)).toBe('pages/index/viewsBuy/thingdetails');
    const status = visible(page).locator('[data-test="goods-status"]');
    await expect.poll(() => status.getAttribute('data-state')).toBe('failed');
    expect(await status.innerText()).toContain(text);
    await expectNoPlaceholders(page);

    // The unknown product ends here, since a retry would ask for the same missing id. Only the
    // connection case can recover.
    if (!offline) return;
    // The interception has to go before the tap, or the retry would be aborted like the first
    // request.
    await page.unroute('**/app/goods/getGoodsInfo*');
    await status.locator('[data-test="goods-retry"]').click();
    await expect.poll(() => visible(page).locator('[data-test="goods-price"]').innerText()).toMatch(/^¥\d/);
    expect(await visible(page).locator('[data-test="goods-status"]').count()).toBe(0);
    await expectNoPlaceholders(page);
  });

  it('while the product is on its way the page says it is loading', async () => {
    const { page, baseUrl } = get();
    let release: () => void = () => undefined;
    // A Promise runs its executor at once, so release is already the real resolver when the route
    // below is registered. Until it is called, the request waits inside the handler and the page
    // stays in its loading state.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/app/goods/getGoodsInfo*', async (r) => {
      await held;
      await r.continue();
    });
    await page.goto(`${baseUrl}/#/pages/index/viewsBuy/thingdetails?id=1`);
    const status = visible(page).locator('[data-test="goods-status"]');
    await expect.poll(() => status.getAttribute('data-state')).toBe('loading');
    await expectNoPlaceholders(page);
    release();
    await expect.poll(() => visible(page).locator('[data-test="goods-price"]').innerText()).toBe('¥48');
  });
});

// The home page is pulled with its page, a category page's shops by their own list: both read and end alike.
const PULLED = [
  { name: 'home', target: '', pulled: '[data-test="page"]:visible [data-test="nearby-list"]' },
  { name: 'a category page', target: '#/pages/index/paly/sighting?id=1&title=美食', pulled: '[data-test="page"]:visible .zv-paged-list' },
];

describeInPhone('pulling a list down without a connection', (get) => {
  it.each(PULLED)('$name: "释放更新" beyond the trigger, then the shops stay and the list says "加载失败"', async ({ target, pulled }) => {
    const { page, baseUrl } = get();
    await page.goto(`${baseUrl}/${target}`);
    const rows = visible(page).locator('[data-test="shop-row"]');
    // The shops must be on the screen before their requests are cut below, otherwise there would
    // be nothing to compare with afterwards.
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    const shown = await rows.allInnerTexts();

    await page.route('**/app/shop/**', (r) => r.abort('internetdisconnected'));
    let pulledText = '';
    await pullDown(page, pulled, 200, async () => {
      await expect.poll(() => visible(page).innerText()).toContain('释放更新');
      // Kept in a variable so that the two checks after the gesture judge the same moment, when
      // the wanted wording was already showing.
      pulledText = await visible(page).innerText();
    });
    expect(pulledText).toContain('释放更新');
    expect(pulledText).not.toContain('释放即可刷新');
    await expect.poll(() => visible(page).innerText()).toContain('加载失败');
    // Compares the full texts in order, so a list that was emptied, shortened or reshuffled by the
    // failed refresh fails here.
    expect(await rows.allInnerTexts()).toEqual(shown);
    // Said twice: the toast of the moment, and the strip with 重试 that stays until the server answers again.
    await page.locator('.van-toast__text', { hasText: '未连接到服务器' }).waitFor();
    await page.locator('[data-test="connection-lost"]', { hasText: '未连接到服务器' }).waitFor();
  });
});
