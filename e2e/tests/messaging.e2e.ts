/*
 * Lets two signed-in users, each in a browser context of their own, talk to each other through the
 * running server. Before each test a fresh pair of accounts is signed in: the shopper uses the
 * page from get(), the merchant a second page that is closed again afterwards. The tests act on
 * one page and watch the other, which must change without being reloaded. Sending depends on a
 * chat connection that may not be up yet, so sends are repeated until the page shows a result, and
 * the effects on the other side are polled.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { describeInPhone, newPhoneContext } from '../support/browser';
import { signedIn, type SignedInUser } from '../support/session';
import { settled } from '../support/settle';

// A 4×4 orange PNG.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR42mP4Y8kLRwzEcQAaghQhZh65PgAAAABJRU5ErkJggg==', 'base64');

/**
 * Reads once and returns a promise, not a function, so callers wrap it in an arrow when they hand
 * it to expect.poll.
 */
const visibleRoute = (page: Page) => page.locator('[data-test="page"]:visible').getAttribute('data-route');
/**
 * Picked by route and not by visibility, so the locator keeps meaning the chat even while another
 * page lies on top of it. The same holds for the message center below.
 */
const chatPage = (page: Page) => page.locator('[data-test="page"][data-route="pages/market/customermessage"]');
const centerPage = (page: Page) => page.locator('[data-test="page"][data-route="pages/market/index"]');
const messageTabDot = (page: Page) => page.locator('[data-test="tab"]').nth(1).locator('[aria-label="有新消息"]');

/** The shopper's chat with `peer`, opened as the product page opens it. */
async function openChat(page: Page, baseUrl: string, peer: SignedInUser): Promise<void> {
  // The chat takes the other person's id, name, picture and phone from the address, so these
  // values must come from the account just signed in.
  const query = new URLSearchParams({ userId: String(peer.id), shopName: peer.nickName, shopImg: peer.userImg, shopTel: peer.tel });
  await page.goto(`${baseUrl}/#/pages/market/customermessage?${query.toString()}`);
  await expect.poll(() => visibleRoute(page)).toBe('pages/market/customermessage');
}

async function openCenter(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.locator('[data-test="tab"]').nth(1).click();
  await expect.poll(() => visibleRoute(page)).toBe('pages/market/index');
}

/** Types and sends; a send before the chat connection is up keeps the text, so it is tried again. */
async function sendText(page: Page, text: string): Promise<void> {
  const input = chatPage(page).locator('[data-test="chat-input"]');
  await input.fill(text);
  await expect
    .poll(
      async () => {
        // An empty field is the sign that the message went out. The value is checked before each
        // click, so a round that finds the field emptied does not send again.
        if ((await input.inputValue()) !== '') await chatPage(page).locator('[data-test="chat-send"]').click();
        return input.inputValue();
      },
      { timeout: 10000, interval: 300 },
    )
    .toBe('');
}

function bubble(page: Page, text: string) {
  // hasText matches any bubble containing the text, so texts used within one test must not contain
  // one another.
  return chatPage(page).locator('[data-test="chat-text"]', { hasText: text });
}

/** Slides a row left with touch, as a finger does, to uncover its buttons. */
async function swipeLeft(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  // boundingBox is null when the row is not visible. The named error tells more than a failed
  // property access in the next line would.
  if (!box) throw new Error(`${selector} is not on screen`);
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // Starts 20 px inside the right edge and moves left in eight steps of 18 px, 144 px in all. On a
  // row from 0 to 390 the finger goes from 370 to 226.
  const x = box.x + box.width - 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 8; i += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - i * 18, y }] });
  // The protocol wants an empty list of touch points at the end, since no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// Every test talks between two accounts of its own, so none finds another's conversation: a new shopper,
// and one of the demo merchants (a first message may only go to a merchant), 13800000016 onwards.
let pairs = 0;

describeInPhone('messaging between a shopper and a merchant', (get) => {
  let merchantContext: BrowserContext;
  let merchant: Page;
  let shopperUser: SignedInUser;
  let merchantUser: SignedInUser;

  beforeEach(async () => {
    const { browser, context, baseUrl } = get();
    // Raised before the numbers are built: the first test gets pair 1, with shopper 13900000101
    // and merchant 13800000016, and the sixth gets 13900000601 and 13800000021.
    pairs += 1;
    shopperUser = await signedIn(context, baseUrl, `1390000${String(pairs).padStart(2, '0')}01`);
    // A separate context has its own storage, so the merchant's sign-in does not replace the
    // shopper's.
    merchantContext = await newPhoneContext(browser);
    merchantUser = await signedIn(merchantContext, baseUrl, `138000000${15 + pairs}`);
    merchant = await merchantContext.newPage();
  });
  afterEach(async () => {
    // The optional call covers a setup that failed before the context was made. Closing the
    // context closes the merchant's page with it.
    await merchantContext?.close();
  });

  it('a shopper message reaches the open message center at once, with its badge and the tab dot', async () => {
    const { page, baseUrl } = get();
    // The center is opened before anything is sent, so the row that appears later must have
    // arrived live and not with a first load.
    await openCenter(merchant, baseUrl);
    expect(await centerPage(merchant).locator('[data-test="chat-row"]').count()).toBe(0);

    await openChat(page, baseUrl, merchantUser);
    await sendText(page, '老板，今天还营业吗？<b>急</b>');

    // The sender sees the message only as the server echoes it, on the right, as text.
    const own = bubble(page, '老板，今天还营业吗？<b>急</b>');
    await own.waitFor();
    // The text contains a b tag on purpose. No such element may exist in the bubble, which shows
    // that the message was not drawn as HTML.
    expect(await own.locator('b').count()).toBe(0);
    // The side is marked on the bubble's parent element, hence the step up with 'xpath=..'.
    expect(await own.locator('xpath=..').getAttribute('data-mine')).toBe('true');

    const row = centerPage(merchant).locator('[data-test="chat-row"]');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('[data-test="chat-name"]').innerText()).toBe(shopperUser.nickName);
    expect(await row.locator('[data-test="chat-last"]').innerText()).toBe('老板，今天还营业吗？<b>急</b>');
    expect(await row.locator('[data-test="chat-badge"]').innerText()).toBe('1');
    await messageTabDot(merchant).waitFor();
  });

  it('the merchant opens the conversation with its history and answers in real time', async () => {
    const { page, baseUrl } = get();
    await openCenter(merchant, baseUrl);
    await openChat(page, baseUrl, merchantUser);
    await sendText(page, '老板，今天还营业吗？');
    // Waits until the conversation has reached the center, as there is no row to tap before that.
    await expect.poll(() => centerPage(merchant).locator('[data-test="chat-row"]').count()).toBe(1);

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
    const { page, baseUrl } = get();
    await openCenter(merchant, baseUrl);
    await openChat(page, baseUrl, merchantUser);
    await sendText(page, '老板，今天还营业吗？');
    // A locator searches again at each use, so this one serves before the chat is opened, after
    // the return and after the deletion.
    const rows = centerPage(merchant).locator('[data-test="chat-row"]');
    await expect.poll(() => rows.count()).toBe(1);
    await rows.first().click();
    await bubble(merchant, '老板，今天还营业吗？').waitFor();

    await merchant.goBack();
    await expect.poll(() => visibleRoute(merchant)).toBe('pages/market/index');
    expect(await rows.locator('[data-test="chat-badge"]').count()).toBe(0);

    await swipeLeft(merchant, '[data-route="pages/market/index"] [data-test="chat-row"]');
    await centerPage(merchant).locator('[data-test="chat-delete"]').first().click();
    // The row must be gone before the next message is sent. Otherwise the count of 1 below could
    // still be the old row.
    await expect.poll(() => rows.count()).toBe(0);

    await sendText(page, '那我现在过来');
    await expect.poll(() => rows.count()).toBe(1);
    // The badge counts only the new message. The first one was read when the merchant opened the
    // chat, so the number is 1 and not 2.
    expect(await rows.locator('[data-test="chat-badge"]').innerText()).toBe('1');
    expect(await rows.locator('[data-test="chat-last"]').innerText()).toBe('那我现在过来');
  });

  it('a picture travels as an uploaded picture: shown as a picture, listed as "[图片]"', async () => {
    const { page, baseUrl } = get();
    await openCenter(merchant, baseUrl);
    await openChat(page, baseUrl, merchantUser);
    await sendText(page, '看看这个');
    const rows = centerPage(merchant).locator('[data-test="chat-row"]');
    // Waiting for the first message to be counted gives the last check a fixed start: one text
    // plus one picture make 2.
    await expect.poll(() => rows.locator('[data-test="chat-badge"]').innerText()).toBe('1');

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), chatPage(page).locator('[data-test="chat-send-picture"]').click()]);
    await chooser.setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: PICTURE });
    const picture = chatPage(page).locator('[data-test="chat-picture"]');
    await picture.waitFor();
    // Requires an address under the server's uploads, so a local preview with a data: or blob:
    // source would fail.
    expect(await picture.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//);

    await expect.poll(() => rows.locator('[data-test="chat-last"]').innerText()).toBe('[图片]');
    expect(await rows.locator('[data-test="chat-badge"]').innerText()).toBe('2');
  });

  it('a first message the server refuses says why and keeps its text; once the shopper has written, it goes', async () => {
    const { page, baseUrl } = get();
    // The merchant writes first to a shopper who never wrote to them.
    await openChat(merchant, baseUrl, shopperUser);
    const input = chatPage(merchant).locator('[data-test="chat-input"]');
    await input.fill('您好，您的外卖到了吗？');
    const refusal = merchant.getByText('只能联系店铺,或回复给您发过消息的用户');
    // Tapped again until the chat connection is up and the server has answered.
    await expect
      .poll(async () => {
        // Taps only while no refusal is showing. The pause of 500 ms between rounds leaves the
        // server time to answer before another tap.
        if ((await refusal.count()) === 0) await chatPage(merchant).locator('[data-test="chat-send"]').click();
        return refusal.count();
      }, { timeout: 10000, interval: 500 })
      .toBeGreaterThan(0);
    await expect.poll(() => input.inputValue()).toBe('您好，您的外卖到了吗？');
    // The sender's own bubble appears only through the server's echo, so a refused message must
    // leave none.
    expect(await bubble(merchant, '您好，您的外卖到了吗？').count()).toBe(0);

    await openChat(page, baseUrl, merchantUser);
    await sendText(page, '请问到哪了');
    // The echo shows that the server has accepted the shopper's message. Only from then on may the
    // merchant's text go through.
    await bubble(page, '请问到哪了').waitFor();
    // Sends what is still in the field, so this also depends on the refused text having been kept.
    await sendText(merchant, await input.inputValue());
    await bubble(merchant, '您好，您的外卖到了吗？').waitFor();
  });

  it('back closes the picture preview and leaves the chat open; the next back leaves the chat', async () => {
    const { page, baseUrl } = get();
    // Opens home first, which gives the history an entry below the chat for the second back to
    // return to.
    await page.goto(baseUrl);
    await expect.poll(() => visibleRoute(page)).toBe('pages/index/index');
    await openChat(page, baseUrl, merchantUser);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), chatPage(page).locator('[data-test="chat-send-picture"]').click()]);
    await chooser.setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: PICTURE });
    const picture = chatPage(page).locator('[data-test="chat-picture"]');
    await picture.waitFor({ timeout: 10000 });

    await picture.click();
    const preview = page.locator('.van-image-preview');
    await preview.waitFor();
    await page.goBack();
    await preview.waitFor({ state: 'hidden' });
    await settled(page);
    // Read once after settling. The chat's route holds before and after, so a poll would pass at
    // once and miss a chat that closes along with the preview.
    expect(await visibleRoute(page)).toBe('pages/market/customermessage');

    await page.goBack();
    await expect.poll(() => visibleRoute(page)).toBe('pages/index/index');
  });
});
