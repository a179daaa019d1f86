import { afterAll, beforeAll, describe, inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium';

export const PHONE = { width: 390, height: 844 };

/** A describe block with a phone-sized page on the running server; skipped when no Chromium exists. */
export function describeInPhone(name: string, body: (get: () => { page: Page; baseUrl: string; context: BrowserContext }) => void) {
  const chromiumPath = inject('chromiumPath');
  const baseUrl = inject('baseUrl');
  describe.skipIf(!chromiumPath)(name, () => {
    let browser: Browser;
    let context: BrowserContext;
    let page: Page;
    beforeAll(async () => {
      browser = await launchChromium(chromiumPath);
      context = await browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        geolocation: { latitude: 29.5630, longitude: 106.5516 },
        permissions: ['geolocation'],
      });
      page = await context.newPage();
    });
    afterAll(async () => {
      await browser?.close();
    });
    body(() => ({ page, baseUrl, context }));
  });
}
