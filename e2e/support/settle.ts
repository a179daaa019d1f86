import type { Page } from 'playwright-core';

/**
 * Waits until the screen stands still: no request under way for a moment, no animation or transition running
 * (a page sliding in, a popup opening or closing), every picture on it loaded or failed, and the fonts in.
 * What a test checks did not happen after that has had every chance to.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => {
    const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
    const loading = Array.from(document.images).some((img) => {
      if (img.complete || !img.checkVisibility()) return false;
      // A lazy picture off the screen waits for a scroll that may never come.
      const r = img.getBoundingClientRect();
      return !(img.loading === 'lazy' && (r.bottom < 0 || r.top > innerHeight));
    });
    return !moving && !loading && document.fonts.status === 'loaded';
  }, undefined, { polling: 'raf' });
  await drawn(page);
}

/**
 * Waits until the page has drawn twice: what the last input or answer set off (its handlers, the re-render
 * they cause) has run and is on the screen. For a check while a request is held, when the network never rests.
 */
export function drawn(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}
