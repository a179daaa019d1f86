/*
 * Checks how the client moves between its tabs and deep pages inside the phone browser that
 * describeInPhone supplies. Both helpers build their locators afresh through get(), and the tests
 * tell where they are by the data-route of the page that is visible.
 */
import { expect, it } from 'vitest';
import { describeInPhone } from '../support/browser';

describeInPhone('app shell', (get) => {
  const tabBar = () => get().page.locator('[data-test="tab-bar"]');
  const visiblePage = () => get().page.locator('[data-test="page"]:visible');

  it('opens on 首页 with the four tabs', async () => {
    const { page, baseUrl } = get();
    await page.goto(baseUrl);
    await tabBar().waitFor();
    expect(await tabBar().locator('[data-test="tab"]').allInnerTexts()).toEqual(['首页', '消息', '同城', '我的']);
    expect(await visiblePage().getAttribute('data-route')).toBe('pages/index/index');
  });

  it('switches tabs and keeps the tab bar', async () => {
    const { page, baseUrl } = get();
    await page.goto(baseUrl);
    await tabBar().getByText('我的').click();
    await expect.poll(() => visiblePage().getAttribute('data-route')).toBe('pages/mine/index');
    await tabBar().getByText('同城').click();
    await expect.poll(() => visiblePage().getAttribute('data-route')).toBe('pages/order/samecity');
    expect(await page.title()).toContain('同城');
  });

  it('follows the page stack with the back button, and switch tab closes a deep page', async () => {
    const { page, baseUrl } = get();
    const route = () => visiblePage().getAttribute('data-route');
    await page.goto(`${baseUrl}/#/pages/order/messagedetails`);
    // If the client is already loaded, an address that differs just after the # loads no new
    // document; the reload makes the client start up on the deep route itself.
    await page.reload();
    await expect.poll(route).toBe('pages/order/messagedetails');
    await page.goBack();
    await expect.poll(route).toBe('pages/index/index');

    await page.goto(`${baseUrl}/#/pages/index/viewsBuy/buySuccess`);
    await page.reload();
    await expect.poll(route).toBe('pages/index/viewsBuy/buySuccess');
    await page.getByText('返回首页').click();
    await expect.poll(route).toBe('pages/index/index');
    // Counted without :visible, so a page that was merely hidden but still in the DOM would fail
    // here too.
    expect(await page.locator('[data-test="page"][data-route="pages/index/viewsBuy/buySuccess"]').count()).toBe(0);
    await tabBar().waitFor();
  });
});
