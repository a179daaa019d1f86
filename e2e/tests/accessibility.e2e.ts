/*
 * Opens the app's pages at two phone widths and gathers what would hinder a screen reader, a
 * finger or a reader with enlarged text. A single demo state, built before the suites, is loaded
 * into each test's context and supplies the queries some routes need. Each test then walks a list
 * of routes, loading every one afresh and letting it come to rest before measuring. Findings are
 * collected as strings and compared with an empty list at the end, so one run reports all pages
 * instead of stopping at the first.
 */
import { beforeAll, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { NARROW, PHONE, describeInPhone, newPhoneContext } from '../support/browser';
import { axeFindings, gradientTextFaults, smallTargets } from '../support/accessibility';
import { buildDemoState, openWithState, startChat, type DemoState } from '../support/demoState';
import { builtRoutes, layoutFaults } from '../support/layout';
import { settled } from '../support/settle';
import { controlFaults, zoomText } from '../support/textZoom';

// Numbers no other journey signs in with.
const TELS = { me: '13800000029', seller: '13800000028', buyer: '13900000170' };

const visible = (page: Page) => page.locator('[data-test="page"]:visible');

/**
 * Filled by the hook below only when a Chromium path is provided, so read it inside hooks and
 * tests, not while the suites are being declared.
 */
let state: DemoState;
beforeAll(async () => {
  if (inject('chromiumPath')) state = await buildDemoState(inject('baseUrl'), TELS);
});

/** A fresh start of the app on `route`, opened as the page that opens it would, and settled. */
async function openSettled(page: Page, baseUrl: string, route: string): Promise<void> {
  const query = state.queries[route];
  // The timestamp sits before the `#`: a change in the hash alone would keep the current document,
  // while a new `a11y` value forces a full load and drops what the previous route left in memory.
  await page.goto(`${baseUrl}/?a11y=${Date.now()}#/${route}${query ? `?${query}` : ''}`);
  await visible(page).first().waitFor();
  // A redirect would otherwise have another page measured and reported under this route's name.
  await expect.poll(() => visible(page).getAttribute('data-route')).toBe(route);
  await settled(page);
}

describeInPhone('every built page for a screen reader and a finger', (get) => {
  // The chat is started once for both widths, in a context closed before they run, so the tests do
  // not share its browser storage.
  beforeAll(async () => {
    const context = await newPhoneContext(get().browser);
    await openWithState(context, state);
    await startChat(await context.newPage(), get().baseUrl, state, '请问今天营业到几点？');
    await context.close();
  });

  it.each([PHONE, NARROW])('at $width px axe-core finds nothing serious or critical, every control is at least 24×24 px and text on a gradient is legible', async (viewport) => {
    const { page, baseUrl, context } = get();
    await page.setViewportSize(viewport);
    await openWithState(context, state);
    const routes = builtRoutes();
    // Guards against a pass for nothing: an empty route list would leave the findings empty too.
    expect(routes.length).toBeGreaterThan(40);
    const findings: string[] = [];
    for (const route of routes) {
      await openSettled(page, baseUrl, route);
      for (const finding of await axeFindings(page)) findings.push(`${route} ${finding}`);
      for (const small of await smallTargets(page)) findings.push(`${route} small target: ${small}`);
      for (const fault of await gradientTextFaults(page)) findings.push(`${route} ${fault}`);
    }
    expect(findings).toEqual([]);
  }, 240_000);
});

/** What a tap opens over a page: each sheet, picker and question once, as the page opens it. */
const OVERLAYS = [
  { name: 'the add-to-cart sheet', route: 'pages/index/viewsBuy/thingdetails', tap: '[data-test="add-to-cart"]', shows: '[data-test="add-popup"]' },
  { name: 'the wallet sheet', route: 'pages/index/viewsBuy/buypay', tap: '[data-test="pay"]', shows: '[data-test="wallet-pay"]' },
  { name: 'the region picker', route: 'pages/index/index', tap: '[data-test="place-name"]', shows: '[role="dialog"][aria-label="选择地区"]' },
  { name: 'the logout question', route: 'pages/mine/index', tap: '[data-test="mine-logout"]', shows: '.van-dialog' },
  { name: 'the share sheet', route: 'pages/mine/shareToFriends', tap: '[data-test="invite-share"]', shows: '[data-test="share-wechat"]' },
];

describeInPhone('sheets, pickers and questions over a page', (get) => {
  it.each([PHONE, NARROW])('at $width px axe-core finds nothing serious or critical and every control is at least 24×24 px', async (viewport) => {
    const { page, baseUrl, context } = get();
    await page.setViewportSize(viewport);
    await openWithState(context, state);
    const findings: string[] = [];
    for (const overlay of OVERLAYS) {
      await openSettled(page, baseUrl, overlay.route);
      await visible(page).locator(overlay.tap).first().click();
      // Looked up in the whole document, unlike the tapped control, so a sheet drawn outside the
      // page's own element is found as well.
      await page.locator(overlay.shows).first().waitFor();
      // Settled a second time because the tap starts new movement; measuring halfway through an
      // opening would give passing sizes and colours.
      await settled(page);
      for (const finding of await axeFindings(page)) findings.push(`${overlay.name}: ${finding}`);
      for (const small of await smallTargets(page)) findings.push(`${overlay.name}: small target: ${small}`);
    }
    expect(findings).toEqual([]);
  }, 120_000);
});

/** The pages a shopper and a merchant go through most. */
const KEY_PAGES = [
  'pages/index/index', 'pages/login/index', 'pages/index/viewsBuy/viewsDetail', 'pages/index/viewsBuy/thingdetails',
  'pages/index/viewsBuy/shopGwc', 'pages/index/viewsBuy/buything', 'pages/index/viewsBuy/buypay', 'pages/mine/index',
  'pages/mine/mallOrder/mallOrder', 'pages/mine/mallOrder/mallOrderDetail', 'pages/mine/mineTools/addLocation',
  'pages/market/customermessage', 'pages/mine/mineTools/productManage',
];

describeInPhone('key pages with the phone\'s text at 200%', (get) => {
  it.each([PHONE, NARROW])('at $width px nothing is wider than the screen and no control is cut off, spilt or covered', async (viewport) => {
    const { page, baseUrl, context } = get();
    await page.setViewportSize(viewport);
    await openWithState(context, state);
    const faults: string[] = [];
    for (const route of KEY_PAGES) {
      await openSettled(page, baseUrl, route);
      // Must follow settling, as only elements already present are enlarged: 16px text becomes
      // 32px. The sizes are written inline, so the fresh load of the next route clears them and
      // the factor does not build up.
      await zoomText(page, 2);
      for (const fault of await layoutFaults(page)) faults.push(`${route}: ${fault.what}`);
      for (const fault of await controlFaults(page)) faults.push(`${route}: ${fault}`);
    }
    expect(faults).toEqual([]);
  }, 120_000);
});
