import { expect, it } from 'vitest';
import { describeInPhone } from '../support/browser';
import { signedIn } from '../support/session';

const TEL = '13800000012';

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
    const { page, baseUrl, context } = get();
    // Signed in as the run's other journeys sign in (one code per number and run, from the number's own address):
    // a code of its own from the shared address could be refused by the send limits the journeys before it used up.
    await signedIn(context, baseUrl, TEL);
    for (const route of routes) {
      // A full load of each route: a reload racing the client's own history moves can be aborted.
      await page.goto('about:blank');
      await page.goto(`${baseUrl}/#/${route}`);
      await page.locator('[data-test="page"]:visible').first().waitFor();
      await page.waitForLoadState('networkidle');
    }
  });
});
