/*
 * Opens the app straight at an inner page, as someone following a link does, and checks what is
 * built, what is requested and where back leads. The product test records request paths from
 * before the first load and reads them twice: first to show that nothing for home was asked for,
 * then to see home's requests appear after back. The other cases compare the final address with
 * the expected path.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeInPhone } from '../support/browser';
import { settled } from '../support/settle';

const HOME = 'pages/index/index';
const PRODUCT = 'pages/index/viewsBuy/thingdetails';
const SHOP = 'pages/index/viewsBuy/viewsDetail';
const visibleRoute = (page: Page) => () => page.locator('[data-test="page"]:visible').getAttribute('data-route');
/** What the home page asks for as it comes up. */
const HOME_ANSWERS = ['/app/banner/getBanner', '/app/shop/getAllShopType', '/app/shop/getNearbyShops'];

/** Every request of our origin the page makes from now on, by path. */
function watchRequests(page: Page, baseUrl: string): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Only the path is kept, so a query does not matter in later comparisons. Requests to other
    // origins are left out.
    if (url.origin === new URL(baseUrl).origin) asked.push(url.pathname);
  });
  return asked;
}

describeInPhone('a link to a shop or a product', (get) => {
  it('a product link builds the product alone, from the answer its page came with; back builds home', async () => {
    const { page, baseUrl } = get();
    // Listening starts before the navigation, or the earliest requests would be missing and the
    // check for unwanted ones would prove little.
    const asked = watchRequests(page, baseUrl);
    const served = await page.goto(`${baseUrl}/${PRODUCT}?id=1`);
    const html = await served!.text();
    // Takes the name out of the HTML as the server sent it, before any script ran. If the element
    // is missing, name is undefined and the comparison with the drawn title fails.
    const name = /<div class="first-screen-name">([^<]+)<\/div>/.exec(html)?.[1];
    expect(html).toMatch(/<img class="first-screen-product" src="[^"]+"/);
    await expect.poll(visibleRoute(page)).toBe(PRODUCT);
    await expect.poll(() => page.locator('[data-test="goods-title"]').textContent()).toBe(name);
    // The list of requests is judged only after things have calmed down, so that a late one is
    // still caught.
    await settled(page);
    // Nothing of home (its answers, its banners), and the product itself is not asked for again.
    expect(asked.filter((path) => /getBanner|getNearbyShops|getAllShopType|getGoodsInfo|seed-banner/.test(path))).toEqual([]);
    expect(await page.locator(`[data-route="${HOME}"]`).count()).toBe(0);

    await page.locator('[data-test="page"]:visible [aria-label="返回"]').first().click();
    await expect.poll(visibleRoute(page)).toBe(HOME);
    // Filtering the expected list, and not the recorded one, keeps its order, so the three
    // requests may go out in any order and may repeat.
    await expect.poll(() => HOME_ANSWERS.filter((path) => asked.includes(path))).toEqual(HOME_ANSWERS);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it.each([
    { name: 'an old # link is rewritten to its path', open: `/#/${SHOP}?id=1`, route: SHOP, address: `/${SHOP}?id=1`, text: '浏览量' },
    { name: 'a page the app does not have shows its not-found page', open: '/pages/nowhere/at/all', route: 'pages/nowhere/at/all', address: '/pages/nowhere/at/all', text: '页面不存在' },
  ])('$name', async ({ open, route, address, text }) => {
    const { page, baseUrl } = get();
    await page.goto(`${baseUrl}${open}`);
    await expect.poll(visibleRoute(page)).toBe(route);
    await expect.poll(() => page.locator('[data-test="page"]:visible').textContent()).toContain(text);
    const url = new URL(page.url());
    // Joins path, query and hash, so a leftover '#' would show. The old link must end as
    // '/pages/index/viewsBuy/viewsDetail?id=1'.
    expect(url.pathname + url.search + url.hash).toBe(address);
    // The test has not opened home itself. It can appear here only because the app puts it beneath
    // the page the link named.
    await page.goBack();
    await expect.poll(visibleRoute(page)).toBe(HOME);
  });
});
