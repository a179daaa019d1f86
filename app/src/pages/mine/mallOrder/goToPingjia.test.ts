/*
 * Checks the order review: the text is required, pictures are optional, and publishing returns to
 * the previous page. open loads the page for order 6 and shows it, which already sends one request
 * for the order; tests then fill the fields, call addPingjia and compare requests, toasts and the
 * page stack. Timers are faked because going back waits for BACK_AFTER_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths } from '@zolvane/contract';
import { createOrderInfo, createTestContext, envelope, failure, pickedFile, session, settle, transportError } from '../../../../test-support';
import { BACK_AFTER_MS, GoToPingjiaPage } from './goToPingjia';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function open() {
  // Three pages are on the stack, so one step back from the review lands on mallOrderDetail.
  const t = createTestContext({ storage: session(), pages: ['pages/mine/index', 'pages/mine/mallOrder/mallOrderDetail', 'pages/mine/mallOrder/goToPingjia'] });
  t.platform.http.on(paths.order_getOrderInfo, () => envelope(createOrderInfo({ id: 6, status: 9 })));
  t.platform.http.on(paths.order_commentOrder, () => envelope(null));
  t.platform.http.onUpload('/pc/system/upload/uploadFile', () => envelope('http://img.test/c1.png'));
  const page = new GoToPingjiaPage(t.ctx);
  page.onLoad({ orderId: '6' });
  page.onShow();
  return { ...t, page };
}

describe('order review', () => {
  it('an empty text is refused with its own message and sends nothing', async () => {
    const t = open();
    await settle();
    await t.page.addPingjia();
    expect([t.platform.ui.toastTitles, t.platform.http.requestsTo(paths.order_commentOrder)]).toEqual([['请填写您的评价内容'], []]);
  });

  it.each([
    ['no pictures: an empty text', [], ''],
    ['pictures comma-joined', ['http://img.test/a.png', 'http://img.test/b.png'], 'http://img.test/a.png,http://img.test/b.png'],
  ])('%s; published, it goes back after a moment', async (_name, pictures, joined) => {
    const t = open();
    await settle();
    t.page.commentContent = '很好吃';
    // The addresses go straight into the list, so the joining is tested without the picker or an
    // upload.
    t.page.fileList1.push(...pictures);
    await t.page.addPingjia();
    expect(t.platform.http.requestsTo(paths.order_commentOrder)[0]!.fields).toEqual({ commentContent: '很好吃', commentImgs: joined, orderId: '6' });
    expect(t.platform.ui.toastTitles).toEqual(['发布成功']);
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS);
    expect(t.platform.nav.routes.at(-1)).toBe('pages/mine/mallOrder/mallOrderDetail');
  });

  it.each([
    ['a refusal: its message', () => failure(1, '该订单已评价'), ['该订单已评价']],
    ['no connection: the connection toast', () => transportError(), ['未连接到服务器']],
  ])('%s; the form stays for another try', async (_name, answer, toasts) => {
    // The failing answer replaces the accepting one from open, before the review is sent.
    const t = open();
    t.platform.http.on(paths.order_commentOrder, answer);
    await settle();
    t.page.commentContent = '不错';
    await t.page.addPingjia();
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS);
    // Three routes mean the review page is still on the stack; a step back would have left two.
    expect([t.platform.ui.toastTitles, t.page.commentContent, t.platform.nav.routes.length]).toEqual([toasts, '不错', 3]);
  });

  it('showing the page again fetches the order but keeps the text and the pictures', async () => {
    const t = open();
    await settle();
    t.page.commentContent = '分量足';
    t.platform.media.queuePick(pickedFile());
    await t.page.uploadImage();
    await settle();
    t.page.onShow();
    await settle();
    // The two requests are the one from open and the one from the second onShow. Text and pictures
    // must survive it, so the fetched order may fill only shopDetailList and must not reset the
    // form.
    expect([t.platform.http.requestsTo(paths.order_getOrderInfo).length, t.page.commentContent, t.page.fileList1, t.page.shopDetailList.id]).toEqual([2, '分量足', ['http://img.test/c1.png'], 6]);
  });
});
