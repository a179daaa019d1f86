/*
 * Swipes the home banner and also lets it play by itself, then checks where it stopped. The
 * position is read in two ways, from the lit dot and from the measured slide boxes, and both have
 * to agree. Because autoplay can move the banner between two steps, the swipe test takes its
 * starting index while the finger is down and works out the expected slide from that.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeInPhone } from '../support/browser';
import { swipeAcross } from '../support/gestures';

const BANNER = '[data-test="page"]:visible [data-test="home-banner"]';

/** The banner's lit dot, and how many there are. */
async function dots(page: Page): Promise<{ active: number; count: number }> {
  // Both numbers come from a single evaluation in the page, so they describe the same moment.
  // Without a lit dot `active` is -1.
  return page.locator(`${BANNER} .zv-swipe__indicator`).evaluateAll((all) => ({
    active: all.findIndex((d) => d.classList.contains('zv-swipe__indicator--active')),
    count: all.length,
  }));
}

/** Which slide fills the banner: the one whose left edge is at the banner's. */
async function slideInView(page: Page): Promise<number> {
  // Between two slides no left edge lies within 2 px of the banner's, so the result is -1; callers
  // therefore poll until the movement has ended.
  return page.locator(BANNER).evaluate((banner) => {
    const left = banner.getBoundingClientRect().left;
    return Array.from(banner.querySelectorAll('.zv-swipe__item')).findIndex((s) => Math.abs(s.getBoundingClientRect().left - left) < 2);
  });
}

describeInPhone('the home banner carousel', (get) => {
  it('a finger moves it one slide each way; a short slow drag springs back', async () => {
    const { page, baseUrl } = get();
    await page.goto(baseUrl);
    await expect.poll(async () => (await dots(page)).count).toBeGreaterThan(1);
    // The slide on screen when the finger lands: the carousel does not play under it.
    let before = -1;
    const read = async () => void (before = (await dots(page)).active);
    const { count } = await dots(page);
    await swipeAcross(page, BANNER, -240, { whileDown: read });
    // Wraps at the end: with 4 slides, index 3 is followed by 0.
    const after = (before + 1) % count;
    expect((await dots(page)).active).toBe(after);
    await expect.poll(() => slideInView(page)).toBe(after);

    await swipeAcross(page, BANNER, -60, { steps: 6, pauseMs: 60, whileDown: read });
    expect((await dots(page)).active).toBe(before);
    await expect.poll(() => slideInView(page)).toBe(before);

    await swipeAcross(page, BANNER, 240, { whileDown: read });
    // Adding `count` keeps the remainder from going negative: with 4 slides, going back from 0
    // gives (0 - 1 + 4) % 4 = 3.
    const back = (before - 1 + count) % count;
    expect((await dots(page)).active).toBe(back);
    await expect.poll(() => slideInView(page)).toBe(back);
  });

  it('plays by itself, one slide at a time', async () => {
    const { page, baseUrl } = get();
    await page.goto(baseUrl);
    await expect.poll(async () => (await dots(page)).count).toBeGreaterThan(1);
    const { active, count } = await dots(page);
    await expect.poll(async () => (await dots(page)).active, { timeout: 5000 }).toBe((active + 1) % count);
    await expect.poll(() => slideInView(page)).toBe((active + 1) % count);
  });
});
