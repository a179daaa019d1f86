/*
 * Drives the account journeys through the screens: the signed-out user center, SMS sign-in, the
 * invitation code, logout and the two agreements. Tests that only need a signed-in user have the
 * session placed in storage before the app starts, while the sign-in test types its way through
 * the form. Pages are recognised by their `data-route`, polled because navigation finishes some
 * time after the tap that causes it. The agreement tests check both the app's page and the
 * standalone HTML pages, first with a faked answer and then with the server's own.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeInPhone } from '../support/browser';
import { SMS_DEV_CODE, signedIn } from '../support/session';
import { settled } from '../support/settle';

// One number per test that signs in: a number may ask for a code once a minute.
const TEL = '13800000001';
const INVITING_TEL = '13800000051';
/**
 * Kept for logout alone: `sessionOf` hands the same cached session to every caller of a number, so
 * a shared number would share the session being ended.
 */
const LEAVING_TEL = '13800000052';

const visiblePage = (page: Page) => page.locator('[data-test="page"]:visible');
/**
 * Returns a function rather than a value, so `expect.poll` can read the route again on each try.
 */
const routeOf = (page: Page) => () => visiblePage(page).getAttribute('data-route');
/**
 * Selected by route and not by visibility, so it keeps meaning the user center whichever page is
 * in front.
 */
const mine = (page: Page) => page.locator('[data-test="page"][data-route="pages/mine/index"]');
/**
 * Gives the raw string, or null when the key is absent. Values are wrapped as `{"v": ...}`, so
 * callers parse them and read `v`.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(`zolvane:${k}`), key);

/** A fresh start of the app at `route` (a new document, so no navigation of the app's own is cut short). */
async function open(page: Page, baseUrl: string, route: string): Promise<void> {
  await page.goto(`${baseUrl}/?start=${Date.now()}#/${route}`);
  await expect.poll(routeOf(page)).toBe(route);
}

// Scripts, handlers and links that must not survive, around text that must.
const HOSTILE_AGREEMENT = [
  '<h2 id="t">第一条 总则</h2>',
  '<p onclick="window.__pwned=1">正文<img src="x" onerror="window.__pwned=2"></p>',
  '<script>window.__pwned=3</script>',
  '<a href="javascript:window.__pwned=4" data-test="bad-link">点我</a>',
  '<iframe src="javascript:window.__pwned=5"></iframe>',
  '<svg><script>window.__pwned=6</script></svg>',
  '<noscript><p title="</noscript><img src=x onerror=window.__pwned=7>">x</p></noscript>',
].join('');

/**
 * Has to be in place before the page that asks is opened, and stays in force on this page until it
 * is unrouted.
 */
async function answerAgreement(page: Page): Promise<void> {
  await page.route('**/app/system/queryText*', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '操作成功', result: HOSTILE_AGREEMENT }) }),
  );
}

async function expectDefused(page: Page, container: string): Promise<void> {
  const box = page.locator(container);
  // The heading comes first: counting before the text has arrived would find no forbidden element
  // and prove nothing.
  await expect.poll(() => box.locator('h2').textContent()).toBe('第一条 总则');
  // `[id]` is on the list because the heading was sent with `id="t"`. The `onclick` is caught here
  // only, since nothing clicks that paragraph.
  expect(await box.locator('script, iframe, svg, noscript, [onclick], [onerror], [id]').count()).toBe(0);
  // The link itself must remain with its text; null means the attribute is gone, not merely
  // emptied.
  expect(await box.locator('a').first().getAttribute('href')).toBeNull();
  // Every picture loaded or failed (an error handler would have run) and the page drawn since.
  await settled(page);
  // Each snippet writes its own number from 1 to 7, so a value found here points to one that ran.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
}

describeInPhone('account', (get) => {
  it('signed out, the user center offers sign-in and gates its rows', async () => {
    const { page, baseUrl } = get();
    await open(page, baseUrl, 'pages/mine/index');
    expect(await mine(page).locator('[data-test="mine-tel"]').textContent()).toBe('去登录/注册');
    await mine(page).getByText('意见反馈').click();
    await page.getByText('请先登录').waitFor();
    await mine(page).locator('[data-test="mine-header"]').click();
    await expect.poll(routeOf(page)).toBe('pages/login/index');
  });

  // Submits three times, each with one more thing filled in: the phone alone asks for the code,
  // phone and code ask for the tick, and all three sign in.
  it('signs in with an SMS code: home tab, then the user center shows the user', async () => {
    const { page, baseUrl } = get();
    await open(page, baseUrl, 'pages/login/index');
    const login = visiblePage(page);
    await login.locator('[data-test="login-phone"]').fill(TEL);
    await login.locator('[data-test="login-submit"]').click();
    await page.getByText('请输入验证码').waitFor();
    await login.locator('[data-test="login-get-code"]').click();
    // The label counts down, so any number of seconds is accepted.
    await expect.poll(() => login.locator('[data-test="login-get-code"]').textContent()).toMatch(/^\s*\d+秒后重获\s*$/);
    await login.locator('[data-test="login-code"]').fill(SMS_DEV_CODE);
    await login.locator('[data-test="login-submit"]').click();
    await page.getByText('请勾选同意隐私协议').waitFor();
    await login.locator('[data-test="login-tick"]').click();
    await login.locator('[data-test="login-submit"]').click();
    await page.getByText('登录成功!').waitFor();
    await expect.poll(routeOf(page), { timeout: 15000 }).toBe('pages/index/index');
    // The `{}` fallback turns a missing key into an undefined `v`, which fails the match instead
    // of breaking on null.
    expect(JSON.parse((await stored(page, 'token')) ?? '{}').v).toMatch(/.{20,}/);
    expect(JSON.parse((await stored(page, 'userInfo')) ?? '{}').v).toMatchObject({ tel: TEL });

    await page.locator('[data-test="tab"]', { hasText: '我的' }).click();
    await expect.poll(routeOf(page)).toBe('pages/mine/index');
    // The first three and last four digits stay: 13800000001 is shown as 138****0001.
    await expect.poll(() => mine(page).locator('[data-test="mine-tel"]').textContent()).toBe('138****0001');
    expect((await mine(page).locator('[data-test="mine-nickname"]').textContent())?.trim()).not.toBe('');
  });

  it('shows the invitation QR code our own server draws of the invitation link', async () => {
    const { page, baseUrl, context } = get();
    await signedIn(context, baseUrl, INVITING_TEL);
    await open(page, baseUrl, 'pages/mine/index');
    const elsewhere: string[] = [];
    // Listens from here on, after the user center has opened. Addresses under the base URL and
    // inline `data:` pictures are passed over; anything else is recorded.
    page.on('request', (req) => void (req.url().startsWith(baseUrl) || req.url().startsWith('data:') || elsewhere.push(req.url())));
    await mine(page).getByText('我要推广').click();
    await expect.poll(routeOf(page)).toBe('pages/mine/shareToFriends');
    const qr = visiblePage(page).locator('[data-test="invite-qr-image"]');
    await expect.poll(() => qr.getAttribute('src'), { timeout: 10000 }).toMatch(/^data:image\/svg\+xml;charset=utf-8,%3Csvg/);
    // Drawn, not just set: the picture decodes to the square's full size.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth > 0, img.getBoundingClientRect().width])).toEqual([true, true, 160]);
    expect(await visiblePage(page).locator('[data-test="invite-count"]').textContent()).toMatch(/成功邀请：\s*\d+\s*人/);
    // Checked once the picture has decoded and the count is shown, so the requests behind them are
    // already in the list.
    expect(elsewhere).toEqual([]);
    await page.goBack();
    await expect.poll(routeOf(page)).toBe('pages/mine/index');
  });

  it('logs out: session gone, login page, and the user center is signed out again', async () => {
    const { page, baseUrl, context } = get();
    // Seeds storage once per tab. Without that mark the fresh load after logout would sign the
    // user in again and the last checks would fail.
    await signedIn(context, baseUrl, LEAVING_TEL);
    await open(page, baseUrl, 'pages/mine/index');
    await expect.poll(() => mine(page).locator('[data-test="mine-tel"]').textContent()).toBe('138****0052');
    await mine(page).locator('[data-test="mine-logout"]').click();
    await page.getByText('确定要退出登录？').waitFor();
    await page.locator('.van-dialog__confirm').click();
    await page.getByText('退出成功').waitFor();
    await expect.poll(routeOf(page), { timeout: 15000 }).toBe('pages/login/index');
    // `getItem` gives null only for a key that does not exist, so both entries must be removed,
    // not blanked.
    expect([await stored(page, 'token'), await stored(page, 'userInfo')]).toEqual([null, null]);

    // A new document starts without the app's memory, so this shows that the logout holds in
    // storage as well.
    await open(page, baseUrl, 'pages/mine/index');
    await expect.poll(() => mine(page).locator('[data-test="mine-tel"]').textContent()).toBe('去登录/注册');
    expect(await mine(page).locator('[data-test="mine-nickname"]').count()).toBe(0);
  });

  it('shows agreement HTML without its scripts, handlers or javascript: links, in the app and standalone', async () => {
    const { page, baseUrl } = get();
    await answerAgreement(page);
    await open(page, baseUrl, 'pages/login/registrationAgreement');
    await expectDefused(page, '[data-test="page"]:visible [data-test="rich-text"]');

    // Started before the navigation and awaited only later; a wait begun after `goto` could miss a
    // request already sent.
    const asked = page.waitForRequest('**/app/system/queryText*');
    await page.goto(`${baseUrl}/hybrid/html/text1.html`);
    await expectDefused(page, '#content');
    expect(await page.locator('#loading').isHidden()).toBe(true);
    expect([await page.title(), new URL((await asked).url()).searchParams.get('type')]).toEqual(['用户隐私协议', '2']);
    // Later requests from this page reach the server again.
    await page.unroute('**/app/system/queryText*');
  });

  // No answer is faked here, so the text has to come from the server; only a word it must contain
  // is checked, not its full wording.
  it('the standalone page fetches the real agreement from its own origin', async () => {
    const { page, baseUrl } = get();
    const asked = page.waitForRequest('**/app/system/queryText*');
    await page.goto(`${baseUrl}/hybrid/html/text.html`);
    await expect.poll(() => page.locator('#content').textContent()).toContain('协议');
    expect(await page.locator('#loading').isHidden()).toBe(true);
    expect([await page.title(), new URL((await asked).url()).searchParams.get('type')]).toEqual(['用户注册协议', '1']);
  });
});
