import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium';

export const PHONE = { width: 390, height: 844 };
/** The narrowest phone every page must fit. */
export const NARROW = { width: 320, height: 640 };

/** Where the demo shops are (解放碑, Chongqing). */
export const DEMO_POSITION = { latitude: 29.563, longitude: 106.5516 };

export interface PhoneOptions {
  viewport?: { width: number; height: number };
  /** null: the position is refused. */
  geolocation?: { latitude: number; longitude: number } | null;
  /**
   * 'block' unless a journey is about the installed app: once the worker runs it answers the app's files from its
   * cache, out of reach of the journeys that hold or fail a chunk with page.route, and every test's context is
   * fresh anyway, so a journey would see the worker only from its second page load on.
   */
  serviceWorkers?: 'allow' | 'block';
}

/** Content-policy violations on any phone context since the last describe block checked them. */
const violations: string[] = [];

/** A phone-sized browser context of its own: fresh storage, cookies and history. */
export async function newPhoneContext(browser: Browser, opts: PhoneOptions = {}): Promise<BrowserContext> {
  const geolocation = opts.geolocation === undefined ? DEMO_POSITION : opts.geolocation;
  const context = await browser.newContext({
    viewport: opts.viewport ?? PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: opts.serviceWorkers ?? 'block',
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
  });
  await watchContentPolicy(context, violations);
  return context;
}

export interface PhoneTest {
  page: Page;
  baseUrl: string;
  context: BrowserContext;
  browser: Browser;
}

/**
 * A describe block whose every test gets a new context and page on the running server (nothing carries over
 * from the test before); skipped when no Chromium exists.
 */
export function describeInPhone(name: string, body: (get: () => PhoneTest) => void, opts: PhoneOptions = {}) {
  const chromiumPath = inject('chromiumPath');
  const baseUrl = inject('baseUrl');
  describe.skipIf(!chromiumPath)(name, () => {
    let browser: Browser;
    let context: BrowserContext;
    let page: Page;
    beforeAll(async () => {
      browser = await launchChromium(chromiumPath);
    });
    beforeEach(async () => {
      context = await newPhoneContext(browser, opts);
      page = await context.newPage();
    });
    afterEach(async () => {
      await context?.close();
    });
    afterAll(async () => {
      await browser?.close();
      // Every journey doubles as a check that the server's content policy lets the client do its work.
      expect(violations.splice(0)).toEqual([]);
    });
    body(() => ({ page, baseUrl, context, browser }));
  });
}

/**
 * Records every content-policy violation on the pages of a context, with the page it happened on. Inline event
 * handler attributes are left out: the client never writes them (Vue binds listeners), and the journeys that feed
 * hostile agreement HTML trip them on purpose while the sanitizer parses it; the policy refusing them is right.
 */
export async function watchContentPolicy(context: BrowserContext, violations: string[]): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      if (e.violatedDirective === 'script-src-attr') return;
      console.error(`content policy violation: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  const watch = (page: Page) =>
    page.on('console', (message) => {
      if (message.text().startsWith('content policy violation:')) violations.push(`${page.url()} ${message.text()}`);
    });
  context.pages().forEach(watch);
  context.on('page', watch);
}
