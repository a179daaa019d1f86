/*
 * Checks that the browser's history and the app's stack of pages still agree after a reload. Each
 * test starts at home, opens two pages on top of it, reloads the upper one and walks back down,
 * either with the browser's back or with the page's own back mark. At the end it goes forward and
 * expects to remain at home. Routes are polled where a change is due, and read once after settling
 * where no change may come.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeInPhone } from '../support/browser';
import { signedIn } from '../support/session';
import { settled } from '../support/settle';

const HOME = 'pages/index/index';
const visibleRoute = (page: Page) => () => page.locator('[data-test="page"]:visible').getAttribute('data-route');
/**
 * The data-route attribute is compared without a query: 'pages/market/particulars?id=1' becomes
 * 'pages/market/particulars'.
 */
const routeOf = (target: string) => target.split('?')[0];

/** Opens each page on top of the one before, as a tap does (the stack adopts what the address names). */
async function openChain(page: Page, baseUrl: string, chain: string[]): Promise<void> {
  await page.goto(baseUrl);
  await expect.poll(visibleRoute(page)).toBe(HOME);
  for (const target of chain) {
    // Assigning the hash adds a history entry without loading the document again. Waiting for each
    // route before the next assignment keeps the pages opening one by one in the order of the
    // chain.
    await page.evaluate((hash) => (window.location.hash = hash), `#/${target}`);
    await expect.poll(visibleRoute(page)).toBe(routeOf(target));
  }
}

/** The route once back or forward has settled: the pages have stopped sliding, nothing more is on its way. */
async function settledRoute(page: Page): Promise<string | null> {
  // Settling comes first because the expected route may be showing already. A poll would then pass
  // at once and miss a page that opens a moment later.
  await settled(page);
  return visibleRoute(page)();
}

// A product, a profile field and a notice, each two pages above home.
const CHAINS = [
  { name: 'product', chain: ['pages/index/viewsBuy/viewsDetail?id=1', 'pages/index/viewsBuy/thingdetails?id=1'], signIn: false },
  { name: 'nickname', chain: ['pages/mine/personalInfo', 'pages/mine/personalNickName'], signIn: true },
  { name: 'notice detail', chain: ['pages/market/systemmessage', 'pages/market/particulars?id=1'], signIn: true },
];

describeInPhone('history across a reload', (get) => {
  it.each(CHAINS)('reloading the $name page: back goes where it went before, forward reopens nothing', async ({ chain, signIn }) => {
    const { page, baseUrl, context } = get();
    if (signIn) await signedIn(context, baseUrl, '13800000061');
    await openChain(page, baseUrl, chain);
    await page.reload();
    await expect.poll(visibleRoute(page)).toBe(routeOf(chain[1]));

    await page.goBack();
    await expect.poll(visibleRoute(page)).toBe(routeOf(chain[0]));
    await page.goBack();
    await expect.poll(visibleRoute(page)).toBe(HOME);
    // With nothing to go forward to, the call may fail or time out. That outcome is ignored, as
    // the route read next decides the test.
    await page.goForward().catch(() => undefined);
    expect(await settledRoute(page)).toBe(HOME);
    // This locator has no :visible, so a page that was rebuilt but lies hidden under home is
    // counted too.
    expect(await page.locator(`[data-test="page"][data-route="${routeOf(chain[1])}"]`).count()).toBe(0);
  });

  it('the back mark of a reloaded page closes it onto the page below, then home', async () => {
    const { page, baseUrl } = get();
    await openChain(page, baseUrl, CHAINS[0].chain);
    await page.reload();
    await expect.poll(visibleRoute(page)).toBe('pages/index/viewsBuy/thingdetails');
    await page.locator('[data-test="page"]:visible [aria-label="返回"]').first().click();
    await expect.poll(visibleRoute(page)).toBe('pages/index/viewsBuy/viewsDetail');
    await page.locator('[aria-label="返回"]:visible').first().click();
    expect(await settledRoute(page)).toBe(HOME);
    await page.goForward().catch(() => undefined);
    expect(await settledRoute(page)).toBe(HOME);
  });
});
