/*
 * Checks EvaluationdetailsPage against a fake server that pages through generated reviews.
 * `reviews` registers the answer and opens the page for shop 12; a test then drives `page.pager`
 * and awaits `settle` before it reads the rows, the pager state or the recorded requests. Since
 * the pager calls back into the page for its data, paging, picture splitting and list updates are
 * checked together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths } from '@zolvane/contract';
import { createShopComment, createTestContext, envelope, failure, paged, settle } from '../../../../test-support';
import { EvaluationdetailsPage } from './evaluationdetails';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A shop with `total` reviews; review n has n % 4 pictures. */
function reviews(total: number) {
  const t = createTestContext();
  t.platform.http.on(paths.shop_getShopcommentList, (f) => {
    const page = Number(f.currentPage);
    const size = Number(f.pageSize);
    // Page 3 of 25 reviews at size 10 slices from 20 to 30 and so yields the last five rows.
    const rows = Array.from({ length: total }, (_, i) => i + 1)
      .slice((page - 1) * size, page * size)
      .map((n) => createShopComment({ nickName: `食客${n}`, commentImgs: Array.from({ length: n % 4 }, (_, k) => `http://img.test/r${n}-${k}.png`).join(',') }));
    return envelope(paged(rows, total));
  });
  const page = new EvaluationdetailsPage(t.ctx);
  page.onLoad({ shopId: '12' });
  return { ...t, page };
}

describe('all reviews', () => {
  it('25 reviews: three pages, later ones below earlier ones, each with its own pictures', async () => {
    const t = reviews(25);
    t.page.pager.start();
    await settle();
    t.page.pager.reachBottom();
    await settle();
    t.page.pager.reachBottom();
    await settle();
    // With 25 of 25 rows loaded, this further reach must not ask for a page 4; the request list
    // below stays at three.
    t.page.pager.reachBottom();
    await settle();
    expect(t.platform.http.requestsTo(paths.shop_getShopcommentList).map((r) => r.fields)).toEqual(
      ['1', '2', '3'].map((currentPage) => ({ currentPage, pageSize: '10', keyword: '', shopId: '12' })),
    );
    expect(t.page.assesslist.map((r) => r.nickName)).toEqual(Array.from({ length: 25 }, (_, i) => `食客${i + 1}`));
    // Review 4 has no pictures: its joined text is empty and must become zero URLs.
    expect(t.page.assesslist.map((r) => r.commentImgs.length).slice(0, 5)).toEqual([1, 2, 3, 0, 1]);
    expect(t.page.pager.showNoMore).toBe(true);
  });

  it('a review of three pictures: tapping the second previews the three from the second', async () => {
    const t = reviews(3);
    t.page.pager.start();
    await settle();
    const review = t.page.assesslist[2]!;
    expect(review.commentImgs).toEqual(['http://img.test/r3-0.png', 'http://img.test/r3-1.png', 'http://img.test/r3-2.png']);
    // The 2 is the review's row in the list, not the picture's position; the URL picks the
    // picture.
    t.page.previewImage(review.commentImgs[1]!, 2);
    expect(t.platform.ui.previews).toEqual([{ urls: review.commentImgs, current: 'http://img.test/r3-1.png' }]);
  });

  it.each([
    ['a shop without reviews', () => envelope(paged([], 0))],
    ['a refused list', () => failure(1, '参数 shopId 错误')],
  ])('%s: the list is empty, no message', async (_name, answer) => {
    const t = reviews(0);
    t.platform.http.on(paths.shop_getShopcommentList, answer);
    t.page.pager.start();
    await settle();
    expect(t.page.assesslist).toEqual([]);
    expect(t.page.pager.state).toMatchObject({ loading: false, hasMore: false });
    expect(t.platform.ui.toastTitles).toEqual([]);
  });

  it('pulling down after two pages shows page 1 again', async () => {
    const t = reviews(25);
    t.page.pager.start();
    await settle();
    t.page.pager.reachBottom();
    await settle();
    t.page.pager.pullDown();
    await settle();
    // Twenty rows were loaded before, so ten means that page 1 replaced them instead of being
    // added below.
    expect(t.page.assesslist).toHaveLength(10);
  });
});
