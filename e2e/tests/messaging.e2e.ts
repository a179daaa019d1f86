import { afterAll, beforeAll, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { PHONE, describeInPhone } from '../support/browser';

// Demo accounts of the seed: a reviewer shops, the merchant of the sixth demo shop answers.
const SHOPPER_TEL = '13800000002';
const MERCHANT_TEL = '13800000016';
const SMS_DEV_CODE = '246810';
// A 4×4 orange PNG.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR42mP4Y8kLRwzEcQAaghQhZh65PgAAAABJRU5ErkJggg==', 'base64');

interface StoredUser {
  id: number;
  nickName: string;
  userImg: string;
  tel: string;
}

const visibleRoute = (page: Page) => page.locator('[data-test="page"]:visible').getAttribute('data-route');
const chatPage = (page: Page) => page.locator('[data-test="page"][data-route="pages/market/customermessage"]');
const centerPage = (page: Page) => page.locator('[data-test="page"][data-route="pages/market/index"]');
const messageTabDot = (page: Page) => page.locator('[data-test="tab"]').nth(1).locator('[aria-label="有新消息"]');

async function signIn(page: Page, baseUrl: string, tel: string): Promise<StoredUser> {
  await page.goto(`${baseUrl}/#/pages/login/index`);
  await page.reload();
  await page.locator('[data-test="login-phone"]').fill(tel);
  await page.locator('[data-test="login-get-code"]').click();
  await page.locator('[data-test="login-code"]').fill(SMS_DEV_CODE);
  await page.locator('[data-test="login-tick"]').click();
  await page.locator('[data-test="login-submit"]').click();
  await page.locator('[data-test="page"][data-route="pages/index/index"]').waitFor({ state: 'visible', timeout: 10000 });
  const user = await page.evaluate(() => window.localStorage.getItem('zolvane:userInfo'));
  return (JSON.parse(user ?? '{}') as { v: StoredUser }).v;
}

/** Types and sends; a send before the chat connection is up keeps the text, so it is tried again. */
async function sendText(page: Page, text: string): Promise<void> {
  const input = chatPage(page).locator('[data-test="chat-input"]');
  await input.fill(text);
  await expect
    .poll(
      async () => {
        if ((await input.inputValue()) !== '') await chatPage(page).locator('[data-test="chat-send"]').click();
        return input.inputValue();
      },
      { timeout: 10000, interval: 300 },
    )
    .toBe('');
}

function bubble(page: Page, text: string) {
  return chatPage(page).locator('[data-test="chat-text"]', { hasText: text });
}

/** Slides a row left with touch, as a finger does, to uncover its buttons. */
async function swipeLeft(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 8; i += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - i * 18, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describeInPhone('messaging between a shopper and a merchant', (get) => {
  let merchantContext: BrowserContext;
  let merchant: Page;
  let shopperUser: StoredUser;
  let merchantUser: StoredUser;

  beforeAll(async () => {
    const browser = get().context.browser();
    if (!browser) throw new Error('no browser');
    merchantContext = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    merchant = await merchantContext.newPage();
    shopperUser = await signIn(get().page, get().baseUrl, SHOPPER_TEL);
    merchantUser = await signIn(merchant, get().baseUrl, MERCHANT_TEL);
  });
  afterAll(async () => {
    await merchantContext?.close();
  });

  it('a shopper message reaches the open message center at once, with its badge and the tab dot', async () => {
    const { page, baseUrl } = get();
    await merchant.locator('[data-test="tab"]').nth(1).click();
    await expect.poll(() => visibleRoute(merchant)).toBe('pages/market/index');
    expect(await centerPage(merchant).locator('[data-test="chat-row"]').count()).toBe(0);

    const query = new URLSearchParams({ userId: String(merchantUser.id), shopName: merchantUser.nickName, shopImg: merchantUser.userImg, shopTel: merchantUser.tel });
    await page.goto(`${baseUrl}/#/pages/market/customermessage?${query.toString()}`);
    await page.reload();
    await expect.poll(() => visibleRoute(page)).toBe('pages/market/customermessage');
    await sendText(page, '老板，今天还营业吗？<b>急</b>');

    // The sender sees the message only as the server echoes it, on the right, as text.
    const own = bubble(page, '老板，今天还营业吗？<b>急</b>');
    await own.waitFor();
    expect(await own.locator('b').count()).toBe(0);
    expect(await own.locator('xpath=..').getAttribute('data-mine')).toBe('true');

    const row = centerPage(merchant).locator('[data-test="chat-row"]');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('[data-test="chat-name"]').innerText()).toBe(shopperUser.nickName);
    expect(await row.locator('[data-test="chat-last"]').innerText()).toBe('老板，今天还营业吗？<b>急</b>');
    expect(await row.locator('[data-test="chat-badge"]').innerText()).toBe('1');
    await messageTabDot(merchant).waitFor();
  });

  it('the merchant opens the conversation with its history and answers in real time', async () => {
    const { page } = get();
    await centerPage(merchant).locator('[data-test="chat-row"]').first().click();
    await expect.poll(() => visibleRoute(merchant)).toBe('pages/market/customermessage');
    const history = bubble(merchant, '老板，今天还营业吗？');
    await history.waitFor();
    expect(await history.locator('xpath=..').getAttribute('data-mine')).toBe('false');

    await sendText(merchant, '营业的，欢迎光临');
    await bubble(merchant, '营业的，欢迎光临').waitFor();
    const reply = bubble(page, '营业的，欢迎光临');
    await reply.waitFor();
    expect(await reply.locator('xpath=..').getAttribute('data-mine')).toBe('false');
  });

  it('back in the message center the conversation is read; deleted, it returns with the next message', async () => {
    const { page } = get();
    await merchant.goBack();
    await expect.poll(() => visibleRoute(merchant)).toBe('pages/market/index');
    const rows = centerPage(merchant).locator('[data-test="chat-row"]');
    expect(await rows.locator('[data-test="chat-badge"]').count()).toBe(0);

    await swipeLeft(merchant, '[data-route="pages/market/index"] [data-test="chat-row"]');
    await centerPage(merchant).locator('[data-test="chat-delete"]').first().click();
    await expect.poll(() => rows.count()).toBe(0);

    await sendText(page, '那我现在过来');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.locator('[data-test="chat-badge"]').innerText()).toBe('1');
    expect(await rows.locator('[data-test="chat-last"]').innerText()).toBe('那我现在过来');
  });

  it('a picture travels as an uploaded picture: shown as a picture, listed as "[图片]"', async () => {
    const { page } = get();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), chatPage(page).locator('[data-test="chat-send-picture"]').click()]);
    await chooser.setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: PICTURE });
    const picture = chatPage(page).locator('[data-test="chat-picture"]');
    await picture.waitFor();
    expect(await picture.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//);

    const rows = centerPage(merchant).locator('[data-test="chat-row"]');
    await expect.poll(() => rows.locator('[data-test="chat-last"]').innerText()).toBe('[图片]');
    expect(await rows.locator('[data-test="chat-badge"]').innerText()).toBe('2');
  });
});
