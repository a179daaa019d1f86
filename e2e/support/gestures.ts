import type { Page } from 'playwright-core';

type Finger = (at: { x: number; y: number }) => Promise<void>;

/**
 * A finger on the element at `selector`: down near its top, moved `distance` px down in steps, and lifted
 * after `whilePulled` has looked at the screen (touch events, as the pull-down controls listen for).
 */
export async function pullDown(page: Page, selector: string, distance: number, whilePulled: () => Promise<void> = async () => undefined): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const touch: Finger = async (p) => void (await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 12;
  for (let i = 1; i <= steps; i += 1) await touch({ x, y: y + (distance * i) / steps });
  await whilePulled();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * A finger laid on the middle of the element at `selector`, moved `distance` px sideways (negative: left) in
 * `steps` moves `pauseMs` apart on the page's clock, then lifted. `whileDown` runs once the finger is down, before it moves.
 */
export async function swipeAcross(page: Page, selector: string, distance: number, opts: { steps?: number; pauseMs?: number; whileDown?: () => Promise<void> } = {}): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  const steps = opts.steps ?? 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await opts.whileDown?.();
  const start = await page.evaluate(() => Date.now());
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (distance * i) / steps, y }] });
    // A slow drag as the page measures it: the next move once the page's clock has passed its moment.
    if (opts.pauseMs) await page.waitForFunction((at) => Date.now() >= at, start + opts.pauseMs * i, { polling: 'raf' });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
