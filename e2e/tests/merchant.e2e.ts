import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_POSITION, describeInPhone, newPhoneContext } from '../support/browser';
import { repoRoot } from '../support/server';
import { signedIn } from '../support/session';

// Numbers no other journey signs in with (one SMS code a minute per number; the chat journey takes 1390000xx01).
const APPLICANT_TEL = '13900000288';
const REFUSED_TEL = '13900000289';
const SMS_DEV_CODE = '246810';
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

async function signIn(page: Page, baseUrl: string, tel: string): Promise<void> {
  // A wait that hangs says which one, well inside the test's own time.
  page.setDefaultTimeout(15000);
  await page.goto(`${baseUrl}/#/pages/login/index`);
  await page.locator('[data-test="login-phone"]').fill(tel);
  await page.locator('[data-test="login-get-code"]').click();
  await page.locator('[data-test="login-code"]').fill(SMS_DEV_CODE);
  await page.locator('[data-test="login-tick"]').click();
  await page.locator('[data-test="login-submit"]').click();
  await page.locator('[data-test="page"][data-route="pages/index/index"]').waitFor({ state: 'visible', timeout: 10000 });
}

async function api<T>(page: Page, baseUrl: string, path: string, fields: Record<string, string> = {}): Promise<T> {
  const token = (await stored(page, 'token')) as string;
  const res = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: token },
    body: new URLSearchParams(fields).toString(),
  });
  return ((await res.json()) as { result: T }).result;
}

/** Taps an add tile and hands the file chooser `count` pictures; waits until they are up. */
async function addPictures(page: Page, grid: Locator, count: number): Promise<void> {
  const before = await grid.locator('[data-test="picture"]').count();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), grid.locator('[data-test="add-picture"]').click()]);
  await chooser.setFiles(Array.from({ length: count }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PICTURE })));
  await expect.poll(() => grid.locator('[data-test="picture"]').count(), { timeout: 10000 }).toBe(before + count);
}

/** The user center's settle-in banner. */
async function openOnboarding(page: Page, baseUrl: string): Promise<Locator> {
  await page.goto(`${baseUrl}/#/pages/mine/index`);
  await visible(page).locator('.mine__banner').click();
  await expect.poll(routeOf(page)).toBe('pages/mine/shopInfos/addShop');
  return visible(page);
}

async function fillApplication(page: Page, form: Locator, name: string): Promise<void> {
  await form.locator('[data-test="shop-name"]').fill(name);
  await form.locator('[data-test="user-name"]').fill('周老板');
  await form.locator('[data-test="shop-tel"]').fill('02363001234');
  await form.locator('[data-test="shop-type"]').click();
  await page.locator('.van-picker__confirm:visible').click();
  await expect.poll(() => form.locator('[data-test="shop-type"]').innerText()).not.toContain('选择');
  await form.locator('[data-test="shop-address"]').click();
  const chooser = page.locator('.zv-map-picker');
  await expect.poll(() => chooser.locator('[data-test="map-place"] b').innerText()).toBe('渝中区');
  await chooser.locator('.zv-map-picker__confirm').click();
  await expect.poll(() => form.locator('[data-test="shop-address"]').innerText()).toContain('重庆市');
  await form.locator('[data-test="details-address"]').fill('解放碑负一楼');
  await form.locator('[data-test="shop-hours"]').click();
  await page.locator('.van-picker__confirm:visible').click();
  await expect.poll(() => form.locator('[data-test="shop-hours"]').innerText()).toContain('12:30-17:30');
  await addPictures(page, form.locator('[data-test="shop-logo"]'), 1);
  await addPictures(page, form.locator('[data-test="shop-banners"]'), 2);
  await addPictures(page, form.locator('[data-test="shop-certs"]'), 1);
}

describeInPhone('running a shop', (get) => {
  it('apply → under review → approved → package paid in the sandbox wallet → a product with pictures on the shelf, pinned → on the shop page', async () => {
    const { page, baseUrl, browser } = get();
    await signIn(page, baseUrl, APPLICANT_TEL);
    let form = await openOnboarding(page, baseUrl);
    await form.locator('[data-test="shop-action"]').click();
    await page.getByText('请输入店铺名称').waitFor();
    await fillApplication(page, form, '周记小面');
    await form.locator('[data-test="shop-action"]').click();
    await page.getByText('提交成功').waitFor();
    await expect.poll(routeOf(page), { timeout: 5000 }).toBe('pages/mine/index');

    form = await openOnboarding(page, baseUrl);
    await expect.poll(() => form.locator('[data-test="apply-status"]').innerText()).toBe('已申请，正在审核中...');
    expect(await form.locator('[data-test="form-status"]').innerText()).toBe('已修改，正在审核中...');
    expect(await form.locator('[data-test="shop-action"]').count()).toBe(0);
    await expect.poll(() => form.locator('[data-test="shop-name"]').isDisabled()).toBe(true);

    await admin('shop:approve', APPLICANT_TEL);
    form = await openOnboarding(page, baseUrl);
    await expect.poll(() => form.locator('[data-test="apply-status"]').innerText()).toBe('恭喜你，店铺入驻成功...');
    await expect.poll(() => form.locator('[data-test="package"]').count()).toBeGreaterThan(0);
    expect(await form.locator('[data-test="upload-period"]').innerText()).toBe('尚未开通商品上传');
    await form.locator('[data-test="shop-action"]').click();
    const sheet = page.locator('[data-test="wallet-sheet"]');
    await sheet.waitFor();
    expect(await sheet.innerText()).toContain('沙箱');
    await sheet.locator('[data-test="wallet-pay"]').click();
    await page.getByText('充值成功').waitFor({ timeout: 10000 });
    await expect.poll(() => form.locator('[data-test="upload-period"]').innerText()).toMatch(/^商品上传有效期至 \d{4}-\d{2}-\d{2}$/);
    // Two seconds later the page goes back to the user center, which now shows the merchant's tools.
    await expect.poll(routeOf(page), { timeout: 5000 }).toBe('pages/mine/index');
    const application = await api<{ id: number }>(page, baseUrl, '/app/shop/getApplyInfo');
    await visible(page).locator('[data-test="mine-shop"]').getByText('产品管理').click();
    await expect.poll(routeOf(page)).toBe('pages/mine/mineTools/productManage');
    expect(page.url()).toContain(`shopId=${application.id}`);
    const manage = visible(page);
    await manage.locator('[data-test="add-product"]').click();
    await expect.poll(routeOf(page)).toBe('pages/mine/mineTools/addProduct');
    const editor = visible(page);
    await editor.locator('[data-test="goods-name"]').fill('招牌豌杂面');
    await editor.locator('[data-test="goods-price"]').fill('16.80');
    await editor.locator('[data-test="goods-old-price"]').fill('20');
    await editor.locator('[data-test="goods-num"]').fill('50');
    await editor.locator('[data-test="goods-remarks"]').fill('豌豆软糯，杂酱香浓');
    await addPictures(page, editor.locator('[data-test="goods-logo"]'), 1);
    await addPictures(page, editor.locator('[data-test="goods-banners"]'), 2);
    await editor.locator('[data-test="goods-action"]').click();
    await page.getByText('请上传商品详情图').waitFor();
    await addPictures(page, editor.locator('[data-test="goods-details"]'), 1);
    await editor.locator('[data-test="goods-action"]').click();
    await page.getByText('上传成功').waitFor();
    await expect.poll(routeOf(page), { timeout: 5000 }).toBe('pages/mine/mineTools/productManage');

    const card = visible(page).locator('[data-test="goods-card"]', { hasText: '招牌豌杂面' });
    await expect.poll(() => card.locator('[data-test="goods-status"]').innerText()).toBe('未上架');
    await card.locator('[data-test="goods-上架"]').click();
    await page.getByText('上架成功').waitFor();
    await expect.poll(() => card.locator('[data-test="goods-status"]').innerText()).toBe('已上架');
    await card.locator('[data-test="goods-置顶"]').click();
    await expect.poll(() => card.locator('[data-test="goods-置顶"]').count()).toBe(0);

    // Anybody, signed in or not, finds it on the shop's page.
    const shopper = await newPhoneContext(browser);
    const shopperPage = await shopper.newPage();
    await shopperPage.goto(`${baseUrl}/#/pages/index/viewsBuy/viewsDetail?id=${application.id}&latitude=${DEMO_POSITION.latitude}&longitude=${DEMO_POSITION.longitude}`);
    await expect.poll(() => visible(shopperPage).locator('[data-test="goods-row"]').allInnerTexts(), { timeout: 10000 }).toEqual([expect.stringContaining('招牌豌杂面')]);
    await shopper.close();
  });

  it('a refused application shows the reviewer\'s remarks and goes again with "重新申请"', async () => {
    const { page, baseUrl, context } = get();
    // Signed in from an address of its own: the browser's sign-ins share one address's SMS limit with every journey.
    await signedIn(context, baseUrl, REFUSED_TEL);
    let form = await openOnboarding(page, baseUrl);
    await fillApplication(page, form, '周记抄手');
    await form.locator('[data-test="shop-action"]').click();
    await page.getByText('提交成功').waitFor();
    await admin('shop:refuse', REFUSED_TEL, '营业执照不清晰');

    form = await openOnboarding(page, baseUrl);
    await expect.poll(() => form.locator('[data-test="apply-status"]').innerText()).toBe('入驻失败，营业执照不清晰');
    expect(await form.locator('[data-test="form-status"]').innerText()).toBe('修改失败，营业执照不清晰');
    await expect.poll(() => form.locator('[data-test="shop-name"]').inputValue()).toBe('周记抄手');
    await form.locator('[data-test="shop-certs"] [data-test="remove-picture"]').click();
    await addPictures(page, form.locator('[data-test="shop-certs"]'), 2);
    await form.locator('[data-test="shop-action"]', { hasText: '重新申请' }).click();
    await page.getByText('提交成功').waitFor();
    form = await openOnboarding(page, baseUrl);
    await expect.poll(() => form.locator('[data-test="apply-status"]').innerText()).toBe('已申请，正在审核中...');
    expect(await admin('shop:queue')).toContain(REFUSED_TEL);
  });
});
