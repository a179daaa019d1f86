/*
 * Checks that two sheets, the shop hours picker and the add-to-cart popup, fetch their code on the
 * first tap and cope with a slow or failed fetch. Each test intercepts the sheet's chunk with
 * page.route before it opens the page, then taps. The slow tests hold the request on a promise,
 * look at the screen meanwhile and release it; the failing ones abort it, look for the toast, then
 * remove the interception and tap again. The interception must be in place before the page opens,
 * or an early fetch would go unseen.
 */
import { expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { describeInPhone } from '../support/browser';
import { signedIn } from '../support/session';
import { drawn, settled } from '../support/settle';

// Numbers no other journey signs in with.
const SLOW_TEL = '13900000377';
const FAILING_TEL = '13900000378';

const visible = (page: Page) => page.locator('[data-test="page"]:visible');
/**
 * The middle part stands for the hash a build puts in the file name, so addShopHours-Ab3_x.js
 * matches whatever the hash is. The client under test has to be a built one with these chunk
 * names.
 */
const HOURS_CHUNK = /\/assets\/addShopHours-[\w-]+\.js$/;
const SHEET_CHUNK = /\/assets\/thingdetailsBuyCar-[\w-]+\.js$/;

async function openProduct(page: Page, baseUrl: string): Promise<void> {
  page.setDefaultTimeout(15000);
  await page.goto(`${baseUrl}/#/pages/index/viewsBuy/thingdetails?id=1`);
  // The title is empty until the product has arrived, so waiting for text keeps the tap from
  // coming before there is a product to add.
  await expect.poll(() => visible(page).locator('[data-test="goods-title"]').innerText()).not.toBe('');
}

async function openOnboarding(page: Page, baseUrl: string): Promise<void> {
  page.setDefaultTimeout(15000);
  await page.goto(`${baseUrl}/#/pages/mine/shopInfos/addShop`);
  await visible(page).locator('[data-test="shop-hours"]').waitFor();
}

describeInPhone('parts of a page that load on a tap', (get) => {
  it('the hours sheet tapped open before its code is here slides in once it arrives, and works', async () => {
    const { page, baseUrl, context } = get();
    await signedIn(context, baseUrl, SLOW_TEL);
    // A promise runs its executor at once, so release is the real resolver by the time the route
    // handler can wait on held. The empty function just gives the variable a value of its type
    // until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const requested: string[] = [];
    await page.route(HOURS_CHUNK, async (route: Route) => {
      requested.push(route.request().url());
      await held;
      await route.continue();
    });
    await openOnboarding(page, baseUrl);
    // Nothing of the sheet is fetched until the row is tapped.
    expect(requested).toEqual([]);
    await visible(page).locator('[data-test="shop-hours"]').click();
    // The handler records the address before it waits, so a count of 1 means the request is under
    // way while its code is still held back.
    await expect.poll(() => requested.length).toBe(1);
    await drawn(page);
    expect(await page.locator('.van-picker:visible').count()).toBe(0);
    release();
    await page.locator('.van-picker__confirm:visible').click();
    // Confirming without turning the wheels takes the hours the picker opens on.
    await expect.poll(() => visible(page).locator('[data-test="shop-hours"]').innerText()).toContain('12:30-17:30');
    await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0);
    // Opened again, it is there at once, on the hours just chosen.
    await visible(page).locator('[data-test="shop-hours"]').click();
    await page.locator('.van-picker__cancel:visible').click();
    // Still one request after the second opening: the loaded code is used again.
    expect(requested).toHaveLength(1);
  });

  it('an hours sheet that cannot be loaded says so, leaves the form as it was, and loads on the next tap', async () => {
    const { page, baseUrl, context } = get();
    await signedIn(context, baseUrl, FAILING_TEL);
    await page.route(HOURS_CHUNK, (route: Route) => route.abort('internetdisconnected'));
    await openOnboarding(page, baseUrl);
    await visible(page).locator('[data-test="shop-hours"]').click();
    await page.locator('.van-toast', { hasText: '营业时间加载失败，请稍后重试' }).waitFor();
    // :visible belongs to the overlay alone. A picker must not be in the DOM at all, while an
    // overlay may be there as long as it is hidden and blocks no taps.
    expect(await page.locator('.van-picker, .van-overlay:visible').count()).toBe(0);
    expect(await visible(page).locator('[data-test="shop-hours"]').innerText()).toContain('选-择');
    // Back on the network, the next tap loads it.
    await page.unroute(HOURS_CHUNK);
    // This works only if the failed load was not kept as the sheet's final state.
    await visible(page).locator('[data-test="shop-hours"]').click();
    await page.locator('.van-picker__confirm:visible').click();
    await expect.poll(() => visible(page).locator('[data-test="shop-hours"]').innerText()).toContain('12:30-17:30');
  });

  it('the add-to-cart sheet tapped open before its code is here slides in once it arrives, and adds', async () => {
    const { page, baseUrl } = get();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const requested: string[] = [];
    await page.route(SHEET_CHUNK, async (route: Route) => {
      requested.push(route.request().url());
      await held;
      await route.continue();
    });
    await openProduct(page, baseUrl);
    // Not even after the page has settled: only the tap fetches it.
    await settled(page);
    expect(requested).toEqual([]);
    await visible(page).locator('[data-test="add-to-cart"]').click();
    await expect.poll(() => requested.length).toBe(1);
    await drawn(page);
    // The tap has been drawn but the code is still held, so no half-built popup may show.
    expect(await page.locator('[data-test="add-popup"]:visible').count()).toBe(0);
    release();
    await page.locator('[data-test="add-confirm"]:visible').click();
    await page.locator('.van-toast', { hasText: '添加购物车成功' }).waitFor();
    await expect.poll(() => visible(page).locator('[data-test="cart-badge"]').innerText()).toBe('1');
    await expect.poll(() => page.locator('[data-test="add-popup"]:visible').count()).toBe(0);
    // Opened again, it is there at once.
    await visible(page).locator('[data-test="add-to-cart"]').click();
    await page.locator('[data-test="add-popup"]:visible').waitFor();
    expect(requested).toHaveLength(1);
  });

  it('an add-to-cart sheet that cannot be loaded says so, adds nothing, and loads on the next tap', async () => {
    const { page, baseUrl } = get();
    await page.route(SHEET_CHUNK, (route: Route) => route.abort('internetdisconnected'));
    await openProduct(page, baseUrl);
    await visible(page).locator('[data-test="add-to-cart"]').click();
    await page.locator('.van-toast', { hasText: '购物车加载失败，请稍后重试' }).waitFor();
    expect(await page.locator('[data-test="add-popup"], .van-overlay:visible').count()).toBe(0);
    // With an empty cart the badge is not rendered, hence a count of 0 and not the text 0.
    expect(await visible(page).locator('[data-test="cart-badge"]').count()).toBe(0);
    await page.unroute(SHEET_CHUNK);
    await visible(page).locator('[data-test="add-to-cart"]').click();
    await page.locator('[data-test="add-confirm"]:visible').click();
    // Exactly 1 also shows that the failed tap was not saved up and added later, which would make
    // it 2.
    await expect.poll(() => visible(page).locator('[data-test="cart-badge"]').innerText()).toBe('1');
  });
});
