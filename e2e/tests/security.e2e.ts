import { expect, it } from 'vitest';
import { describeInPhone } from '../support/browser';

const SMS_DEV_CODE = '246810';
const TEL = '13800000012';

async function post<T>(baseUrl: string, path: string, fields: Record<string, string>): Promise<T> {
  const response = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  return (await response.json()) as T;
}

// Pages across the app, signed in as a merchant, so most of them load their data.
const routes = [
  'pages/index/index', 'pages/index/search/searchbusiness', 'pages/index/paly/sighting?id=1&title=美食',
  'pages/index/viewsBuy/viewsDetail?id=1', 'pages/index/viewsBuy/shopGwc', 'pages/market/index',
  'pages/market/systemmessage', 'pages/order/samecity', 'pages/mine/index', 'pages/mine/personalInfo',
  'pages/mine/shareToFriends', 'pages/mine/feedBack', 'pages/mine/aboutUs', 'pages/mine/mallOrder/mallOrder',
  'pages/mine/mineTools/myLocation', 'pages/mine/mineTools/productManage', 'pages/mine/mineWallet/tixianRecord',
];

describeInPhone('content policy', (get) => {
  it('is sent with the client, which no other site may frame', async () => {
    const { page, baseUrl } = get();
    const response = await page.goto(baseUrl);
    const headers = response?.headers() ?? {};
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin' });

    await page.goto('about:blank');
    await page.setContent(`<iframe src="${baseUrl}/" width="300" height="300"></iframe>`);
    // Refused by the policy, the frame holds the browser's own error page instead of the client.
    const framed = () => page.frames().find((f) => f !== page.mainFrame());
    await expect.poll(() => framed()?.url()).toMatch(/^chrome-error:/);
    expect(await framed()?.locator('[data-test="tab-bar"]').count()).toBe(0);
  });

  it('lets every page of the client load under it (violations fail the suite)', async () => {
    const { page, baseUrl } = get();
    await post(baseUrl, '/app/user/sendTelCode', { tel: TEL, type: '1' });
    const login = await post<{ result: { token: string } }>(baseUrl, '/app/user/login', { tel: TEL, code: SMS_DEV_CODE });
    await page.goto(baseUrl);
    await page.evaluate((user) => {
      localStorage.setItem('zolvane:token', JSON.stringify({ v: user.token }));
      localStorage.setItem('zolvane:userInfo', JSON.stringify({ v: user }));
    }, login.result);
    for (const route of routes) {
      // A full load of each route: a reload racing the client's own history moves can be aborted.
      await page.goto('about:blank');
      await page.goto(`${baseUrl}/#/${route}`);
      await page.locator('[data-test="page"]:visible').first().waitFor();
      await page.waitForLoadState('networkidle');
    }
  });
});
