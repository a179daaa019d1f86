/*
 * Measures the laid-out pages at several phone widths and expects no layout faults. The main test
 * walks through the built routes, and further tests open states that need a tap first, namely the
 * add-to-cart popup and feedback with four pictures. Each measurement follows a wait for the page
 * to come to rest, since sliding pages or late pictures would shift the boxes. The merchant's
 * sign-in comes before the pages that need it.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { NARROW, PHONE, describeInPhone } from '../support/browser';
import { builtRoutes, layoutFaults } from '../support/layout';
import { signedIn } from '../support/session';
import { settled } from '../support/settle';
import { MIN_TARGET } from '../support/accessibility';

// A merchant of the demo shops, so the pages behind the login show what they hold.
const MERCHANT_TEL = '13800000013';
// A 4×4 orange PNG.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR42mP4Y8kLRwzEcQAaghQhZh65PgAAAABJRU5ErkJggg==', 'base64');

/** What each page is opened with, as the page that opens it passes it. */
const QUERIES: Record<string, string> = {
  'pages/index/viewsBuy/viewsDetail': 'id=1&latitude=29.563&longitude=106.5516',
  'pages/index/viewsBuy/thingdetails': 'id=1&userId=1&shopId=1&shopName=老码头火锅&isBusiness=1',
  'pages/index/viewsBuy/evaluationdetails': 'id=1',
  'pages/index/paly/sighting': 'id=1&title=美食',
  'pages/index/viewsBuy/shopGwc': 'shopId=1',
  'pages/market/particulars': 'id=1',
  'pages/mine/fedbackDetails': 'id=1',
  'pages/mine/mineTools/myLocation': 'type=1',
  'pages/market/customermessage': 'userId=2&shopName=老码头火锅&shopImg=&shopTel=13800000011',
};

/** The widest phone every page must fit. */
const WIDE = { width: 430, height: 932 };

const visible = (page: Page) => page.locator('[data-test="page"]:visible');

/** A fresh start of the app on `route`, settled: its answers in, its pictures drawn. */
async function openSettled(page: Page, baseUrl: string, route: string): Promise<void> {
  const query = QUERIES[route];
  // The changing value stands before the hash, so each address differs in more than its fragment
  // and the browser loads the app anew. With only the hash changed, the page before would stay in
  // the stack.
  await page.goto(`${baseUrl}/?layout=${Date.now()}#/${route}${query ? `?${query}` : ''}`);
  await visible(page).first().waitFor();
  await settled(page);
}

describeInPhone(
  `every page from ${NARROW.width} to ${WIDE.width} px`,
  (get) => {
    // One test visits the whole list of routes, each with a fresh load, and therefore has its own
    // limit of 180 seconds.
    it.each([NARROW, WIDE])('at $width px every built page fits: nothing wider than the screen, nothing past its right edge, no control without a size', async (viewport) => {
      const { page, baseUrl, context } = get();
      await page.setViewportSize(viewport);
      await signedIn(context, baseUrl, MERCHANT_TEL);
      const routes = builtRoutes();
      // Guards against an empty or nearly empty list of routes, with which the loop would find no
      // fault and pass.
      expect(routes.length).toBeGreaterThan(20);
      const faults: string[] = [];
      for (const route of routes) {
        await openSettled(page, baseUrl, route);
        // Faults are gathered with their route and judged after the loop, so a single run reports
        // every page that does not fit.
        for (const fault of await layoutFaults(page)) faults.push(`${route}: ${fault.what}`);
      }
      expect(faults).toEqual([]);
    }, 180_000);

    it('the add-to-cart popup fits and its close mark can be tapped', async () => {
      const { page, baseUrl } = get();
      await openSettled(page, baseUrl, 'pages/index/viewsBuy/thingdetails');
      await visible(page).locator('[data-test="add-to-cart"]').click();
      // Searched from the whole page and picked by its content, so that another popup with the
      // same class is not measured instead.
      const popup = page.locator('.van-popup', { has: page.locator('[data-test="add-popup"]') });
      await popup.waitFor();
      await settled(page);
      expect(await layoutFaults(page)).toEqual([]);
      const close = popup.locator('.van-popup__close-icon');
      const box = await close.boundingBox();
      // boundingBox gives null for an element that is not visible. The expression is then null and
      // not true, so a missing close mark fails here instead of throwing.
      expect(box && box.width >= MIN_TARGET && box.height >= MIN_TARGET).toBe(true);
      await close.click();
      await popup.waitFor({ state: 'hidden' });
    });
  },
  { viewport: NARROW },
);

describeInPhone('feedback with four pictures', (get) => {
  it.each([NARROW, PHONE, WIDE])('at $width px the fourth picture and its remove mark stay on the screen, in the form and the detail', async (viewport) => {
    const { page, baseUrl, context } = get();
    await page.setViewportSize(viewport);
    await signedIn(context, baseUrl, MERCHANT_TEL);
    await openSettled(page, baseUrl, 'pages/mine/feedBack');
    await page.locator('.zv-titlebar__button:visible', { hasText: '我要反馈' }).click();
    await expect.poll(() => visible(page).getAttribute('data-route')).toBe('pages/mine/feedback-submit');
    // The wait for the file chooser must be in place before the click, or the event could fire
    // unheard and the test would hang until its timeout.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), visible(page).locator('[data-test="feedback-add-picture"]').click()]);
    await chooser.setFiles(Array.from({ length: 4 }, (_, i) => ({ name: `shot${i}.png`, mimeType: 'image/png', buffer: PICTURE })));
    const pictures = visible(page).locator('[data-test="feedback-picture"]');
    // The pictures appear one after another once chosen, so the count is polled until all four are
    // there.
    await expect.poll(() => pictures.count(), { timeout: 10000 }).toBe(4);
    await settled(page);
    expect(await layoutFaults(page)).toEqual([]);
    const mark = await pictures.nth(3).locator('[aria-label="删除图片"]').boundingBox();
    // The right edge is the left edge plus the width: at 430 px a mark of 30 px may start at 400
    // at the latest.
    expect(mark && mark.x + mark.width <= viewport.width).toBe(true);

    // The width is part of the text, so each of the three runs finds its own entry in the list
    // afterwards and not one left by another width.
    await visible(page).locator('[data-test="feedback-content"]').fill(`四张截图，${viewport.width} 像素宽`);
    await visible(page).locator('[data-test="feedback-submit"]').click();
    await expect.poll(() => visible(page).getAttribute('data-route'), { timeout: 15000 }).toBe('pages/mine/feedBack');
    await visible(page).getByText(`四张截图，${viewport.width} 像素宽`).first().click();
    const shown = visible(page).locator('[data-test="feedback-detail-picture"]');
    await expect.poll(() => shown.count()).toBe(4);
    // The detail loads its pictures over the network, and their boxes count only once they have
    // arrived.
    await page.waitForLoadState('networkidle');
    expect(await layoutFaults(page)).toEqual([]);
  });
});
