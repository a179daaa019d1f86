/*
 * Runs the operator console in desktop windows beside the phone app and checks that what an
 * operator does in one shows up in the other. An operator is created by a command against the
 * server's own data, signs in through the printed link, and then works through the side menu.
 * User-side steps that need no screen, such as uploading a picture or paying an order, go straight
 * to the HTTP API with the user's token. Content policy violations gather in one array per test,
 * which has to be empty once the operator's window is closed.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { describeInPhone, watchContentPolicy } from '../support/browser';
import { repoRoot } from '../support/server';
import { signedIn } from '../support/session';
import { settled } from '../support/settle';

// Numbers no other journey signs in with.
const READER_TEL = '13700000501';
/**
 * This account ends the first test suspended, so it is kept apart from the reader, who still has
 * an order to pay after that step.
 */
const SUSPENDED_TEL = '13700000502';
const REFUNDED_TEL = '13700000503';
const OPERATOR = 'yunying501';
const PASSWORD = 'content ops 501!';
const DESKTOP = { width: 1280, height: 800 };

/** An operator command on the database of the server under test. */
async function admin(baseUrl: string, ...args: string[]): Promise<string> {
  // The arguments go as a list without a shell, so a role such as 财务 arrives unchanged. The
  // overrides come after the spread of process.env, so they win over whatever the test run
  // inherited. A non-zero exit rejects, which fails the test at this call.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: inject('dataDir'), DATABASE_URL: '', PUBLIC_URL: baseUrl },
  });
  return stdout;
}

/**
 * Posts a form with the bare token as the Authorization header. Neither the HTTP status nor the
 * code is checked here, so a caller that depends on success has to assert the code itself.
 */
async function appApi<T>(baseUrl: string, token: string, path: string, fields: Record<string, string> = {}): Promise<{ code: number | string; msg: string; result: T }> {
  const res = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: token },
    body: new URLSearchParams(fields).toString(),
  });
  // The code may be a number or a string: the tests compare it with 0 for success and with
  // 'S00015' for the suspended user. The result type is a cast, so a changed answer shows up only
  // where a caller reads it.
  return (await res.json()) as { code: number | string; msg: string; result: T };
}

/** With E2E_SCREENSHOTS set to a folder, a picture of the screen there (to look at, not compared). */
async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SCREENSHOTS;
  // Console pictures wait for the page to settle first; a picture under another name, such as
  // app-notices-390, relies on its caller having waited.
  if (folder && name.startsWith('console-')) await settled(page);
  if (folder) await page.screenshot({ path: join(folder, `${name}.png`) });
}

async function desktop(browser: Browser, violations: string[]): Promise<Page> {
  // A context of its own keeps the operator's cookies and storage apart from the phone user's
  // session.
  const context = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN' });
  // Attached before the page exists, so that the first document it loads is watched too.
  await watchContentPolicy(context, violations);
  return context.newPage();
}

/** A picture of the demo data uploaded again as this user's own. */
async function pictureOf(baseUrl: string, token: string): Promise<string> {
  const banners = await appApi<Array<{ imgPath: string }>>(baseUrl, token, '/app/banner/getBanner', { bannerType: '4' });
  const picture = await (await fetch(banners.result[0]!.imgPath)).blob();
  const form = new FormData();
  form.append('file', picture, 'screen.png');
  // No Content-Type is set, because fetch has to write the multipart boundary itself from the
  // FormData.
  const res = await fetch(`${baseUrl}/pc/system/upload/uploadFile`, { method: 'POST', headers: { Authorization: token }, body: form });
  return ((await res.json()) as { result: string }).result;
}

/** A pick-up order of a demo shop's product, paid in the sandbox. */
async function paidOrder(baseUrl: string, token: string, tel = READER_TEL): Promise<string> {
  // Takes whatever product shop 1 lists first, so the order does not depend on a fixed product id.
  const goods = await appApi<{ records: Array<{ id: number }> }>(baseUrl, token, '/app/goods/getShopGoods', { shopId: '1', currentPage: '1', pageSize: '5' });
  const order = await appApi<{ transactionId: string }>(baseUrl, token, '/app/order/createOrder', {
    shopId: '1', pickMethod: '2', addressId: '', realName: '李雷', userTel: tel, remarks: '',
    goodsJson: JSON.stringify([{ goodsId: goods.result.records[0]!.id, goodsNum: 1 }]),
  });
  // The server's message is passed along, so a refused order fails with its reason instead of a
  // bare code.
  expect(order.code, order.msg).toBe(0);
  // The order of the three calls matters: the order is created, its payment is started, and then
  // the sandbox is told that this transaction was paid.
  await appApi(baseUrl, token, '/app/pay/goPay', { transactionId: order.result.transactionId, payWay: '1', orderType: '1' });
  const settled = await fetch(`${baseUrl}/sandbox/pay/settle`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ transactionId: order.result.transactionId, outcome: 'paid' }).toString() });
  expect(((await settled.json()) as { code: number }).code).toBe(0);
  return order.result.transactionId;
}

/**
 * The app can hold more than one page element in the DOM, for instance while one is leaving, so
 * lookups are narrowed to the one on screen.
 */
const visible = (page: Page) => page.locator('[data-test="page"]:visible');

/** A new operator of this role, signed in through the one-time link the command printed. */
async function newOperator(baseUrl: string, browser: Browser, violations: string[], name: string, role: string): Promise<Page> {
  const printed = await admin(baseUrl, 'operator:add', name, '--role', role);
  // Takes the link up to the next whitespace. Without a match this is undefined, and the next line
  // fails showing what the command printed.
  const link = /https?:\/\/\S+\/admin\/#\/setup\?token=\S+/.exec(printed)?.[0];
  expect(link, printed).toBeTruthy();
  const page = await desktop(browser, violations);
  page.setDefaultTimeout(15000);
  await page.goto(link!);
  await page.locator('input[name="new-password"]').fill(PASSWORD);
  await page.locator('input[name="new-password-again"]').fill(PASSWORD);
  await page.getByRole('button', { name: '设置密码并登录' }).click();
  // The operator's name in the header shows that the password was accepted and the session is up;
  // callers may use the menu from here on.
  await expect.poll(() => page.locator('.header .who .name').textContent()).toBe(name);
  return page;
}

/** A page of the console from its side menu. */
async function menu(page: Page, title: string): Promise<void> {
  // hasText matches part of a label, so the title must fit a single menu item or the click is
  // refused as ambiguous.
  await page.locator('.el-menu-item', { hasText: title }).click();
  // Waiting for the exact title keeps the caller's next locators from acting on the page being
  // left.
  await expect.poll(() => page.locator('.header .title').textContent()).toBe(title);
}

describeInPhone('the operator console: notices, suspension, feedback', (get) => {
  it('an operator sends a notice a user reads in the message center, suspends a user whose app is signed out, answers a feedback the user reads; all in the audit log', async () => {
    const { page: phone, baseUrl, context, browser } = get();
    phone.setDefaultTimeout(15000);
    const consoleViolations: string[] = [];

    // A new 运营 operator sets a password through the one-time link the command printed.
    const ops = await newOperator(baseUrl, browser, consoleViolations, OPERATOR, '运营');

    // The reader's app is open on 消息.
    const reader = await signedIn(context, baseUrl, READER_TEL);
    // The session is put into the context before the app loads, so the app starts signed in.
    await phone.goto(baseUrl);
    // Counted from zero, so this is the second tab.
    await phone.locator('[data-test="tab"]').nth(1).click();
    await visible(phone).locator('[data-test="notices-row"]').waitFor();

    // A personal notice.
    await menu(ops, '系统通知');
    await ops.getByText('指定用户').click();
    await ops.locator('[data-test="notice-tel"]').fill(READER_TEL);
    await ops.locator('[data-test="notice-title"]').fill('账户安全提醒');
    await ops.locator('[data-test="notice-content"]').fill('您的账户已完成实名认证。');
    await ops.locator('[data-test="notice-send"]').click();
    await ops.getByText('通知已发送').waitFor();
    // The toast tells that the sending was accepted; the row shows that the list has picked the
    // notice up.
    await ops.locator('.el-table__row', { hasText: '账户安全提醒' }).waitFor();
    await screenshot(ops, 'console-notices-1280');

    await visible(phone).locator('[data-test="notices-row"]').click();
    await visible(phone).locator('[data-test="notice"]', { hasText: '账户安全提醒' }).waitFor();

    // A feedback from the app, answered in the console, comes back as a notice.
    const sent = await appApi<number>(baseUrl, reader.token, '/app/system/addFeedback', { content: '夜间配送的运费能否说明一下?', imgs: await pictureOf(baseUrl, reader.token), tel: '' });
    expect(sent.code).toBe(0);
    await menu(ops, '意见反馈');
    // A locator is looked up again at each use, so the same one finds the row now and later proves
    // that it has gone.
    const row = ops.locator('.el-table__row', { hasText: '夜间配送的运费能否说明一下?' });
    // Waits for the uploaded picture to be drawn in the row, so the feedback arrived with its
    // image.
    await row.locator('.el-image__inner').waitFor();
    await screenshot(ops, 'console-feedback-1280');
    await row.locator('[data-test="feedback-answer"]').click();
    await ops.locator('[data-test="feedback-answer-text"]').fill('夜间 22 点后配送费加收 2 元,已在店铺页说明。');
    await ops.locator('[data-test="feedback-answer-send"]').click();
    await ops.getByText('已回复,用户会在消息中心看到').waitFor();
    // An answered feedback leaves this list, so the row count has to fall to zero.
    await expect.poll(() => row.count()).toBe(0);

    // The notice list was opened before the answer was sent, so it is left and entered again to
    // show the new notice.
    await phone.goBack();
    await visible(phone).locator('[data-test="notices-row"]').click();
    await visible(phone).locator('[data-test="notice"]', { hasText: '您的反馈已处理' }).waitFor();
    await expect(visible(phone).locator('[data-test="notice"]', { hasText: '您的反馈已处理' }).textContent()).resolves.toContain('夜间 22 点后配送费加收 2 元');
    // The picture waits until the old page is out of the DOM and the new one rests at the left
    // edge, or it could catch both halfway through the slide.
    await phone.locator('[data-test="page-leaving"]').waitFor({ state: 'detached' });
    await expect.poll(async () => (await visible(phone).boundingBox())?.x).toBe(0);
    await screenshot(phone, 'app-notices-390');

    // A second user's app is open; suspending them ends the session at once.
    const suspendedPhone = await context.browser()!.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    // Signed in within a separate context, so the reader's session in the first phone stays as it
    // was.
    const suspended = await signedIn(suspendedPhone, baseUrl, SUSPENDED_TEL);
    const theirs = await suspendedPhone.newPage();
    theirs.setDefaultTimeout(15000);
    await theirs.goto(baseUrl);
    await theirs.locator('[data-test="tab"]').nth(1).click();
    await visible(theirs).locator('[data-test="notices-row"]').waitFor();
    // The token works before the suspension, which is what makes the S00015 after it meaningful.
    expect((await appApi(baseUrl, suspended.token, '/app/notify/getNewNotify')).code).toBe(0);

    await menu(ops, '用户');
    await ops.locator('[data-test="user-keyword"]').fill(SUSPENDED_TEL);
    await ops.getByRole('button', { name: '查询' }).click();
    await ops.locator('.el-table__row', { hasText: SUSPENDED_TEL }).locator('[data-test="user-suspend"]').click();
    // Scoped to the message box, so the click confirms the question and does not land on a button
    // of the page behind it.
    await ops.locator('.el-message-box').getByRole('button', { name: '停用' }).click();
    await ops.locator('.el-table__row', { hasText: SUSPENDED_TEL }).getByText('已停用').waitFor();
    await screenshot(ops, 'console-users-1280');

    // The same token and the same request as before, now refused: the session itself has ended,
    // not just the screen.
    expect((await appApi(baseUrl, suspended.token, '/app/notify/getNewNotify')).code).toBe('S00015');
    // The open app's next request finds itself signed out.
    await visible(theirs).locator('[data-test="notices-row"]').click();
    await theirs.getByText('您还未登录,是否去登录').waitFor();
    await suspendedPhone.close();

    // Every action is in the audit log.
    await menu(ops, '审计日志');
    // Narrowed to this operator, so entries that other operators made cannot satisfy the checks
    // below.
    await ops.locator('.el-form-item', { hasText: '操作员' }).locator('input').fill(OPERATOR);
    await ops.getByRole('button', { name: '查询' }).click();
    for (const label of ['发送通知 (notice.send)', '回复反馈 (feedback.answer)', '停用用户 (user.suspend)']) {
      // An operator may have several entries with one label; first() keeps the wait from failing
      // on more than one match.
      await ops.locator('.el-table__row', { hasText: label }).first().waitFor();
    }
    await screenshot(ops, 'console-audit-1280');

    // An order the reader paid, found by their phone, with its history.
    const transactionId = await paidOrder(baseUrl, reader.token);
    await menu(ops, '订单查询');
    await ops.locator('[data-test="order-keyword"]').fill(transactionId);
    await ops.getByRole('button', { name: '查询' }).click();
    // A click on the status within the row opens the order's details, where the history is.
    await ops.locator('.el-table__row', { hasText: transactionId }).getByText('待发货').click();
    await ops.locator('[data-test="order-history"]').getByText('待支付 → 待发货').waitFor();
    await screenshot(ops, 'console-order-1280');
    // Closes the details, so that the side menu can be used again.
    await ops.keyboard.press('Escape');

    // The other pages of 运营 open with their data.
    for (const [title, name] of [['店铺', 'shops'], ['首页轮播', 'banners'], ['类型、商圈与套餐', 'catalogue'], ['参数与协议', 'params']] as const) {
      await menu(ops, title);
      // A single table row is enough to show that the page loaded data and not just its frame.
      await ops.locator('.el-table__row').first().waitFor();
      await screenshot(ops, `console-${name}-1280`);
    }
    await ops.locator('[data-test="param-edit-text.userAgreement"]').click();
    await ops.locator('[data-test="param-preview"] p').first().waitFor();
    await screenshot(ops, 'console-agreement-1280');
    // The window is closed before the count, so the array covers the operator's whole visit.
    await ops.context().close();
    expect(consoleViolations).toEqual([]);
  });

  it('a 财务 operator refunds a paid order: the buyer is told, the history shows who and why, the audit log has it', async () => {
    const { page: phone, baseUrl, context, browser } = get();
    phone.setDefaultTimeout(15000);
    const violations: string[] = [];
    const buyer = await signedIn(context, baseUrl, REFUNDED_TEL);
    // The buyer's number is passed explicitly, because the helper otherwise puts the reader's
    // number on the order.
    const transactionId = await paidOrder(baseUrl, buyer.token, REFUNDED_TEL);
    const finance = await newOperator(baseUrl, browser, violations, 'caiwu503', '财务');

    await menu(finance, '订单查询');
    await finance.locator('[data-test="order-keyword"]').fill(transactionId);
    await finance.getByRole('button', { name: '查询' }).click();
    await finance.locator('.el-table__row', { hasText: transactionId }).getByText('待发货').click();
    await finance.locator('[data-test="order-refund"]').click();
    await finance.locator('[data-test="refund-reason"]').fill('商家联系不上,平台为买家退款');
    await screenshot(finance, 'console-refund-1280');
    await finance.locator('[data-test="refund-confirm"]').click();
    const history = finance.locator('[data-test="order-history"]');
    await history.getByText('待发货 → 退款中').waitFor();
    // The history line joins the operator's name and the typed reason with a full-width colon, so
    // one match proves both who and why.
    await history.getByText('caiwu503：商家联系不上,平台为买家退款').waitFor();
    await screenshot(finance, 'console-refunded-1280');

    // Read through the API with the buyer's token, as this test does not open the app on the
    // phone.
    const notices = await appApi<{ records: Array<{ title: string }> }>(baseUrl, buyer.token, '/app/notify/getNotifyList', { currentPage: '1', pageSize: '10', addType: '0' });
    expect(notices.result.records.map((n) => n.title)).toContain('平台已为您退款');
    await finance.keyboard.press('Escape');
    await menu(finance, '审计日志');
    // Both filters must hold on the same row: the label names the action and the order number ties
    // it to this refund.
    await finance.locator('.el-table__row', { hasText: '平台退款 (order.refund)' }).filter({ hasText: `order:${transactionId}` }).waitFor();
    await finance.context().close();
    expect(violations).toEqual([]);
  });
});
