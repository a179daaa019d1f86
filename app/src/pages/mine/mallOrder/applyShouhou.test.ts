/*
 * Checks the refund application from the order in the page query to the submitted page, and the
 * picture handling it has in common with the review page. open builds a signed-in page with one
 * order and accepting answers, and single tests replace an answer to bring about a refusal, a lost
 * connection or a delay. Timers are faked because the submitted page opens only after
 * SUBMITTED_AFTER_MS. The picture tests queue files in the fake picker before each uploadImage
 * call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths } from '@zolvane/contract';
import { createOrder, createTestContext, deferred, envelope, failure, pickedFile, session, settle, transportError } from '../../../../test-support';
import { parseTarget } from '../../../nav/url';
import { ApplyShouhouPage, SUBMITTED_AFTER_MS } from './applyShouhou';
import { GoToPingjiaPage } from './goToPingjia';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const UPLOAD = '/pc/system/upload/uploadFile';

function open(status = 1) {
  const t = createTestContext({ storage: session(), pages: ['pages/mine/index', 'pages/mine/mallOrder/mallOrder', 'pages/mine/mallOrder/applyShouhou'] });
  let n = 0;
  // Each upload gets its own number, e1, e2 and so on, so that order and deletions can be read
  // from the addresses.
  t.platform.http.onUpload(UPLOAD, () => envelope(`http://img.test/e${++n}.png`));
  t.platform.http.on(paths.order_applyRefund, () => envelope(null));
  const page = new ApplyShouhouPage(t.ctx);
  // The order travels as JSON text in the query, so the page has to parse it back before id and
  // payMoney can be used.
  page.onLoad({ shopDetailList: JSON.stringify(createOrder({ id: 31, status, payMoney: 41.5 })) });
  return { ...t, page };
}

describe('after-sales application', () => {
  it.each([
    ['a first request (paid order)', 1],
    ['a renewed request (refused refund)', 7],
  ])('%s sends the id, the explanation and no pictures as an empty text, then opens the submitted page', async (_name, status) => {
    const t = open(status);
    expect(t.page.shopDetailList.payMoney).toBe(41.5);
    // Two spaces pass, since only the exact empty text is refused, and they are sent untrimmed.
    t.page.refundExplain = '  ';
    await t.page.applyReturn();
    await settle();
    expect(t.platform.http.requestsTo(paths.order_applyRefund)[0]!.fields).toEqual({ orderId: '31', refundExplain: '  ', imgs: '' });
    expect(t.platform.ui.toastTitles).toEqual(['申请退货成功！']);
    // One millisecond short of the delay nothing has opened; the next one triggers the navigation.
    await vi.advanceTimersByTimeAsync(SUBMITTED_AFTER_MS - 1);
    expect(t.platform.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(parseTarget(t.platform.nav.calls[0]!.url!)).toEqual({ route: 'pages/mine/mallOrder/shouhouDetail', query: { shopDetailListID: '31' } });
  });

  it('an empty explanation sends nothing, also with pictures attached', async () => {
    const t = open();
    t.platform.media.queuePick(pickedFile());
    await t.page.uploadImage();
    await settle();
    await t.page.applyReturn();
    // The picture is already attached, yet the missing explanation stops applyReturn before it
    // builds a request.
    expect([t.platform.ui.toastTitles, t.platform.http.requestsTo(paths.order_applyRefund)]).toEqual([['请填写退款说明'], []]);
  });

  it.each([
    ['a refusal: its message', () => failure(1, '订单已在售后中'), ['订单已在售后中']],
    ['no connection: the connection toast', () => transportError(), ['未连接到服务器']],
  ])('%s; the form keeps its contents and can be sent again', async (_name, answer, toasts) => {
    const t = open();
    t.platform.http.on(paths.order_applyRefund, answer);
    t.page.refundExplain = '少了一份';
    await t.page.applyReturn();
    await settle();
    // Runs past the delay to show that a failed request has set no timer for the submitted page.
    await vi.advanceTimersByTimeAsync(SUBMITTED_AFTER_MS);
    expect([t.platform.ui.toastTitles, t.page.refundExplain, t.platform.nav.calls]).toEqual([toasts, '少了一份', []]);
    // The second request gets through only because a failure sets sending back to false; otherwise
    // the form would stay blocked.
    await t.page.applyReturn();
    expect(t.platform.http.requestsTo(paths.order_applyRefund)).toHaveLength(2);
  });

  it('a second tap while the request is under way sends nothing', async () => {
    const t = open();
    const answer = deferred<ReturnType<typeof envelope>>();
    t.platform.http.on(paths.order_applyRefund, () => answer.promise);
    t.page.refundExplain = '坏了';
    // Not awaited: the answer is held back. The sending flag is set before the first await, so the
    // second call already sees it and returns at once.
    const first = t.page.applyReturn();
    await t.page.applyReturn();
    answer.resolve(envelope(null));
    await first;
    expect(t.platform.http.requestsTo(paths.order_applyRefund)).toHaveLength(1);
  });
});

describe('order pictures (refund evidence and review alike)', () => {
  // The third entry names the field that holds the picture addresses, as the two pages call it
  // differently. The review page is built on the same context, so it shares the fakes that open
  // prepared.
  const pages = [
    ['refund application', (t: ReturnType<typeof open>) => t.page, 'imgArr'],
    ['review', (t: ReturnType<typeof open>) => new GoToPingjiaPage(t.ctx), 'fileList1'],
  ] as const;

  it.each(pages)('%s: four in all, however they are picked; the picker is offered the room left', async (_name, pageOf, field) => {
    const t = open();
    const page = pageOf(t);
    const urls = () => (page as unknown as Record<string, string[]>)[field]!;
    t.platform.media.queuePick(pickedFile(), pickedFile(), pickedFile());
    await page.uploadImage();
    await settle();
    t.platform.media.queuePick(pickedFile(), pickedFile());
    await page.uploadImage();
    await settle();
    // With three attached the picker is offered 4 - 3 = 1. The fake hands over two files all the
    // same, and the whole pick is turned down: the list stays at three and the toast names the one
    // place left.
    expect([urls().length, t.platform.media.chooseCalls.map((p) => p.count)]).toEqual([3, [4, 1]]);
    expect(t.platform.ui.toastTitles).toEqual(['最多只能上传1张哦']);
    expect(t.platform.media.chooseCalls[0]).toEqual({ count: 4, sizeType: ['compressed'], sourceType: ['album'] });
    t.platform.media.queuePick(pickedFile());
    await page.uploadImage();
    await settle();
    expect(urls()).toEqual(['http://img.test/e1.png', 'http://img.test/e2.png', 'http://img.test/e3.png', 'http://img.test/e4.png']);
    await page.uploadImage();
    // With four attached the picker does not open at all: its calls stay at three, and the toast
    // names the full limit.
    expect([t.platform.media.chooseCalls.length, t.platform.ui.toastTitles.at(-1)]).toEqual([3, '最多只能上传4张哦']);
    page.deleteImg(1);
    expect(urls()).toEqual(['http://img.test/e1.png', 'http://img.test/e3.png', 'http://img.test/e4.png']);
    // After e2 is gone the later pictures move up, so index 2 now means e4.
    page.previewImage(2);
    expect(t.platform.ui.previews).toEqual([{ urls: urls(), current: 'http://img.test/e4.png' }]);
  });

  it('two picks racing their uploads still stop at four', async () => {
    const t = open();
    const held: Array<() => void> = [];
    let n = 0;
    // Uploads wait until released, so both picks of three are made while the list is still empty
    // and each seems to fit. Six answers then compete for four places, which works only if the
    // room is checked again once an upload has finished.
    t.platform.http.onUpload(UPLOAD, () => new Promise((resolve) => held.push(() => resolve(envelope(`http://img.test/r${++n}.png`)))));
    t.platform.media.queuePick(pickedFile(), pickedFile(), pickedFile());
    await t.page.uploadImage();
    t.platform.media.queuePick(pickedFile(), pickedFile(), pickedFile());
    await t.page.uploadImage();
    held.forEach((release) => release());
    await settle();
    expect(t.page.imgArr).toHaveLength(4);
    expect(t.platform.ui.toastTitles).toEqual(['最多只能上传4张哦']);
  });

  it('a refused upload says why and attaches nothing', async () => {
    const t = open();
    t.platform.http.onUpload(UPLOAD, () => failure(1, '图片格式不支持'));
    t.platform.media.queuePick(pickedFile());
    await t.page.uploadImage();
    await settle();
    expect([t.page.imgArr, t.platform.ui.toastTitles, t.platform.ui.loadingLog.at(0)]).toEqual([[], ['图片格式不支持'], { show: 'Lodding' }]);
  });
});
