/*
 * Checks that toasts stay readable as other overlays come into play on the same page. One test
 * walks from the login page to a product, raising a toast on each, then opens and closes the
 * picture preview and raises the product's toast again. toastContrast measures each of them, and
 * the same limit applies before and after the preview.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, describeInPhone } from '../support/browser';
import { legibility } from '../support/legibility';

const visible = (page: Page) => page.locator('[data-test="page"]:visible');
const route = (page: Page) => () => visible(page).getAttribute('data-route');

/** Waits for the toast with `text` and answers how legible it is once it has faded in. */
async function toastContrast(page: Page, text: string): Promise<number> {
  const toast = page.locator('.van-toast', { hasText: text }).locator('.van-toast__text');
  await toast.waitFor();
  let ratio = 0;
  // A toast fades in, so the ratio is measured repeatedly and the latest value is kept outside the
  // poll. The timeout is swallowed on purpose: the caller then compares the number itself, and a
  // failure reports the ratio that was reached.
  await expect
    .poll(async () => (ratio = (await legibility(toast)).ratio), { timeout: 3000 })
    .toBeGreaterThanOrEqual(4.5)
    .catch(() => undefined);
  return ratio;
}

describeInPhone('toasts and overlays', (get) => {
  it('a toast can be read before and after the popups, sheets and the picture preview have loaded', async () => {
    const { page, baseUrl } = get();
    await page.goto(`${baseUrl}/#/pages/login/index`);
    await expect.poll(route(page)).toBe('pages/login/index');
    // Submitting the empty form is the quickest way to a toast, before any popup has been opened.
    await visible(page).locator('[data-test="login-submit"]').click();
    expect(await toastContrast(page, '请输入手机号')).toBeGreaterThanOrEqual(4.5);

    await page.goto(`${baseUrl}/#/pages/index/viewsBuy/thingdetails?id=1`);
    await expect.poll(route(page)).toBe('pages/index/viewsBuy/thingdetails');
    await expect.poll(() => visible(page).locator('[data-test="goods-title"]').innerText()).not.toBe('');
    await visible(page).locator('[data-test="add-to-cart"]').click();
    await page.locator('[data-test="add-popup"]').waitFor();
    await page.locator('[data-test="add-confirm"]').click();
    expect(await toastContrast(page, '添加购物车成功')).toBeGreaterThanOrEqual(4.5);

    // The picture preview loads the dialogs' chunk; it covers the screen, and toasts stay legible after it.
    await visible(page).locator('[data-test="goods-banner"] img').first().click();
    const preview = page.locator('.van-image-preview');
    await preview.waitFor();
    // The preview may still be growing, and boundingBox can be null, so the check repeats until
    // the box fills the phone's screen exactly.
    await expect.poll(async () => {
      const box = await preview.boundingBox();
      return box && [Math.round(box.x), Math.round(box.y), Math.round(box.width), Math.round(box.height)];
    }).toEqual([0, 0, PHONE.width, PHONE.height]);
    await preview.tap();
    // While the preview covers the page it would catch the next tap, so it has to be gone first.
    await preview.waitFor({ state: 'hidden' });
    await visible(page).locator('[data-test="add-to-cart"]').click();
    await page.locator('[data-test="add-confirm"]').click();
    expect(await toastContrast(page, '添加购物车成功')).toBeGreaterThanOrEqual(4.5);
  });
});
