/*
 * Plays one long story between the phone client and the operator console, checking that what one
 * side does shows up on the other. Server calls first give a merchant income and a card, then an
 * operator made on the command line works through a shop application, a paid board post and a
 * withdrawal. The steps share one server and depend on their order: the audit log at the end must
 * hold the earlier actions, and the withdrawal needs the income earned at the start. Phone pages
 * and the console run in separate browser contexts, so their sessions stay apart. Tokens, ids and
 * the one-time link are handed from step to step as plain values.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { describeInPhone, newPhoneContext, watchContentPolicy } from '../support/browser';
import { repoRoot } from '../support/server';
import { SMS_DEV_CODE, sendCodeAs, signedIn } from '../support/session';

// Numbers no other journey signs in with: the applicant, the poster, a shopper, and a demo merchant who withdraws.
const APPLICANT_TEL = '13700000701';
const POSTER_TEL = '13700000702';
const SHOPPER_TEL = '13700000703';
const MERCHANT_TEL = '13800000027';
const OPERATOR = 'e2e_admin';
const OPERATOR_PASSWORD = 'a long console password';
const PAY_PASSWORD = '258036';
// A valid (Luhn) 19-digit number.
const CARD_NUMBER = '6222021234567890128';
const DESKTOP = { width: 1280, height: 800 };
// A 4×4 orange PNG.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR42mP4Y8kLRwzEcQAaghQhZh65PgAAAABJRU5ErkJggg==', 'base64');

const visible = (page: Page) => page.locator('[data-test="page"]:visible');
/**
 * Hands back a function so that expect.poll can read the route again on each try.
 */
const routeOf = (page: Page) => () => visible(page).getAttribute('data-route');

/** An operator command on the database of the server under test. */
async function admin(...args: string[]): Promise<string> {
  // Runs in a process of its own. The settings after the spread win over those of the shell, so
  // the command reaches the tested server's data directory and knows its address. A failing
  // command rejects the promise and ends the test.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: inject('dataDir'), DATABASE_URL: '', PUBLIC_URL: inject('baseUrl') },
  });
  return stdout;
}

/**
 * The token is a parameter, so merchant and shopper can act in turn without a page for either.
 * Only the result is returned; a refused call throws.
 */
async function api<T>(baseUrl: string, token: string, path: string, fields: Record<string, string> = {}): Promise<T> {
  const res = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: token },
    body: new URLSearchParams(fields).toString(),
  });
  const body = (await res.json()) as { code: number | string; msg: string; result: T };
  // The code may come as a number or as text, so 0 and '0' both count as success. The error
  // carries the path and the server's message, as these calls have no screen to look at.
  if (String(body.code) !== '0') throw new Error(`${path}: ${body.msg}`);
  return body.result;
}

/** With E2E_SCREENSHOTS set to a folder, a picture of the console there (to look at, not compared). */
async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SCREENSHOTS;
  if (!folder) return;
  // Waits for the loading mask to go. If it stays until the timeout the picture is taken anyway,
  // since a screenshot must not fail the journey.
  await page.locator('.el-loading-mask').first().waitFor({ state: 'detached' }).catch(() => undefined);
  await page.screenshot({ path: join(folder, `console-${name}.png`) });
}

/**
 * The grid may already hold pictures, so the wait is for the old count plus the new ones: two
 * added to an empty grid means waiting for 2.
 */
async function addPictures(page: Page, grid: Locator, count: number): Promise<void> {
  const before = await grid.locator('[data-test="picture"]').count();
  // The chooser event is awaited together with the tap; awaited after it, the event could already
  // have passed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), grid.locator('[data-test="add-picture"]').click()]);
  await chooser.setFiles(Array.from({ length: count }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: PICTURE })));
  await expect.poll(() => grid.locator('[data-test="picture"]').count(), { timeout: 10000 }).toBe(before + count);
}

/** The phone client's settle-in form, filled and sent as a user does it. */
async function applyForShop(page: Page, baseUrl: string): Promise<void> {
  // Needs a context that is signed in and placed in 渝中区, because the map chooser is expected to
  // name that district.
  await page.goto(`${baseUrl}/#/pages/mine/index`);
  await visible(page).locator('.mine__banner').click();
  await expect.poll(routeOf(page)).toBe('pages/mine/shopInfos/addShop');
  const form = visible(page);
  await form.locator('[data-test="shop-name"]').fill('控制台小面');
  await form.locator('[data-test="user-name"]').fill('孙老板');
  await form.locator('[data-test="shop-tel"]').fill('02363005678');
  await form.locator('[data-test="shop-type"]').click();
  // Confirms the picker without scrolling, so the option it opens with is taken. The hours picker
  // further down has the same button class, hence :visible.
  await page.locator('.van-picker__confirm:visible').click();
  await expect.poll(() => form.locator('[data-test="shop-type"]').innerText()).not.toContain('选择');
  await form.locator('[data-test="shop-address"]').click();
  const chooser = page.locator('.zv-map-picker');
  await expect.poll(() => chooser.locator('[data-test="map-place"] b').innerText()).toBe('渝中区');
  await chooser.locator('.zv-map-picker__confirm').click();
  // The place has reached the form once its field names the city; the street detail is typed
  // separately.
  await expect.poll(() => form.locator('[data-test="shop-address"]').innerText()).toContain('重庆市');
  await form.locator('[data-test="details-address"]').fill('解放碑二楼');
  await form.locator('[data-test="shop-hours"]').click();
  await page.locator('.van-picker__confirm:visible').click();
  await addPictures(page, form.locator('[data-test="shop-logo"]'), 1);
  await addPictures(page, form.locator('[data-test="shop-banners"]'), 2);
  await addPictures(page, form.locator('[data-test="shop-certs"]'), 1);
  await form.locator('[data-test="shop-action"]').click();
  // Waiting for this message means the application has been accepted before the reviewer looks for
  // it.
  await page.getByText('提交成功').waitFor();
}

/** A board post published and paid in the phone client; answers its order number. */
async function publishPost(page: Page, baseUrl: string): Promise<string> {
  await page.goto(`${baseUrl}/#/pages/index/index`);
  await expect.poll(routeOf(page), { timeout: 10000 }).toBe('pages/index/index');
  // The home page places the user: the posting page takes its city from there.
  const city = () => page.evaluate(() => window.localStorage.getItem('zolvane:cityLocationName'));
  // Reads the stored text as it is, wrapping included, such as {"v":"重庆市"}, so it looks for the
  // city inside it and not for an equal value.
  await expect.poll(city, { timeout: 10000 }).toContain('重庆市');
  await page.goto(`${baseUrl}/#/pages/order/releaseinformation`);
  const form = visible(page);
  await form.locator('[data-test="post-days"]').fill('2');
  await form.locator('[data-test="post-content"]').fill('出租解放碑临街铺面一间');
  await form.locator('[data-test="post-tel"]').fill('13987650000');
  await addPictures(page, form.locator('[data-test="post-logo"]'), 1);
  await addPictures(page, form.locator('[data-test="post-banners"]'), 1);
  await addPictures(page, form.locator('[data-test="post-details"]'), 1);
  await form.locator('[data-test="post-publish"]').click();
  await expect.poll(routeOf(page)).toBe('pages/index/viewsBuy/buypay');
  // Taken from the fragment's query while the payment page is open; the success page that follows
  // has another address. The caller needs the number to find the post's ledger account.
  const record = JSON.parse(new URLSearchParams(page.url().split('?')[1] ?? '').get('orderList') ?? '{}') as { transactionId: string };
  await visible(page).locator('[data-test="pay"]').click();
  await page.locator('[data-test="wallet-pay"]').click();
  await expect.poll(routeOf(page), { timeout: 10000 }).toBe('pages/index/viewsBuy/buySuccess');
  return record.transactionId;
}

/** A demo merchant with at least ¥100 earned from a pick-up order, a bound card; answers the shop id and the token. */
async function merchantWithIncome(context: BrowserContext, baseUrl: string): Promise<{ token: string; shopId: number; cardId: number }> {
  // Both tokens are kept, because the steps below switch between the shop's side and the buyer's
  // side of the same order.
  const merchant = await signedIn(context, baseUrl, MERCHANT_TEL);
  const shopper = await signedIn(context, baseUrl, SHOPPER_TEL);
  const shop = await api<{ id: number }>(baseUrl, merchant.token, '/app/shop/getMyShopInfo');
  const goods = await api<{ records: Array<{ id: number; goodsPrice: number }> }>(baseUrl, shopper.token, '/app/goods/getShopGoods', { shopId: String(shop.id), currentPage: '1', pageSize: '50' });
  // Sorts a copy, dearest first, so that few pieces are enough to reach the amount. The shop must
  // offer at least one product.
  const product = [...goods.records].sort((a, b) => b.goodsPrice - a.goodsPrice)[0]!;
  // The quantity is rounded up and one piece added, so the order exceeds ¥100: at a price of 30
  // that is 4 + 1 = 5 pieces, or ¥150; at 100 it is 2 pieces.
  const order = await api<{ id: number; transactionId: string }>(baseUrl, shopper.token, '/app/order/createOrder', {
    shopId: String(shop.id), pickMethod: '2', addressId: '', realName: '陈女士', userTel: SHOPPER_TEL, remarks: '',
    goodsJson: JSON.stringify([{ goodsId: product.id, goodsNum: Math.ceil(100 / product.goodsPrice) + 1 }]),
  });
  await api(baseUrl, shopper.token, '/app/pay/goPay', { transactionId: order.transactionId, payWay: '1', orderType: '1' });
  // Takes the place of the tap in the sandbox wallet: goPay has opened the payment, and this
  // settles it as paid.
  await fetch(`${baseUrl}/sandbox/pay/settle`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ transactionId: order.transactionId, outcome: 'paid' }).toString() });
  // The merchant hands the goods over first and the shopper then confirms receipt, each with their
  // own token; the calls are awaited one by one to keep that order.
  await api(baseUrl, merchant.token, '/app/order/confirmShipment', { orderId: String(order.id) });
  await api(baseUrl, shopper.token, '/app/order/confirmReceipt', { orderId: String(order.id) });
  await api(baseUrl, merchant.token, '/app/bank/addBankCard', { bankCard: CARD_NUMBER, bankRealName: '钱老板', bankName: '中国工商银行', bankCode: 'ICBC' });
  // The card's id is needed for the withdrawal, so the list is read after binding and its first
  // entry is taken.
  const cards = await api<{ records: Array<{ id: number }> }>(baseUrl, merchant.token, '/app/bank/getBankCardlist', { currentPage: '1', pageSize: '10' });
  return { token: merchant.token, shopId: shop.id, cardId: cards.records[0]!.id };
}

/** A desktop browser of its own for the console, watched for content-policy violations like the phone's. */
async function desktop(browser: Browser, violations: string[]): Promise<Page> {
  // A new context shares no cookies or storage with the phone, so the operator's session and the
  // users' sessions cannot mix.
  const context = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN' });
  // Set up before the page exists, so that its first load is watched too. Violations are gathered
  // in the caller's array, which is checked at the very end.
  await watchContentPolicy(context, violations);
  const page = await context.newPage();
  page.setDefaultTimeout(15000);
  return page;
}

/**
 * Approving, refusing and paying out all ask for confirmation in the same kind of box, so one
 * locator serves them all.
 */
const confirmBox = (page: Page) => page.locator('.el-message-box__btns .el-button--primary');

describeInPhone('the operator console', (get) => {
  // The limit of four minutes is needed because waiting for the merchant's next SMS code can alone
  // take more than one.
  it('operator:add → the link sets the password → a shop application from the phone approved → a board post refused (the poster sees why, the money comes back) → a withdrawal paid out → all of it in the audit log', async () => {
    const { page: phone, baseUrl, browser, context } = get();
    phone.setDefaultTimeout(15000);
    const violations: string[] = [];
    // The trailing underscore keeps the global console usable inside the test.
    const console_ = await desktop(browser, violations);

    // The merchant signs in now: the payment password's SMS code may be asked for a minute later.
    const merchant = await merchantWithIncome(context, baseUrl);

    // The command line prints the one-time link; the operator opens it and sets a password.
    const added = await admin('operator:add', OPERATOR, '--role', '管理员');
    // Picks the link out of the printed text, its token included. Output without such a link gives
    // undefined, which the next check reports before the link is used.
    const link = /https?:\/\/\S+\/admin\/#\/setup\?token=[\w-]{43}/.exec(added)?.[0];
    expect(link).toBeDefined();
    await console_.goto(link!);
    await console_.getByText(`操作员 ${OPERATOR}`).waitFor();
    await screenshot(console_, 'setup');
    await console_.locator('input[name="new-password"]').fill(OPERATOR_PASSWORD);
    await console_.locator('input[name="new-password-again"]').fill(OPERATOR_PASSWORD);
    await console_.getByRole('button', { name: '设置密码并登录' }).click();
    // No separate sign-in follows: setting the password must already have opened a session under
    // this name.
    await console_.locator('.header .name', { hasText: OPERATOR }).waitFor();
    await console_.locator('.figure').first().waitFor();
    await screenshot(console_, 'dashboard');
    // Used once: the link is dead now.
    const again = await browser.newPage();
    // This page comes straight from the browser and so has a context of its own. Without the
    // operator's session, the refusal must come from the spent link itself.
    await again.goto(link!);
    await again.getByText('链接不可用').waitFor();
    await again.close();

    // A user applies for a shop in the phone client; the reviewer approves it beside its data.
    // 大坪, still 渝中区 but kilometres from the demo shops, so other journeys' nearest shop stays a demo shop.
    const applicant = await newPhoneContext(browser, { geolocation: { latitude: 29.5414, longitude: 106.51 } });
    const applicantPage = await applicant.newPage();
    applicantPage.setDefaultTimeout(15000);
    try {
      await signedIn(applicant, baseUrl, APPLICANT_TEL);
      await applyForShop(applicantPage, baseUrl);
      await console_.locator('.aside').getByText('店铺审核').click();
      // Found by the applicant's number, so applications left by other journeys are not approved
      // by mistake.
      const submission = console_.locator(`[data-test="shop-review"][data-tel="${APPLICANT_TEL}"]`);
      await expect.poll(() => submission.innerText()).toContain('控制台小面');
      await screenshot(console_, 'shop-review');
      await submission.getByRole('button', { name: '通过' }).click();
      await confirmBox(console_).click();
      // The entry leaves the list once the approval has gone through; only then does the phone
      // look for the result.
      await submission.waitFor({ state: 'detached' });
      await applicantPage.goto(`${baseUrl}/#/pages/mine/index`);
      // The banner that opened the empty form before now leads to the state of the application.
      await visible(applicantPage).locator('.mine__banner').click();
      await expect.poll(() => visible(applicantPage).locator('[data-test="apply-status"]').innerText()).toBe('恭喜你，店铺入驻成功...');
    } finally {
      // Closed in finally, so a failed step does not leave the extra phone open for the rest of
      // the run.
      await applicant.close();
    }

    // A poster pays for a post; the reviewer refuses it with a reason.
    await signedIn(context, baseUrl, POSTER_TEL);
    const transactionId = await publishPost(phone, baseUrl);
    await console_.locator('.aside').getByText('同城信息审核').click();
    const post = console_.locator('[data-test="post-review"]', { hasText: '出租解放碑临街铺面一间' });
    // The reviewer has to see the post's pictures, not just its text, before deciding.
    await expect.poll(() => post.locator('img').count()).toBeGreaterThan(0);
    await screenshot(console_, 'post-review');
    await post.getByRole('button', { name: '拒绝并退款' }).click();
    // The poster must later read this same text after 审核失败:, so the two strings have to be changed
    // together.
    await console_.locator('.el-message-box__input textarea').fill('请勿发布与房产中介无关的广告');
    await confirmBox(console_).click();
    await post.waitFor({ state: 'detached' });
    await phone.goto(`${baseUrl}/#/pages/order/mymessage`);
    await expect.poll(() => visible(phone).locator('[data-test="my-post-state"]').first().innerText()).toBe('审核失败:请勿发布与房产中介无关的广告');
    // The money comes back: the refund's account empties once the wallet confirms it.
    await console_.locator('.aside').getByText('账本').click();
    const accountInput = console_.getByPlaceholder('user:1、shop:2、platform:revenue');
    // Joins balance and row count into one text, so a single poll can compare both: "0.00 2" is a
    // zero balance over two entries. It waits until the heading names the account asked for, as
    // the figures of the account before could otherwise be read.
    const ledgerOf = async (account: string) => {
      await accountInput.fill(account);
      await console_.getByRole('button', { name: '查看' }).click();
      await console_.locator('[data-test="ledger-account"]', { hasText: account }).waitFor();
      return `${await console_.locator('[data-test="ledger-balance"]').innerText()} ${await console_.locator('.el-table__body .el-table__row').count()}`;
    };
    // Two entries that cancel out: the poster's payment came in and the refund took it out again.
    // A zero balance alone would also fit an account without entries.
    expect(await ledgerOf(`post:${transactionId}`)).toBe('0.00 2');
    // The refund account's name is not known beforehand; it is read from the rows of the post's
    // account, so that account must still be on screen.
    const refundAccount = /refund:[\w-]+/.exec(await console_.locator('.el-table__body').getByText(/refund:/).first().innerText())?.[0];
    expect(refundAccount).toBeDefined();
    // The second entry appears only after the wallet's confirmation, so the account is looked up
    // again each second for up to 20 seconds.
    await expect.poll(() => ledgerOf(refundAccount!), { timeout: 20000, interval: 1000 }).toBe('0.00 2');
    await screenshot(console_, 'ledger');

    // The merchant withdraws ¥100; finance approves it and the payout sandbox pays it out.
    const codeSent = () => sendCodeAs(baseUrl, { tel: MERCHANT_TEL, token: merchant.token }, '3');
    // The merchant's sign-in used up this minute's code for the number. Asking again every 3
    // seconds for up to 75 outlasts that minute, and stops as soon as a code is granted.
    await expect.poll(codeSent, { timeout: 75_000, interval: 3000 }).toBe(true);
    // Must come before the withdrawal, which is sent with this payment password.
    await api(baseUrl, merchant.token, '/app/user/updatePayPassword', { tel: MERCHANT_TEL, code: SMS_DEV_CODE, payPassword: PAY_PASSWORD });
    await api(baseUrl, merchant.token, '/app/withdraw/applyWithd', { bankCardId: String(merchant.cardId), entityType: '2', moneyType: '1', withdMoney: '100', withdType: '1', payPassword: PAY_PASSWORD });
    await console_.locator('.aside').getByText('提现').click();
    // Both texts must be in the row: the shop, and the state that still awaits approval.
    const row = console_.locator('.el-table__row', { hasText: `shop:${merchant.shopId}` }).filter({ hasText: '待审批' });
    await row.first().waitFor();
    await screenshot(console_, 'withdrawals');
    await row.first().getByRole('button', { name: '审批通过' }).click();
    await confirmBox(console_).click();
    await console_.getByText(/已审批,当前状态/).waitFor();
    // The fading box still covers the page and would catch the tap meant for the state filter.
    await console_.locator('.el-overlay.is-message-box').waitFor({ state: 'hidden' });
    await console_.locator('.el-form .el-select').first().click();
    await console_.locator('.el-select-dropdown__item', { hasText: '提现成功' }).click();
    await expect
      .poll(async () => {
        // Each round queries again, because the payout finishes some time after the approval and
        // the row matches the chosen state only then.
        await console_.getByRole('button', { name: '查询' }).click();
        return console_.locator('.el-table__row', { hasText: `shop:${merchant.shopId}` }).count();
      }, { timeout: 20000, interval: 1000 })
      .toBe(1);

    // Every action is in the audit log, under the operator's name.
    await console_.locator('.aside').getByText('审计日志').click();
    await console_.locator('.el-form-item', { hasText: '操作员' }).locator('input').fill(OPERATOR);
    await console_.getByRole('button', { name: '查询' }).click();
    const log = console_.locator('.el-table__body');
    // The five actions cover setting the password, signing in and the three decisions above, so a
    // new operator step in this journey can be added here.
    for (const action of ['operator.password', 'session.signin', 'shop.approve', 'post.refuse', 'withdrawal.approve']) {
      await expect.poll(() => log.innerText()).toContain(action);
    }
    await screenshot(console_, 'audit');
    // The operator was created from the command line before having a session, so that entry stands
    // under 命令行 and not under the operator's name.
    await console_.locator('.el-form-item', { hasText: '操作员' }).locator('input').fill('命令行');
    await console_.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => log.innerText()).toContain('operator.add');

    // 退出 ends the session; the sign-in page takes the name and password again.
    await console_.locator('.aside').getByText('操作员').click();
    await console_.locator('.header .title', { hasText: '操作员' }).waitFor();
    await console_.locator('.el-table__row', { hasText: OPERATOR }).waitFor();
    await screenshot(console_, 'operators');
    await console_.getByRole('button', { name: '退出' }).click();
    await console_.getByRole('button', { name: '登录' }).waitFor();
    // Opens an inner page without a session: the sign-in page must come up in its place.
    await console_.goto(`${baseUrl}/admin/#/audit`);
    await console_.getByRole('button', { name: '登录' }).waitFor();
    await screenshot(console_, 'signin');
    await console_.locator('input[name="name"]').fill(OPERATOR);
    await console_.locator('input[name="password"]').fill(OPERATOR_PASSWORD);
    await console_.getByRole('button', { name: '登录' }).click();
    // After signing in, the operator lands on the page asked for before, not on the dashboard.
    await expect.poll(() => console_.url()).toContain('/admin/#/audit');
    await console_.locator('.header .name', { hasText: OPERATOR }).waitFor();
    await console_.context().close();
    // Checked last, so it covers the console's pages from the setup link to the second sign-in.
    expect(violations).toEqual([]);
  }, 240_000);
});
