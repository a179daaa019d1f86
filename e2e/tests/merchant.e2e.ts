/*
 * Drives a merchant's whole path through the real app and server, with operator decisions made by
 * a command line tool on the same database. The first journey is one long chain: an approved
 * application allows the package, the package allows products, and a product can then be bought by
 * a second phone whose payment ends up as the shop's income. The second journey covers refusal and
 * reapplying. Helpers act through the visible page, while `api` goes straight to the server for
 * facts the screen doesn't give. Amounts read at the checkout are carried forward and compared
 * with the order and the income page.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, inject, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { DEMO_POSITION, NARROW, PHONE, describeInPhone, newPhoneContext } from '../support/browser';
import { layoutFaults } from '../support/layout';
import { repoRoot } from '../support/server';
import { signedIn } from '../support/session';

// Numbers no other journey signs in with (one SMS code a minute per number; the chat journey takes 1390000xx01).
const APPLICANT_TEL = '13900000288';
const REFUSED_TEL = '13900000289';
const SHOPPER_TEL = '13900000290';
/**
 * `signIn` types this without reading any message, so the server under test has to accept it as
 * the login code.
 */
const SMS_DEV_CODE = '246810';
// A 4×4 orange PNG.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR42mP4Y8kLRwzEcQAaghQhZh65PgAAAABJRU5ErkJggg==', 'base64');

/**
 * Resolved anew at each use: a variable holding this locator follows the app from page to page and
 * doesn't stay with the page it was created on.
 */
const visible = (page: Page) => page.locator('[data-test="page"]:visible');
/**
 * Returns a function because `expect.poll` calls it again on each try; a plain promise would hold
 * just the first answer.
 */
const routeOf = (page: Page) => () => visible(page).getAttribute('data-route');
/**
 * Values sit in storage under a `zolvane:` prefix, wrapped as `{ v: ... }`. A missing key falls
 * back to a wrapped null, so the caller gets null and not a parse error. The key is handed over as
 * an argument because the inner function runs in the browser and can't see variables from here.
 */
const stored = async (page: Page, key: string) =>
  (JSON.parse((await page.evaluate((k) => window.localStorage.getItem(`zolvane:${k}`), key)) ?? '{"v":null}') as { v: unknown }).v;

/** An operator command on the database of the server under test. */
async function admin(...args: string[]): Promise<string> {
  // Runs the tool with the Node binary of the test run itself. The script path is relative, so the
  // working directory must be the repository root. The two settings come after the spread of the
  // environment and so win over inherited ones; `DATA_DIR` is what points the tool at the data of
  // the server under test. A non-zero exit rejects the promise and fails the test at that step.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: inject('dataDir'), DATABASE_URL: '' },
  });
  return stdout;
}

/**
 * Goes through the login form as a user would, including the tick box before the submit. The
 * journey that calls it thereby covers the form; the other sign-ins here use `signedIn`.
 */
async function signIn(page: Page, baseUrl: string, tel: string): Promise<void> {
  // A wait that hangs says which one, well inside the test's own time.
  page.setDefaultTimeout(15000);
  await page.goto(`${baseUrl}/#/pages/login/index`);
  await page.locator('[data-test="login-phone"]').fill(tel);
  await page.locator('[data-test="login-get-code"]').click();
  await page.locator('[data-test="login-code"]').fill(SMS_DEV_CODE);
  await page.locator('[data-test="login-tick"]').click();
  await page.locator('[data-test="login-submit"]').click();
  // Arriving on the home page is the proof of login. Callers may rely on the token being in use
  // from here on.
  await page.locator('[data-test="page"][data-route="pages/index/index"]').waitFor({ state: 'visible', timeout: 10000 });
}

/**
 * Sends a form-encoded POST from the test process, not from the page, and unwraps `result` from
 * the JSON answer. Without a `token` it borrows the one the page has stored, so the page must have
 * the app open and be signed in; `buyFirstGoods` passes its own because its page hasn't loaded the
 * app yet at that point.
 */
async function api<T>(page: Page, baseUrl: string, path: string, fields: Record<string, string> = {}, token?: string): Promise<T> {
  token ??= (await stored(page, 'token')) as string;
  const res = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: token },
    body: new URLSearchParams(fields).toString(),
  });
  return ((await res.json()) as { result: T }).result;
}

/** Taps an add tile and hands the file chooser `count` pictures; waits until they are up. */
async function addPictures(page: Page, grid: Locator, count: number): Promise<void> {
  // Counted first so that the wait is for an increase, whatever the grid held: 0 pictures plus 2
  // waits for 2, 1 plus 2 would wait for 3.
  const before = await grid.locator('[data-test="picture"]').count();
  // The listener has to be in place before the tap, or the chooser could open unnoticed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), grid.locator('[data-test="add-picture"]').click()]);
  await chooser.setFiles(Array.from({ length: count }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PICTURE })));
  // The chooser returns before the tiles are up. Submitting earlier could send the form without
  // its pictures.
  await expect.poll(() => grid.locator('[data-test="picture"]').count(), { timeout: 10000 }).toBe(before + count);
}

/** The user center's settle-in banner. */
async function openOnboarding(page: Page, baseUrl: string): Promise<Locator> {
  // Enters from the user center each time, so the form is opened afresh and shows the
  // application's present state after a submit or an operator's decision.
  await page.goto(`${baseUrl}/#/pages/mine/index`);
  await visible(page).locator('.mine__banner').click();
  await expect.poll(routeOf(page)).toBe('pages/mine/shopInfos/addShop');
  return visible(page);
}

/**
 * Fills each field and leaves the submit to the caller. The type and the hours are taken as their
 * pickers first offer them, by confirming without scrolling.
 */
async function fillApplication(page: Page, form: Locator, name: string): Promise<void> {
  await form.locator('[data-test="shop-name"]').fill(name);
  await form.locator('[data-test="user-name"]').fill('周老板');
  await form.locator('[data-test="shop-tel"]').fill('02363001234');
  await form.locator('[data-test="shop-type"]').click();
  await page.locator('.van-picker__confirm:visible').click();
  // The prompt contains 选择, so its disappearance shows that the picked type has reached the form.
  await expect.poll(() => form.locator('[data-test="shop-type"]').innerText()).not.toContain('选择');
  await form.locator('[data-test="shop-address"]').click();
  const chooser = page.locator('.zv-map-picker');
  // The map needs time to name the place under its pin. Confirming before the name is there could
  // hand the form an address that isn't complete.
  await expect.poll(() => chooser.locator('[data-test="map-place"] b').innerText()).toBe('渝中区');
  await chooser.locator('.zv-map-picker__confirm').click();
  await expect.poll(() => form.locator('[data-test="shop-address"]').innerText()).toContain('重庆市');
  await form.locator('[data-test="details-address"]').fill('解放碑负一楼');
  await form.locator('[data-test="shop-hours"]').click();
  await page.locator('.van-picker__confirm:visible').click();
  // These are the hours the picker stands on when it opens; a change of its starting position
  // breaks this line.
  await expect.poll(() => form.locator('[data-test="shop-hours"]').innerText()).toContain('12:30-17:30');
  await addPictures(page, form.locator('[data-test="shop-logo"]'), 1);
  await addPictures(page, form.locator('[data-test="shop-banners"]'), 2);
  await addPictures(page, form.locator('[data-test="shop-certs"]'), 1);
}

/** On the narrowest phone the screen as it stands fits: nothing past the right edge, no control without a size. */
async function fitsNarrow(page: Page): Promise<void> {
  // Shrinks the live screen in place, so an order list or income page is measured with its data
  // and no reload.
  await page.setViewportSize(NARROW);
  try {
    // Polled because the layout needs a moment to follow the new width. Mapping to `what` makes a
    // failure print the descriptions.
    await expect.poll(async () => (await layoutFaults(page)).map((f) => f.what)).toEqual([]);
  } finally {
    // Restored even when a fault was found, so later steps run at the usual size.
    await page.setViewportSize(PHONE);
  }
}

/** An entry of the user center's shop grid ("我的店铺"). */
async function openShopTool(page: Page, label: string): Promise<void> {
  // Works from the user center alone; callers must have brought the page there first.
  await visible(page).locator('[data-test="mine-shop"]').getByText(label).click();
}

/**
 * A new shopper, signed in from an address of their own with one address near the shop, buys the shop's first
 * product with 立即购买 and pays in the sandbox wallet; answers what was paid (goods and the delivery fee shown).
 */
async function buyFirstGoods(page: Page, baseUrl: string, context: BrowserContext, shopId: number): Promise<{ payMoney: number }> {
  // Signs in the context, not the page, and returns the token used for the two direct calls below.
  const user = await signedIn(context, baseUrl, SHOPPER_TEL);
  const shop = await api<{ latitude: number; longitude: number }>(page, baseUrl, '/app/shop/getShopDetails', { shopId: String(shopId), latitude: String(DEMO_POSITION.latitude), longitude: String(DEMO_POSITION.longitude) }, user.token);
  // The address must exist before the checkout opens, since no step there picks one; it is sent as
  // the default. Adding 0.01 degree of latitude puts it about 1.1 km from the shop, near but not
  // at the same point, so there is a distance to deliver over. `Number` keeps the sum arithmetic
  // even if the coordinate arrives as text.
  await api(page, baseUrl, '/app/address/addAddr', {
    name: '吴女士', tel: SHOPPER_TEL, area: '重庆市渝中区', address: '民权路12号', isDefault: '1',
    latitude: String(Number(shop.latitude) + 0.01), longitude: String(shop.longitude),
  }, user.token);
  await page.goto(`${baseUrl}/#/pages/index/viewsBuy/viewsDetail?id=${shopId}`);
  await visible(page).locator('[data-test="goods-row"]', { hasText: '招牌豌杂面' }).click();
  await expect.poll(routeOf(page)).toBe('pages/index/viewsBuy/thingdetails');
  // The route changes before the product's data is in; buying waits for the title.
  await expect.poll(() => visible(page).locator('[data-test="goods-title"]').innerText()).toContain('招牌豌杂面');
  await visible(page).getByText('立即购买').click();
  await expect.poll(routeOf(page)).toBe('pages/index/viewsBuy/buything');
  const feeText = visible(page).locator('[data-test="delivery-fee"]');
  // Waits for a real fee: `¥5.00` matches, `¥0.00` or an empty text doesn't. Reading too early
  // would make the sum below wrong.
  await expect.poll(() => feeText.innerText()).toMatch(/^¥[1-9]\d*\.\d{2}$/);
  const fee = Number((await feeText.innerText()).slice(1));
  // 16.8 is the price entered for the product in the journey below. With a fee of 5 the page must
  // show `21.80`; `toFixed` supplies the last zero and hides floating point noise.
  expect(await visible(page).locator('[data-test="total"]').innerText()).toBe((16.8 + fee).toFixed(2));
  await visible(page).locator('[data-test="submit-order"]').click();
  await expect.poll(routeOf(page)).toBe('pages/index/viewsBuy/buypay');
  // The order travels to the payment page as JSON in the query behind the hash route, so it is cut
  // out of the address by hand. If it is absent, `payMoney` is undefined and the next check fails.
  const record = JSON.parse(new URLSearchParams(page.url().split('?')[1] ?? '').get('orderList') ?? '{}') as { payMoney: number };
  expect(record.payMoney).toBeCloseTo(16.8 + fee, 2);
  await visible(page).locator('[data-test="pay"]').click();
  await page.locator('[data-test="wallet-pay"]').click();
  await expect.poll(routeOf(page)).toBe('pages/index/viewsBuy/buySuccess');
  await visible(page).locator('[data-test="view-orders"]').click();
  await expect.poll(routeOf(page)).toBe('pages/mine/mallOrder/mallOrder');
  // This figure is the reference for the merchant's order card and income page later.
  return { payMoney: Number(record.payMoney) };
}

describeInPhone('running a shop', (get) => {
  // The steps build on one another and can't be reordered: each needs the state that the one
  // before left on the server.
  it('apply → under review → approved → package paid in the sandbox wallet → a product with pictures on the shelf, pinned → on the shop page → bought, made ready, received → the shop\'s income', async () => {
    const { page, baseUrl, browser } = get();
    await signIn(page, baseUrl, APPLICANT_TEL);
    let form = await openOnboarding(page, baseUrl);
    // Submitting the empty form first shows that it is held back with a message; the same open
    // form is then filled.
    await form.locator('[data-test="shop-action"]').click();
    await page.getByText('请输入店铺名称').waitFor();
    await fillApplication(page, form, '周记小面');
    await form.locator('[data-test="shop-action"]').click();
    await page.getByText('提交成功').waitFor();
    await expect.poll(routeOf(page), { timeout: 5000 }).toBe('pages/mine/index');

    form = await openOnboarding(page, baseUrl);
    await expect.poll(() => form.locator('[data-test="apply-status"]').innerText()).toBe('已申请，正在审核中...');
    expect(await form.locator('[data-test="form-status"]').innerText()).toBe('已修改，正在审核中...');
    // Read once without polling, because the status text above has already shown that the
    // application is loaded. No button and locked fields mean it can't be changed while under
    // review.
    expect(await form.locator('[data-test="shop-action"]').count()).toBe(0);
    await expect.poll(() => form.locator('[data-test="shop-name"]').isDisabled()).toBe(true);

    // The decision is written from outside the app; reopening the form fetches it.
    await admin('shop:approve', APPLICANT_TEL);
    form = await openOnboarding(page, baseUrl);
    await expect.poll(() => form.locator('[data-test="apply-status"]').innerText()).toBe('恭喜你，店铺入驻成功...');
    // The packages arrive separately from the status. Paying before one is listed would leave
    // nothing to buy.
    await expect.poll(() => form.locator('[data-test="package"]').count()).toBeGreaterThan(0);
    // The state before payment, so that the date shown afterwards is known to come from the
    // purchase.
    expect(await form.locator('[data-test="upload-period"]').innerText()).toBe('尚未开通商品上传');
    await form.locator('[data-test="shop-action"]').click();
    const sheet = page.locator('[data-test="wallet-sheet"]');
    await sheet.waitFor();
    expect(await sheet.innerText()).toContain('沙箱');
    await sheet.locator('[data-test="wallet-pay"]').click();
    await page.getByText('充值成功', { exact: true }).waitFor({ timeout: 10000 });
    await expect.poll(() => form.locator('[data-test="upload-period"]').innerText()).toMatch(/^商品上传有效期至 \d{4}-\d{2}-\d{2}$/);
    // Two seconds later the page goes back to the user center, which now shows the merchant's tools.
    await expect.poll(routeOf(page), { timeout: 5000 }).toBe('pages/mine/index');
    // The shop's id isn't shown on screen, and it is needed for the visitor's link and the
    // purchase. No token is passed: this page is signed in and its stored one is used.
    const application = await api<{ id: number }>(page, baseUrl, '/app/shop/getApplyInfo');
    await openShopTool(page, '产品管理');
    await expect.poll(routeOf(page)).toBe('pages/mine/mineTools/productManage');
    expect(page.url()).toContain(`shopId=${application.id}`);
    // `manage` and `editor` are the same kind of lazy locator; the names tell the reader which
    // page is expected to be in front.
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
    // Everything but the detail pictures is filled in, so the message must be about them. Adding
    // one and pressing again then goes through, which shows that the refused attempt kept the
    // form.
    await editor.locator('[data-test="goods-action"]').click();
    await page.getByText('请上传商品详情图').waitFor();
    await addPictures(page, editor.locator('[data-test="goods-details"]'), 1);
    await editor.locator('[data-test="goods-action"]').click();
    await page.getByText('上传成功').waitFor();
    await expect.poll(routeOf(page), { timeout: 5000 }).toBe('pages/mine/mineTools/productManage');

    const card = visible(page).locator('[data-test="goods-card"]', { hasText: '招牌豌杂面' });
    // A new product starts off the shelf and would not yet be for sale; the next tap changes that.
    await expect.poll(() => card.locator('[data-test="goods-status"]').innerText()).toBe('未上架');
    await card.locator('[data-test="goods-上架"]').click();
    await page.getByText('上架成功').waitFor();
    await expect.poll(() => card.locator('[data-test="goods-status"]').innerText()).toBe('已上架');
    await card.locator('[data-test="goods-置顶"]').click();
    // Pinning is confirmed by its button leaving the card.
    await expect.poll(() => card.locator('[data-test="goods-置顶"]').count()).toBe(0);

    // Anybody, signed in or not, finds it on the shop's page.
    const visitor = await newPhoneContext(browser);
    const visitorPage = await visitor.newPage();
    await visitorPage.goto(`${baseUrl}/#/pages/index/viewsBuy/viewsDetail?id=${application.id}&latitude=${DEMO_POSITION.latitude}&longitude=${DEMO_POSITION.longitude}`);
    // Comparing the whole list demands exactly one row: the new product is there and nothing else
    // is.
    await expect.poll(() => visible(visitorPage).locator('[data-test="goods-row"]').allInnerTexts(), { timeout: 10000 }).toEqual([expect.stringContaining('招牌豌杂面')]);
    await visitor.close();

    // The first order: the shop's list is open before it exists and shows it as it is paid.
    await page.goto(`${baseUrl}/#/pages/mine/index`);
    await openShopTool(page, '订单管理');
    await expect.poll(routeOf(page)).toBe('pages/mine/mallOrder/mallOrder');
    await visible(page).getByText('~暂无相关订单~').waitFor();
    // This page stays on the order list while the shopper buys in another context. It isn't
    // reloaded, so the card that appears below has to come by a live update.
    const shopOrders = visible(page);

    const shopper = await newPhoneContext(browser);
    // From here the second phone is open; the `finally` closes it even if a check fails halfway.
    try {
      const shopperPage = await shopper.newPage();
      shopperPage.setDefaultTimeout(15000);
      const paid = await buyFirstGoods(shopperPage, baseUrl, shopper, application.id);

      const shopCard = shopOrders.locator('[data-test="order-card"]');
      await expect.poll(() => shopCard.count(), { timeout: 10000 }).toBe(1);
      expect(await shopCard.innerText()).toContain('招牌豌杂面');
      // The card uses the full-width sign `￥`, while the checkout's fee uses `¥`. They are
      // different characters and a text comparison won't match one with the other.
      expect(await shopCard.locator('[data-test="order-body"]').innerText()).toContain(`￥${paid.payMoney.toFixed(2)}`);
      await fitsNarrow(page);
      await shopCard.locator('[data-test="order-ready"]').click();
      await page.getByText('操作成功').waitFor();
      // The button goes once the order is marked ready, so the merchant can't press it twice.
      await expect.poll(() => shopCard.locator('[data-test="order-ready"]').count()).toBe(0);

      // The shopper's list follows: 确认收货 on the card, after its question.
      const card = visible(shopperPage).locator('[data-test="order-card"]');
      // The purchase left the shopper on the order list. The button may turn up a little after the
      // merchant's action, which the longer wait allows for.
      await card.locator('[data-test="order-receive"]').click({ timeout: 10000 });
      await shopperPage.getByText('确定收货吗？').waitFor();
      await shopperPage.locator('.van-dialog__confirm').click();
      await shopperPage.getByText('收货成功').waitFor();
      // Income is checked after this label, as receipt is what books the money to the shop.
      await expect.poll(() => card.locator('[data-test="order-label"]').innerText()).toBe('待评价');

      // The received order is the shop's income: what the shopper paid, goods and delivery fee (no commission is set).
      await page.goto(`${baseUrl}/#/pages/mine/index`);
      await openShopTool(page, '商铺收益');
      await expect.poll(routeOf(page)).toBe('pages/mine/mineTools/shopGetMoney');
      const income = visible(page);
      // The total is empty until the answer is in. Once it has a text, the single reads below are
      // meaningful.
      await expect.poll(() => income.locator('[data-test="total-income"]').innerText()).not.toBe('');
      const paidText = paid.payMoney.toFixed(2);
      expect(await income.locator('[data-test="total-income"]').innerText()).toBe(paidText);
      // The withdraw button lies inside this element, so its label is part of the text: `21.80提现`
      // for 21.80.
      expect(await income.locator('[data-test="available-money"]').innerText()).toBe(`${paidText}提现`);
      const row = income.locator('[data-test="income-row"]');
      await expect.poll(() => row.count()).toBe(1);
      expect(await row.locator('[data-test="income-goods"]').innerText()).toBe('招牌豌杂面等1种商品');
      expect(await row.locator('[data-test="income-money"]').innerText()).toBe(`+${paidText}`);
      expect(await row.locator('[data-test="income-time"]').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      await fitsNarrow(page);

      // A range of China's days: ending the day before it was booked it is not there; ending that day, it is.
      await income.locator('[data-test="toggle-dates"]').click();
      // Taken from the booked row and not from the clock of the test machine, whose time zone may
      // be on another day.
      const today = (await row.locator('[data-test="income-time"]').innerText()).slice(0, 10);
      // Parsing and printing both use UTC, so the subtraction of 86,400,000 ms is exactly one
      // calendar day, and the first of a month gives the last day of the month before.
      const yesterday = new Date(Date.parse(`${today}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
      await income.locator('[data-test="start-date"]').fill(yesterday);
      // Sets the end date and checks the request that follows. The listener starts before the
      // fill, and matching on `endTime` skips a request that the start date alone may have caused.
      // The start date must already be set to `yesterday`.
      const ranged = async (endTime: string) => {
        const sent = page.waitForRequest((r) => r.url().endsWith('/moneyCt/getConsumMoneyDetails') && new URLSearchParams(r.postData() ?? '').get('endTime') === endTime);
        await income.locator('[data-test="end-date"]').fill(endTime);
        expect(new URLSearchParams((await sent).postData() ?? '').get('startTime')).toBe(yesterday);
      };
      // Start and end are the same day here, one before the booking, so the list must be empty;
      // moving just the end to `today` brings the row back and shows that the end day is included.
      await ranged(yesterday);
      await income.getByText('~暂无相关数据~').waitFor();
      expect(await row.count()).toBe(0);
      await ranged(today);
      await expect.poll(() => row.count()).toBe(1);

      // The balance leads to the withdrawal, for the shop's money.
      await income.locator('[data-test="withdraw"]').click();
      await expect.poll(routeOf(page)).toBe('pages/mine/mineWallet/tixian');
      // Tells the withdrawal page whose balance is meant; the shop's money goes with the value 2.
      expect(page.url()).toContain('entityType=2');
    } finally {
      await shopper.close();
    }
  });

  // Uses an applicant of its own and so doesn't depend on the journey above having run.
  it('a refused application shows the reviewer\'s remarks and goes again with "重新申请"', async () => {
    const { page, baseUrl, context } = get();
    // Signed in from an address of its own: the browser's sign-ins share one address's SMS limit with every journey.
    await signedIn(context, baseUrl, REFUSED_TEL);
    let form = await openOnboarding(page, baseUrl);
    await fillApplication(page, form, '周记抄手');
    await form.locator('[data-test="shop-action"]').click();
    await page.getByText('提交成功').waitFor();
    // The last argument is the reviewer's remark. It must come back word for word in both status
    // texts below.
    await admin('shop:refuse', REFUSED_TEL, '营业执照不清晰');

    form = await openOnboarding(page, baseUrl);
    await expect.poll(() => form.locator('[data-test="apply-status"]').innerText()).toBe('入驻失败，营业执照不清晰');
    expect(await form.locator('[data-test="form-status"]').innerText()).toBe('修改失败，营业执照不清晰');
    // The refused application is loaded back into the form, so just the certificates have to be
    // replaced before sending it again.
    await expect.poll(() => form.locator('[data-test="shop-name"]').inputValue()).toBe('周记抄手');
    await form.locator('[data-test="shop-certs"] [data-test="remove-picture"]').click();
    // The grid is counted after the removal, so the wait is for two more than what is left.
    await addPictures(page, form.locator('[data-test="shop-certs"]'), 2);
    // The label is part of the lookup: a button still offering a first application would not be
    // found.
    await form.locator('[data-test="shop-action"]', { hasText: '重新申请' }).click();
    await page.getByText('提交成功').waitFor();
    form = await openOnboarding(page, baseUrl);
    await expect.poll(() => form.locator('[data-test="apply-status"]').innerText()).toBe('已申请，正在审核中...');
    // Checks the operator's side as well: the application is back in the queue, not merely shown
    // as pending to the applicant.
    expect(await admin('shop:queue')).toContain(REFUSED_TEL);
  });
});
