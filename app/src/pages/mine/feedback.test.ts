/*
 * Covers the three feedback pages together: the paged list, the submission form and the read-only
 * detail. Each case builds a fresh in-memory context, scripts the server's answers by path, and
 * then reads page fields along with recorded requests, toasts and navigation. Timers are faked
 * throughout because the form navigates only after a delay, which the cases step through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths, type Feedback } from '@zolvane/contract';
import { createTestContext, envelope, failure, paged, pickedFile, session, settle } from '../../../test-support';
import { FeedBackPage } from './feedBack';
import { FeedbackSubmitPage } from './feedback-submit';
import { FedbackDetailsPage } from './fedbackDetails';

beforeEach(() => vi.useFakeTimers());
// Restored after each case so that faked timers do not carry over into the next one.
afterEach(() => vi.useRealTimers());

const UPLOAD = '/pc/system/upload/uploadFile';
/**
 * A feedback with empty pictures and phone; extra is spread last, so a case can override any
 * field, even with undefined.
 */
const feedback = (id: number, extra: Partial<Feedback> = {}): Feedback => ({ id, content: `反馈${id}`, imgStr: '', tel: '', addTime: '2025-03-05 09:07:03', ...extra });

/**
 * The page stack ends at the form, with the list and the user center tab beneath it, so going back
 * and switching tabs leave different routes.
 */
function context() {
  return createTestContext({ storage: session(), pages: ['pages/mine/index', 'pages/mine/feedBack', 'pages/mine/feedback-submit'] });
}

describe('feedback list', () => {
  function open(answer: (fields: Record<string, string>) => ReturnType<typeof envelope> | ReturnType<typeof failure>) {
    const { ctx, platform } = context();
    platform.http.on(paths.system_getFeedbackPage, answer);
    const page = new FeedBackPage(ctx);
    // The first onShow only arms canReset and loads nothing; page 1 is requested by pager.start().
    // Both calls are needed to imitate a real opening.
    page.onShow();
    page.pager.start();
    return { platform, page };
  }

  it('loads page 1 with the keyword, and pages on to the total', async () => {
    // Page 1 returns ids 0 to 9 and any other page returns id 10, so 10 + 1 rows reach the total
    // of 11 and hasMore turns false.
    const { platform, page } = open((f) => envelope(paged(f.currentPage === '1' ? Array.from({ length: 10 }, (_, i) => feedback(i)) : [feedback(10)], 11)));
    await settle();
    expect(platform.http.requestsTo(paths.system_getFeedbackPage)[0].fields).toEqual({ currentPage: '1', pageSize: '10', keyword: '' });
    page.pager.reachBottom();
    await settle();
    expect([page.dataList.length, page.pager.state.hasMore, page.showEmpty]).toEqual([11, false, false]);
  });

  it('an empty list shows the page\'s own empty view', async () => {
    const { page } = open(() => envelope(paged([])));
    await settle();
    expect(page.showEmpty).toBe(true);
  });

  it('a refusal ends the list empty-handed and shows why', async () => {
    const { platform, page } = open(() => failure(1, '服务繁忙'));
    await settle();
    // showEmpty is set after a refusal too, because the server did answer and dataList has no
    // rows. Only a transport outcome leaves the flag untouched.
    expect([platform.ui.toastTitles, page.pager.state.loading, page.showEmpty]).toEqual([['服务繁忙'], false, true]);
  });

  it('the next show reloads from page 1, so a new feedback appears; a row opens its detail', async () => {
    let stored = [feedback(1)];
    // The handler reads stored at each request, so reassigning it below changes what the next load
    // returns.
    const { platform, page } = open(() => envelope(paged(stored)));
    await settle();
    stored = [feedback(2), feedback(1)];
    // This second show finds canReset already true and therefore refreshes the list, where the
    // first one did not.
    page.onShow();
    await settle();
    expect(page.dataList.map((f) => f.id)).toEqual([2, 1]);
    page.openDetail(page.dataList[0]);
    page.onNavigationBarButtonTap();
    expect(platform.nav.calls.map((c) => c.url)).toEqual(['/pages/mine/fedbackDetails?id=2', '/pages/mine/feedback-submit']);
  });
});

describe('feedback form', () => {
  it('an empty description sends nothing', async () => {
    const { ctx, platform } = context();
    await new FeedbackSubmitPage(ctx).addFeedback();
    // The text check comes before any request, so the log stays empty.
    expect([platform.ui.toastTitles, platform.http.requests]).toEqual([['请描述您的问题'], []]);
  });

  it('pictures from the album go up one per transfer; four are the most, a fifth is left out', async () => {
    const { ctx, platform } = context();
    // Numbers the uploads in order of arrival, which makes each url show which transfer produced
    // it.
    let n = 0;
    platform.http.onUpload(UPLOAD, () => envelope(`http://img.test/${++n}.png`));
    const page = new FeedbackSubmitPage(ctx);
    platform.media.queuePick(pickedFile(), pickedFile(), pickedFile());
    await page.uploadImage(4);
    await settle();
    // Three pictures are held, so the first of these two fills the fourth place and the second is
    // dropped with the message.
    platform.media.queuePick(pickedFile(), pickedFile());
    await page.uploadImage(4);
    await settle();
    // The second pick still asks for 4 although only one place is left; the limit is applied when
    // the urls come back, not in the picker.
    expect(platform.media.chooseCalls).toEqual([{ count: 4, sizeType: ['compressed'], sourceType: ['album'] }, { count: 4, sizeType: ['compressed'], sourceType: ['album'] }]);
    expect(page.imgArr).toEqual(['http://img.test/1.png', 'http://img.test/2.png', 'http://img.test/3.png', 'http://img.test/4.png']);
    expect(platform.ui.toastTitles).toEqual(['最多只能上传4张哦']);
    page.deleteImg(1);
    page.previewImage(1);
    // Deleting index 1 took out 2.png and moved the rest up, so index 1 now previews 3.png.
    expect(platform.ui.previews).toEqual([{ urls: ['http://img.test/1.png', 'http://img.test/3.png', 'http://img.test/4.png'], current: 'http://img.test/3.png' }]);
  });

  it('sends the pictures comma-joined, says "提交成功" and goes back after 300 ms', async () => {
    const { ctx, platform } = context();
    platform.http.on(paths.system_addFeedback, () => envelope(12));
    const page = new FeedbackSubmitPage(ctx);
    page.feedCont = '闪退';
    page.imgArr = ['http://img.test/a.png', 'http://img.test/b.png'];
    page.tel = '023-1234';
    await page.addFeedback();
    // Compares the raw body because the joining matters here: the two urls travel as one imgs
    // value, with the comma percent-encoded along with the rest.
    expect(platform.http.requestsTo(paths.system_addFeedback)[0].body).toBe(
      `content=${encodeURIComponent('闪退')}&imgs=${encodeURIComponent('http://img.test/a.png,http://img.test/b.png')}&tel=023-1234`,
    );
    expect(platform.ui.toastTitles).toEqual(['提交成功']);
    // The return runs on a timer started after the answer, so the clock has to be moved before the
    // routes change.
    await vi.advanceTimersByTimeAsync(300);
    // One step back removes the form alone and uncovers the list.
    expect(platform.nav.routes).toEqual(['pages/mine/index', 'pages/mine/feedBack']);
  });

  // Each row holds a title, the refusal and the page stack expected once 1000 ms have passed.
  // Switching to the tab leaves only the index page, while any other code leaves all three.
  it.each<[string, ReturnType<typeof failure>, string[]]>([
    ['code -1: the message, then the user center tab after 1000 ms', failure(-1, '账号异常'), ['pages/mine/index']],
    ['another code: the message, and the form stays', failure(1, '问题描述不能超过200字'), ['pages/mine/index', 'pages/mine/feedBack', 'pages/mine/feedback-submit']],
  ])('%s', async (_name, answer, routes) => {
    const { ctx, platform } = context();
    platform.http.on(paths.system_addFeedback, () => answer);
    const page = new FeedbackSubmitPage(ctx);
    page.feedCont = '闪退';
    await page.addFeedback();
    await vi.advanceTimersByTimeAsync(999);
    // Checked 1 ms before the delay ends, which pins it to 1000 ms rather than something shorter.
    expect(platform.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The typed text survives both refusals.
    expect([platform.ui.toastTitles, platform.nav.routes, page.feedCont]).toEqual([[answer.msg], routes, '闪退']);
  });

  it('a second tap while the first is under way sends nothing more', async () => {
    const { ctx, platform } = context();
    platform.http.on(paths.system_addFeedback, () => envelope(1));
    const page = new FeedbackSubmitPage(ctx);
    page.feedCont = '闪退';
    // The first call sets its sending flag before it first awaits, so the second, started in the
    // same turn, already sees it and returns.
    await Promise.all([page.addFeedback(), page.addFeedback()]);
    expect(platform.http.requestsTo(paths.system_addFeedback)).toHaveLength(1);
  });
});

describe('feedback detail', () => {
  // An empty string and an absent field must both give an empty list, not a list holding one empty
  // url.
  it.each<[string, Partial<Feedback>, string[]]>([
    ['with pictures', { imgStr: 'http://img.test/a.png,http://img.test/b.png' }, ['http://img.test/a.png', 'http://img.test/b.png']],
    ['without pictures', { imgStr: '' }, []],
    ['with no picture field at all', { imgStr: undefined }, []],
  ])('%s', async (_name, extra, pictures) => {
    const { ctx, platform } = context();
    platform.http.on(paths.system_getFeedback, (f) => envelope(feedback(Number(f.id), { content: '闪退', tel: '138', ...extra })));
    const page = new FedbackDetailsPage(ctx);
    page.onLoad({ id: '5' });
    await settle();
    expect(platform.http.requestsTo(paths.system_getFeedback)[0].fields).toEqual({ id: '5' });
    expect([page.feedCont, page.tel, page.imgArr]).toEqual(['闪退', '138', pictures]);
  });

  it('someone else\'s feedback is refused with the server\'s message', async () => {
    // The refusal is scripted for any id; what counts is that its message is shown and the text
    // stays empty.
    const { ctx, platform } = context();
    platform.http.on(paths.system_getFeedback, () => failure(1, '反馈不存在'));
    const page = new FedbackDetailsPage(ctx);
    page.onLoad({ id: '99' });
    await settle();
    expect([platform.ui.toastTitles, page.feedCont]).toEqual([['反馈不存在'], '']);
  });
});
