import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, inject, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { NARROW, PHONE, describeInPhone } from '../support/browser';
import { layoutFaults } from '../support/layout';
import { repoRoot } from '../support/server';
import { signedIn } from '../support/session';

// A number no other journey signs in with (one SMS code a minute per number).
const POSTER_TEL = '13900000391';
const CONTACT_TEL = '13987654321';
const CONTENT = '出售九成新电动车一辆,价格面议,解放碑可看车';
// A 4×4 orange PNG.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR42mP4Y8kLRwzEcQAaghQhZh65PgAAAABJRU5ErkJggg==', 'base64');

const visible = (page: Page) => page.locator('[data-test="page"]:visible');
const routeOf = (page: Page) => () => visible(page).getAttribute('data-route');
const stored = async (page: Page, key: string) =>
  (JSON.parse((await page.evaluate((k) => window.localStorage.getItem(`zolvane:${k}`), key)) ?? '{"v":null}') as { v: unknown }).v;

/** An operator command on the database of the server under test. */
async function admin(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: inject('dataDir'), DATABASE_URL: '' },
  });
  return stdout;
}

/** With E2E_SCREENSHOTS set to a folder, a picture of the phone's screen there (to look at, not compared). */
async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SCREENSHOTS;
  if (folder) await page.screenshot({ path: join(folder, `${name}.png`), fullPage: true });
}

/** The screen as it stands fits the phone and the narrowest phone: nothing past the right edge, no control without a size. */
async function fits(page: Page, name: string): Promise<void> {
  // The page has slid in and no toast is up: the screen as the user reads it.
  await expect.poll(async () => (await visible(page).boundingBox())?.x).toBe(0);
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' }).catch(() => undefined);
  await screenshot(page, `${name}-390`);
  await page.setViewportSize(NARROW);
  try {
    await expect.poll(async () => (await layoutFaults(page)).map((f) => f.what)).toEqual([]);
    await screenshot(page, `${name}-320`);
  } finally {
    await page.setViewportSize(PHONE);
  }
}

/** Taps a grid's add tile and hands the file chooser `count` pictures; waits until they are up. */
async function addPictures(page: Page, grid: Locator, count: number): Promise<void> {
  const before = await grid.locator('[data-test="picture"]').count();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), grid.locator('[data-test="add-picture"]').click()]);
  await chooser.setFiles(Array.from({ length: count }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PICTURE })));
  await expect.poll(() => grid.locator('[data-test="picture"]').count(), { timeout: 10000 }).toBe(before + count);
}

/** The numbers the page asked the phone to dial (navigations to tel: links, which the browser hands to the system). */
async function dialled(page: Page): Promise<{ numbers: string[]; cdp: CDPSession }> {
  const cdp = await page.context().newCDPSession(page);
  const numbers: string[] = [];
  cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => {
    if (event.url.startsWith('tel:')) numbers.push(event.url.slice(4));
  });
  await cdp.send('Page.enable');
  return { numbers, cdp };
}

describeInPhone('the same-city board', (get) => {
  it('publish with pictures for 3 days → paid in the sandbox wallet → under review → approved by the operator → on the board, opened, called → deleted, gone', async () => {
    const { page, baseUrl } = get();
    page.setDefaultTimeout(15000);
    // Signed in through the SMS sandbox from an address of its own (on-screen sign-ins of every journey share one address's limit).
    await signedIn(get().context, baseUrl, POSTER_TEL);
    await page.goto(`${baseUrl}/#/pages/index/index`);
    await expect.poll(routeOf(page), { timeout: 10000 }).toBe('pages/index/index');
    // The home page places the user: the posting page takes its city from there.
    await expect.poll(() => stored(page, 'cityLocationName'), { timeout: 10000 }).toBe('重庆市');

    await page.locator('.zv-tabbar').getByText('同城').click();
    await expect.poll(routeOf(page)).toBe('pages/order/samecity');
    await page.locator('.zv-titlebar__button:visible', { hasText: '我发布的' }).click();
    await expect.poll(routeOf(page)).toBe('pages/order/mymessage');
    await visible(page).getByText('~暂未发布任何信息~').waitFor();
    await visible(page).locator('[data-test="my-post-publish"]').click();
    await expect.poll(routeOf(page)).toBe('pages/order/releaseinformation');

    const form = visible(page);
    const publish = form.locator('[data-test="post-publish"]');
    // The seed's price is ¥1.00 a day and 3 days are offered first.
    await expect.poll(() => publish.innerText()).toBe('发布信息（3天,共1.00元）');
    await form.locator('[data-test="post-days"]').fill('3');
    await expect.poll(() => publish.innerText()).toBe('发布信息（3天,共3.00元）');
    await fits(page, 'board-posting-start');
    await form.locator('[data-test="post-content"]').fill(CONTENT);
    await form.locator('[data-test="post-tel"]').fill(CONTACT_TEL);
    await addPictures(page, form.locator('[data-test="post-logo"]'), 1);
    expect(await form.locator('[data-test="post-logo"] [data-test="add-picture"]').count()).toBe(0);
    await addPictures(page, form.locator('[data-test="post-banners"]'), 2);
    await addPictures(page, form.locator('[data-test="post-details"]'), 1);
    await fits(page, 'board-posting');

    await publish.click();
    await expect.poll(routeOf(page)).toBe('pages/index/viewsBuy/buypay');
    const record = JSON.parse(new URLSearchParams(page.url().split('?')[1] ?? '').get('orderList') ?? '{}') as { transactionId: string; payMoney: number };
    expect(record.payMoney).toBe(3);
    await visible(page).locator('[data-test="pay"]').click();
    await page.locator('[data-test="wallet-pay"]').click();
    await expect.poll(routeOf(page), { timeout: 10000 }).toBe('pages/index/viewsBuy/buySuccess');

    await page.goto(`${baseUrl}/#/pages/order/mymessage`);
    const mine = visible(page).locator('[data-test="my-post"]');
    await expect.poll(() => mine.locator('[data-test="my-post-state"]').innerText()).toBe('审核中,审核成功之后自动发布');
    await fits(page, 'board-mine-review');

    const queue = await admin('post:queue');
    const line = queue.split('\n').find((l) => l.includes(POSTER_TEL));
    expect(line).toContain('3天\t¥3.00');
    const id = line!.split('\t')[0]!;
    expect(await admin('post:approve', id)).toContain(`post ${id} approved`);

    await page.goto(`${baseUrl}/#/pages/order/samecity`);
    const card = visible(page).locator('[data-test="board-card"]', { hasText: CONTENT });
    await card.waitFor();
    await fits(page, 'board-list');
    await card.getByRole('button', { name: /查看信息/ }).click();
    await expect.poll(routeOf(page)).toBe('pages/order/messagedetails');
    await expect.poll(() => visible(page).locator('[data-test="post-content"]').innerText()).toBe(CONTENT);
    await expect.poll(() => visible(page).locator('[data-test="post-picture"]').count()).toBe(1);
    await fits(page, 'board-detail');

    // 立即联系 and 联系信息源 each in a tab of their own: once a tab has handed a tel: link to the system,
    // Chromium runs none of its later lazily loaded code (a dialog never opens), so the deletion stays here.
    for (const [url, button] of [[`${baseUrl}/#/pages/order/samecity`, 'board-call'], [page.url(), 'post-call']] as const) {
      const tab = await get().context.newPage();
      await tab.goto(url);
      const control = visible(tab).locator(`[data-test="${button}"]`).first();
      await control.waitFor();
      const calls = await dialled(tab);
      await control.click();
      await expect.poll(() => calls.numbers).toEqual([CONTACT_TEL]);
      await calls.cdp.detach();
      await tab.close();
    }

    await page.goto(`${baseUrl}/#/pages/order/mymessage`);
    await expect.poll(() => mine.locator('[data-test="my-post-state"]').innerText()).toBe('');
    await mine.locator('[data-test="my-post-delete"]').click();
    await page.getByText('确认删除该信息？').waitFor();
    await page.locator('.van-dialog__confirm').click();
    await visible(page).getByText('~暂未发布任何信息~').waitFor();

    await page.goto(`${baseUrl}/#/pages/order/samecity`);
    await visible(page).locator('[data-test="search-input"]').fill('电动车');
    await visible(page).locator('[data-test="search-button"]').click();
    await visible(page).getByText('~暂无同城信息~').waitFor();
  });
});
