import { afterAll, beforeAll, describe, expect, inject } from 'vitest';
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
    const violations: string[] = [];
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
      await watchContentPolicy(context, violations);
      page = await context.newPage();
    });
    afterAll(async () => {
      await browser?.close();
      // Every journey doubles as a check that the server's content policy lets the client do its work.
      expect(violations).toEqual([]);
    });
    body(() => ({ page, baseUrl, context }));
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
