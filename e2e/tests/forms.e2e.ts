/*
 * Opens the form for a new address and the form for changing one as a signed-in user, and compares
 * their rows, starting values and save controls. Both tests sign in on the browser context before
 * the page loads, then type into the phone field key by key to see what it keeps. The first form
 * starts empty and is refused on saving, while the second takes its values from the query in the
 * address.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeInPhone } from '../support/browser';
import { signedIn } from '../support/session';

// A number no other journey signs in with.
const TEL = '13900000461';

const visible = (page: Page) => page.locator('[data-test="page"]:visible');
/**
 * Gives the rows' texts in page order. What is typed into an input is not part of innerText, so a
 * filled row still yields only its label, such as '电话'.
 */
const rowTexts = (page: Page) => visible(page).locator('.zv-row').allInnerTexts();

describeInPhone('the two address forms', (get) => {
  it('a new address: hint on the empty place, "详细地址", digits only in the phone, a save button', async () => {
    const { page, baseUrl, context } = get();
    await signedIn(context, baseUrl, TEL);
    // Applies to Playwright's own waits and actions on this page. The expect.poll calls keep their
    // separate timeout.
    page.setDefaultTimeout(15000);
    await page.goto(`${baseUrl}/#/pages/mine/mineTools/addLocation`);
    const phone = visible(page).locator('[data-test="consignee-phone"]');
    await phone.waitFor();
    expect((await rowTexts(page)).map((t) => t.trim())).toEqual(['收货人', '电话', '收货地址\n选择收货地址', '详细地址']);
    const place = visible(page).locator('.zv-addr-form__place');
    expect(await place.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(112, 112, 112)');
    // Sends one key event per character, so the field's filter meets each of them: from '13a9-b00
    // 0' the letters, the dash and the space drop out and '139000' is left.
    await phone.pressSequentially('13a9-b00 0');
    await expect.poll(() => phone.inputValue()).toBe('139000');
    await visible(page).locator('[data-test="save-address"]').click();
    // The name is still empty, so saving has to stop at this message.
    await page.getByText('请输入收件人').waitFor();
  });

  it('a change: the query fills the form, "门牌号", digits only in the phone, saved from the title bar only', async () => {
    const { page, baseUrl, context } = get();
    await signedIn(context, baseUrl, TEL);
    page.setDefaultTimeout(15000);
    // URLSearchParams percent-encodes the Chinese values, and the form must decode them to show
    // the same text.
    const query = new URLSearchParams({ eidtName: '老王', eidtTel: '13900139000', eidtArea: '重庆市江北区观音桥', eidtAddress: '2栋', eidtAddressId: '1' });
    await page.goto(`${baseUrl}/#/pages/mine/mineTools/eidtLocation?${query}`);
    const phone = visible(page).locator('[data-test="consignee-phone"]');
    await expect.poll(() => phone.inputValue()).toBe('13900139000');
    expect(await visible(page).locator('[data-test="consignee-name"]').inputValue()).toBe('老王');
    expect(await visible(page).locator('[data-test="house-number"]').inputValue()).toBe('2栋');
    expect((await rowTexts(page)).map((t) => t.trim())).toEqual(['收货人', '电话', '收货地址\n重庆市江北区观音桥', '门牌号']);
    expect(await visible(page).locator('[data-test="save-address"]').count()).toBe(0);
    // The query has filled the field already. Without clearing it, the typed characters would join
    // the old number instead of giving '13'.
    await phone.fill('');
    await phone.pressSequentially('1x3');
    await expect.poll(() => phone.inputValue()).toBe('13');
  });
});
