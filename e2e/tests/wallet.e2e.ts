/*
 * Follows money through the wallet on a running server: a shopper's paid order becomes shop
 * income, the merchant withdraws it, and an operator approves or refuses. The pages under test are
 * driven in the browser, while api() and admin() do the surrounding steps over HTTP and on the
 * command line against the same data. The tests share that data and run in order: the first binds
 * the card and sets the payment password the second withdraws with, and its order gives the third
 * something to list.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { NARROW, PHONE, describeInPhone } from '../support/browser';
import { layoutFaults } from '../support/layout';
import { repoRoot } from '../support/server';
import { SMS_DEV_CODE, sendCodeAs, sessionOf, signedIn } from '../support/session';

// Numbers no other journey signs in with: a demo merchant and a shopper who buys from the shop.
const MERCHANT_TEL = '13800000024';
const SHOPPER_TEL = '13800000004';
/**
 * Set on the account during the first test. It has to differ from the 000000 typed there as the
 * wrong password, and its six digits are entered in two halves.
 */
const PAY_PASSWORD = '246135';
// A valid (Luhn) 19-digit number.
const CARD_NUMBER = '6222021234567890128';

const visible = (page: Page) => page.locator('[data-test="page"]:visible');
/**
 * Returns a function, so that expect.poll can read the route again on each try.
 */
const routeOf = (page: Page) => () => visible(page).getAttribute('data-route');

/**
 * Posts the fields as a form and unwraps the reply's result. A reply whose code is not 0 throws
 * with the path and the server's message, so a failed preparation step stops the test where it
 * happened.
 */
async function api<T>(baseUrl: string, token: string, path: string, fields: Record<string, string> = {}): Promise<T> {
  const res = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: token },
    body: new URLSearchParams(fields).toString(),
  });
  const body = (await res.json()) as { code: number | string; msg: string; result: T };
  if (String(body.code) !== '0') throw new Error(`${path}: ${body.msg}`);
  return body.result;
}

/** An operator command on the database of the server under test. */
async function admin(...args: string[]): Promise<string> {
  // The command runs in its own process with the data folder the global setup provided. A non-zero
  // exit rejects the promise and so fails the test.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: inject('dataDir'), DATABASE_URL: '' },
  });
  return stdout;
}

/** With E2E_SCREENSHOTS set to a folder, a picture of the phone's screen there (to look at, not compared). */
async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SCREENSHOTS;
  if (folder) await page.screenshot({ path: join(folder, `${name}.png`) });
}

/** The shop earns at least ¥100 as shoppers make it earn: pick-up orders paid, made ready and received. */
async function shopEarns(baseUrl: string, merchantToken: string, shopId: number): Promise<void> {
  const shopper = await sessionOf(baseUrl, SHOPPER_TEL);
  const goods = await api<{ records: Array<{ id: number; goodsPrice: number; num: number }> }>(baseUrl, shopper.token, '/app/goods/getShopGoods', { shopId: String(shopId), currentPage: '1', pageSize: '50' });
  // The dearest product comes first, which keeps the number of pieces small. The shop must have at
  // least one product.
  const product = [...goods.records].sort((a, b) => b.goodsPrice - a.goodsPrice)[0]!;
  // One piece more than ¥100 needs: at a price of 30 this is ceil(3.33) + 1 = 5 pieces, or ¥150;
  // at 100 it is 2 pieces, or ¥200.
  const count = Math.ceil(100 / product.goodsPrice) + 1;
  const order = await api<{ id: number; transactionId: string }>(baseUrl, shopper.token, '/app/order/createOrder', {
    shopId: String(shopId), pickMethod: '2', addressId: '', realName: '李雷', userTel: SHOPPER_TEL, remarks: '',
    goodsJson: JSON.stringify([{ goodsId: product.id, goodsNum: count }]),
  });
  // This starts the payment; the sandbox call after it reports the outcome as paid. The order has
  // to be paid before the merchant confirms it, and confirmed before the shopper receives it.
  await api(baseUrl, shopper.token, '/app/pay/goPay', { transactionId: order.transactionId, payWay: '1', orderType: '1' });
  const settled = await fetch(`${baseUrl}/sandbox/pay/settle`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ transactionId: order.transactionId, outcome: 'paid' }).toString() });
  expect(((await settled.json()) as { code: number }).code).toBe(0);
  await api(baseUrl, merchantToken, '/app/order/confirmShipment', { orderId: String(order.id) });
  await api(baseUrl, shopper.token, '/app/order/confirmReceipt', { orderId: String(order.id) });
}

/**
 * Checks the layout of the page showing at one of two sizes: the width of PHONE selects PHONE, any
 * other value selects NARROW. The viewport keeps that size afterwards, so the steps that follow
 * run at it.
 */
async function fitsAt(page: Page, width: number, name: string): Promise<void> {
  await page.setViewportSize(width === PHONE.width ? PHONE : NARROW);
  // The page that slid away has gone, and the screen has settled at its new width.
  await page.locator('[data-test="page-leaving"]').waitFor({ state: 'detached' });
  await expect.poll(async () => (await visible(page).boundingBox())?.x).toBe(0);
  await page.waitForLoadState('networkidle');
  // Endless animations are left out because their finished promise does not resolve and the wait
  // would hang.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished)));
  expect(await layoutFaults(page), `${name} at ${width}px`).toEqual([]);
  await screenshot(page, `${name}-${width}`);
}

describeInPhone('the wallet', (get) => {
  it('a merchant binds a card, withdraws ¥100 with the payment password; approved and paid out, the record reads 提现成功', async () => {
    const { page, baseUrl, context } = get();
    page.setDefaultTimeout(15000);
    const merchant = await signedIn(context, baseUrl, MERCHANT_TEL);
    const shop = await api<{ id: number; availableMoney: number }>(baseUrl, merchant.token, '/app/shop/getMyShopInfo');
    await shopEarns(baseUrl, merchant.token, shop.id);
    // Read after the order is received. The shop need not start from zero, so later checks are
    // worked out from this amount.
    const before = (await api<{ availableMoney: number }>(baseUrl, merchant.token, '/app/shop/getMyShopInfo')).availableMoney;
    expect(before).toBeGreaterThanOrEqual(100);

    // From the shop income page to the withdrawal page, then the card list (empty: only its add row).
    await page.goto(`${baseUrl}/#/pages/mine/mineTools/shopGetMoney`);
    await visible(page).locator('[data-test="withdraw"]').click();
    await expect.poll(routeOf(page)).toBe('pages/mine/mineWallet/tixian');
    await expect.poll(() => visible(page).locator('[data-test="available"]').innerText()).toBe(`可提现金额: ${before}`);
    expect(await visible(page).locator('[data-test="card-text"]').innerText()).toBe('添加银行卡');
    await visible(page).locator('[data-test="card-row"]').click();
    await expect.poll(routeOf(page)).toBe('pages/mine/mineTools/bankCard');
    expect(await visible(page).locator('[data-test="card"]').count()).toBe(0);
    await visible(page).locator('[data-test="add-card"]').click();

    // Binding: a wrong check digit is refused, the right number taken.
    await expect.poll(routeOf(page)).toBe('pages/mine/mineWallet/addBankCard');
    const form = visible(page);
    // The last digit 8 becomes 9. Changing a single digit always breaks a Luhn checksum, so the
    // number is wrong in nothing but its check digit.
    await form.locator('[data-test="card-number"]').fill(`${CARD_NUMBER.slice(0, -1)}9`);
    await form.locator('[data-test="holder"]').fill('周老板');
    await form.locator('[data-test="bank"]').click();
    await page.locator('.van-picker__confirm:visible').click();
    await expect.poll(() => form.locator('[data-test="bank"]').innerText()).toContain('中国工商银行');
    await fitsAt(page, NARROW.width, 'wallet-add-card');
    await form.locator('[data-test="submit"]').click();
    await expect.poll(() => page.locator('body').innerText()).toContain('银行卡号有误，请核对');
    await form.locator('[data-test="card-number"]').fill(CARD_NUMBER);
    await form.locator('[data-test="submit"]').click();
    await expect.poll(routeOf(page)).toBe('pages/mine/mineTools/bankCard');
    const row = visible(page).locator('[data-test="card"]');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('[data-test="card-no"]').innerText()).toBe('**** **** **** 0128');
    await fitsAt(page, NARROW.width, 'wallet-cards');
    await fitsAt(page, PHONE.width, 'wallet-cards');
    // The content is the whole DOM, hidden pages included, so the full number may not linger
    // anywhere in the markup.
    expect(await page.content()).not.toContain(CARD_NUMBER);

    // The payment password, set as its page sets it: a number gets an SMS code once a minute, and one went at sign-in.
    const codeSent = () => sendCodeAs(baseUrl, { tel: MERCHANT_TEL, token: merchant.token }, '3');
    // Each try asks for a code, and the 75 seconds outlast the one-minute limit counted from
    // sign-in.
    await expect.poll(codeSent, { timeout: 75_000, interval: 3000 }).toBe(true);
    await api(baseUrl, merchant.token, '/app/user/updatePayPassword', { tel: MERCHANT_TEL, code: SMS_DEV_CODE, payPassword: PAY_PASSWORD });

    // Chosen, the card shows masked on the withdrawal page.
    await row.locator('[data-test="choose-card"]').click();
    await expect.poll(routeOf(page)).toBe('pages/mine/mineWallet/tixian');
    await expect.poll(() => visible(page).locator('[data-test="card-text"]').innerText()).toBe('**** **** **** 0128');
    await expect.poll(() => visible(page).locator('[data-test="fee"]').innerText()).toBe('注意：提现需要收取0.6%的手续费！');

    // The amount, the password popup and its keypad; a wrong password is refused and the cells empty.
    await visible(page).locator('[data-test="amount"]').fill('100');
    await visible(page).locator('[data-test="submit"]').click();
    const keypad = visible(page).locator('[data-test="keypad"]');
    await keypad.waitFor();
    await expect.poll(() => visible(page).locator('[data-test="password-popup"]').innerText()).toContain('请输入支付密码');
    // No confirm button is tapped: the sixth digit submits the password.
    for (const digit of '000000') await keypad.locator(`[data-key="${digit}"]`).click();
    await expect.poll(() => page.locator('body').innerText()).toContain('支付密码错误,还可尝试4次');
    // The cells must be empty again, or the next digits would not start a fresh password.
    expect(await visible(page).locator('.tx__cell--on').count()).toBe(0);
    // Half the password is typed first, so the layout is checked with some cells filled. The other
    // half follows after two resizes, which must not lose the digits.
    for (const digit of PAY_PASSWORD.slice(0, 3)) await keypad.locator(`[data-key="${digit}"]`).click();
    await fitsAt(page, NARROW.width, 'wallet-password');
    await fitsAt(page, PHONE.width, 'wallet-password');
    for (const digit of PAY_PASSWORD.slice(3)) await keypad.locator(`[data-key="${digit}"]`).click();

    await expect.poll(routeOf(page), { timeout: 5000 }).toBe('pages/mine/mineWallet/tixianSuccess');
    expect(await visible(page).locator('[data-test="result-text"]').innerText()).toBe('提交成功，等等待到账');
    await fitsAt(page, NARROW.width, 'wallet-submitted');
    await visible(page).locator('[data-test="finish"]').click();
    await expect.poll(routeOf(page)).toBe('pages/mine/index');
    // The amount leaves the balance on submission, before any approval. Rounding to the cent
    // removes floating-point residue: 100.1 - 100 gives 0.0999…, which becomes 0.1.
    expect((await api<{ availableMoney: number }>(baseUrl, merchant.token, '/app/shop/getMyShopInfo')).availableMoney).toBe(Math.round((before - 100) * 100) / 100);

    // The record waits for approval; the operator approves; the sandbox pays it out by itself.
    await page.goto(`${baseUrl}/#/pages/mine/mineWallet/tixianRecord?entityType=2`);
    const record = visible(page).locator('[data-test="record"]').first();
    await expect.poll(() => record.locator('[data-test="record-title"]').innerText()).toMatch(/^待审批\s+中国工商银行$/);
    expect(await record.locator('[data-test="record-money"]').innerText()).toBe('-100.00');
    const listed = await admin('withdraw:list', '--state', '0', '--entity', 'shop');
    // With the m flag, ^ matches at the start of any line, and the digits before the first tab are
    // the id. No match leaves it undefined, which the next check reports.
    const id = /^(\d+)\t0 待审批\tshop:/m.exec(listed)?.[1];
    expect(id).toBeDefined();
    // The 0.6% fee on ¥100 is ¥0.60, so ¥99.40 is paid out.
    expect(await admin('withdraw:approve', id!)).toMatch(/1 提现中, payout ¥99.40 via sandbox/);
    await expect
      .poll(async () => {
        // The payout happens on the server, so each try loads the page again to read the record's
        // current state.
        await page.reload();
        return visible(page).locator('[data-test="record-title"]').first().innerText();
      }, { timeout: 20000, interval: 1000 })
      .toMatch(/^提现成功\s+中国工商银行$/);
    await fitsAt(page, NARROW.width, 'wallet-records');
    await fitsAt(page, PHONE.width, 'wallet-records');
    expect(await admin('ledger:check')).toContain('ok');
  }, 180_000);

  it('a refused withdrawal reads 已拒绝 and its money is available again', async () => {
    const { page, baseUrl, context } = get();
    const merchant = await signedIn(context, baseUrl, MERCHANT_TEL);
    // The card bound in the first test; with no card, records[0] below would be undefined and the
    // test would fail.
    const cards = await api<{ records: Array<{ id: number }> }>(baseUrl, merchant.token, '/app/bank/getBankCardlist', { currentPage: '1', pageSize: '10' });
    const before = (await api<{ availableMoney: number }>(baseUrl, merchant.token, '/app/shop/getMyShopInfo')).availableMoney;
    if (before < 100) await shopEarns(baseUrl, merchant.token, (await api<{ id: number }>(baseUrl, merchant.token, '/app/shop/getMyShopInfo')).id);
    // Read again because shopEarns may just have raised it; the final check compares with this
    // amount.
    const available = (await api<{ availableMoney: number }>(baseUrl, merchant.token, '/app/shop/getMyShopInfo')).availableMoney;
    await api(baseUrl, merchant.token, '/app/withdraw/applyWithd', { bankCardId: String(cards.records[0]!.id), entityType: '2', moneyType: '1', withdMoney: '100', withdType: '1', payPassword: PAY_PASSWORD });
    // Takes the first pending shop withdrawal listed. The first test's one has left state 0 by its
    // approval, so the one just applied for is found as long as no other is waiting.
    const id = /^(\d+)\t0 待审批\tshop:/m.exec(await admin('withdraw:list', '--state', '0'))![1]!;
    expect(await admin('withdraw:refuse', id, '户名与开户行不符')).toContain('3 已拒绝');
    await page.goto(`${baseUrl}/#/pages/mine/mineWallet/tixianRecord?entityType=2`);
    await expect.poll(() => visible(page).locator('[data-test="record-title"]').first().innerText()).toMatch(/^已拒绝\s+中国工商银行$/);
    // The full ¥100 comes back, with no fee kept.
    expect((await api<{ availableMoney: number }>(baseUrl, merchant.token, '/app/shop/getMyShopInfo')).availableMoney).toBe(available);
  }, 60_000);

  it('the shopper reads what they paid in 消费明细, limited to a day range', async () => {
    const { page, baseUrl, context } = get();
    await signedIn(context, baseUrl, SHOPPER_TEL);
    await page.goto(`${baseUrl}/#/pages/mine/mineTools/costDetails`);
    const rows = visible(page).locator('[data-test="cost-row"]');
    // The order paid with this number in shopEarns supplies at least one row.
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // Spending reads as a minus sign and two decimals, such as -150.00.
    expect(await rows.first().locator('[data-test="cost-money"]').innerText()).toMatch(/^-\d+\.\d{2}$/);
    await visible(page).locator('[data-test="toggle-dates"]').click();
    await fitsAt(page, NARROW.width, 'wallet-cost-details');
    // A range that ended before anything was paid shows the empty view.
    await visible(page).locator('[data-test="start-date"]').fill('2020-01-01');
    await visible(page).locator('[data-test="end-date"]').fill('2020-01-02');
    await expect.poll(() => visible(page).innerText()).toContain('~暂无相关数据~');
    expect(await rows.count()).toBe(0);
  });
});
