/*
 * Drives PagedListController and SimplePager through a small page object and a fake HTTP server,
 * checking which pages are requested, what the rows become and which state or text the list ends
 * in. A test starts the pager, lets the pending answers land with `settle`, then scrolls or pulls
 * and settles again. Replacing the server's handler between those steps simulates failures, a lost
 * connection or a late answer while the page keeps its rows and paging state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths, type ApiResponse, type Notice, type Shop } from '@zolvane/contract';
import { createShop, createTestContext, envelope, failure, paged, settle, transportError } from '../../../test-support';
import type { AppContext } from '../../context';
import { applyDistanceTexts } from '../../commons/shop';
import { PagedListController, SimplePager, type PageRequest } from './pager';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LIST = paths.shop_getNearbyShops;

/** A list page as pages write it: rows, an up handler following the paging convention, a pull-down. */
class ShopListPage {
  /**
   * loadPage changes this array in place, by splice and push, so the page has to hand over the
   * same array each time and not a copy.
   */
  list: Shop[] = [];
  readonly pager: PagedListController;

  constructor(private readonly ctx: AppContext) {
    this.pager = new PagedListController(this, {
      up: (vm, page) => vm.upCallback(page),
      down: (vm) => vm.downCallback(),
    });
  }

  async upCallback(page: PageRequest): Promise<void> {
    // loadPage reports the page to the pager itself; calling endBySize or endSuccess here as well
    // would add the rows to loadedRows twice.
    const r = await this.pager.loadPage(page, (paging) => this.ctx.api.call(LIST, { ...paging, keyword: '' }), this.list, applyDistanceTexts);
    // A transport outcome gets no message here, so the connection toast expected further down
    // comes from the call and not from the page.
    if (r.kind === 'fail') this.ctx.msg(r.msg);
  }

  /**
   * `refresh` remembers the state on show before it asks for page 1, which lets a failed pull-down
   * return to it; resetUpScroll would forget it.
   */
  downCallback(): void {
    this.pager.refresh();
  }
}

/** A server of `total` shops, ids 1..total. */
function serveShops(total: number) {
  const t = createTestContext();
  t.platform.http.on(LIST, (fields) => {
    const page = Number(fields.currentPage);
    const size = Number(fields.pageSize);
    // With a total of 11, page 2 of size 10 slices from 10 to 20 and yields the single id 11; past
    // the end the slice is empty.
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * size, page * size);
    return envelope(paged(ids.map((id) => createShop({ id, distance: 100 * id })), total));
  });
  const page = new ShopListPage(t.ctx);
  return { ...t, page };
}

const requestedPages = (t: ReturnType<typeof serveShops>) => t.platform.http.requestsTo(LIST).map((r) => r.fields.currentPage);

describe('paged list', () => {
  // Ten rows out of ten leave nothing to load (10 < 10 is false), so reachBottom returns without a
  // request.
  it('total 10: page 1 only, then the no-more text', async () => {
    const t = serveShops(10);
    t.page.pager.start();
    await settle();
    t.page.pager.reachBottom();
    await settle();
    expect(requestedPages(t)).toEqual(['1']);
    expect(t.page.list).toHaveLength(10);
    expect(t.page.pager.showNoMore).toBe(true);
    expect(t.page.pager.texts.upNoMore).toBe('-- 没有更多数据啦 --');
  });

  // After page 1, 10 < 11 keeps hasMore true; after page 2, (2 - 1) * 10 + 1 = 11 is no longer
  // below the total and the list ends.
  it('total 11: reaching the bottom loads page 2 and appends it', async () => {
    const t = serveShops(11);
    t.page.pager.start();
    await settle();
    expect(t.page.pager.showNoMore).toBe(false);
    t.page.pager.reachBottom();
    await settle();
    expect(requestedPages(t)).toEqual(['1', '2']);
    expect(t.platform.http.requestsTo(LIST)[1]?.fields).toMatchObject({ currentPage: '2', pageSize: '10' });
    expect(t.page.list.map((s) => s.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(t.page.pager.showNoMore).toBe(true);
  });

  it('an empty first page leaves the rows empty and shows no no-more line (the page shows its empty view)', async () => {
    const t = serveShops(0);
    t.page.pager.start();
    await settle();
    expect(t.page.list).toEqual([]);
    expect(t.page.pager.state).toMatchObject({ loading: false, hasMore: false, loadedRows: 0 });
    expect(t.page.pager.showNoMore).toBe(false);
  });

  it('pulling down after three pages shows page 1 only', async () => {
    const t = serveShops(35);
    t.page.pager.start();
    await settle();
    for (let i = 0; i < 2; i += 1) {
      t.page.pager.reachBottom();
      await settle();
    }
    expect(t.page.list).toHaveLength(30);
    // pullMove merely sets the state to 'release'; the request starts in pullEnd, which is why the
    // loading text can be read before anything settles.
    t.page.pager.pullMove(90);
    expect(t.page.pager.downText).toBe('释放更新');
    t.page.pager.pullEnd();
    expect(t.page.pager.downText).toBe('加载中 ...');
    await settle();
    expect(t.page.list.map((s) => s.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The success text stays because nothing here calls downDone, which would put the state back
    // to 'idle'.
    expect(t.page.pager.downText).toBe('加载成功');
    expect(requestedPages(t)).toEqual(['1', '2', '3', '1']);
  });

  it('distance texts: the arriving rows are converted, earlier rows keep theirs', async () => {
    const t = serveShops(12);
    t.page.pager.start();
    await settle();
    t.page.pager.reachBottom();
    await settle();
    // Ids 1, 10 and 12 lie at 100, 1000 and 1200. The converter receives just the arriving
    // records, so the texts made for page 1 are not converted a second time when page 2 comes.
    expect([t.page.list[0]?.distance, t.page.list[9]?.distance, t.page.list[11]?.distance]).toEqual(['100.00m', '1.00km', '1.20km']);
  });

  it('a failure code ends the list empty-handed with the page\'s message', async () => {
    const t = serveShops(0);
    t.platform.http.on(LIST, () => failure(1, '附近暂无商家'));
    t.page.pager.start();
    await settle();
    // A failure code is reported as endSuccess(0): zero rows is a short page, so loading ends and
    // no further page is due.
    expect(t.page.pager.state).toMatchObject({ loading: false, hasMore: false });
    expect(t.platform.ui.toastTitles).toEqual(['附近暂无商家']);
  });

  it('a transport failure reports nothing: no further page until the user pulls down', async () => {
    const t = serveShops(30);
    t.page.pager.start();
    await settle();
    t.platform.http.on(LIST, () => transportError());
    t.page.pager.reachBottom();
    await settle();
    // The unanswered page 2 leaves `loading` true, and reachBottom returns early on that. A
    // pull-down gets through because requestPage does not look at `loading`.
    t.page.pager.reachBottom();
    await settle();
    expect(requestedPages(t)).toEqual(['1', '2']);
    expect(t.page.pager.state.loading).toBe(true);
    expect(t.platform.ui.toastTitles).toEqual(['未连接到服务器']);
    serveShopsAgain(t, 30);
    t.page.pager.pullDown();
    await settle();
    expect(t.page.list).toHaveLength(10);
    expect(t.page.pager.state.loading).toBe(false);
  });

  // Of 25 rows, two pages show 20 and leave more to come; the third brings the last 5 and ends the
  // list.
  it.each([
    { name: 'after two pages', bottoms: 1, rows: 20, page: 2, hasMore: true },
    { name: 'at the end of the list', bottoms: 2, rows: 25, page: 3, hasMore: false },
  ])('a pull-down without a connection keeps what was shown ($name) and says it failed', async ({ bottoms, rows, page, hasMore }) => {
    const t = serveShops(25);
    t.page.pager.start();
    await settle();
    for (let i = 0; i < bottoms; i += 1) {
      t.page.pager.reachBottom();
      await settle();
    }
    t.platform.http.on(LIST, () => transportError());
    t.page.pager.pullDown();
    expect(t.page.list).toHaveLength(rows);
    await settle();
    expect(t.page.list).toHaveLength(rows);
    // The refresh had already set page 1 and zero loaded rows; the failed answer puts the saved
    // values back and turns the pull-down from 'loading' to 'fail'.
    expect(t.page.pager.state).toMatchObject({ page, hasMore, loadedRows: rows, loading: false, down: 'fail' });
    expect(t.page.pager.downText).toBe('加载失败');
    expect(t.page.pager.showNoMore).toBe(!hasMore);
    expect(t.platform.ui.toastTitles).toEqual(['未连接到服务器']);

    // The connection back, the list goes on from where it was.
    serveShopsAgain(t, 25);
    // From the restored page 2 this asks for page 3 and adds the missing 5 rows; from page 3
    // hasMore is false and nothing is requested.
    t.page.pager.reachBottom();
    await settle();
    expect(t.page.list).toHaveLength(hasMore ? 25 : rows);
  });

  it('new criteria (a reset) do not bring back the rows of the old ones when the page cannot be had', async () => {
    const t = serveShops(25);
    t.page.pager.start();
    await settle();
    t.platform.http.on(LIST, () => transportError());
    t.page.list.splice(0);
    // resetUpScroll clears the remembered state, so the failed page 1 has nothing to restore and
    // the list stays waiting at page 1.
    t.page.pager.resetUpScroll();
    await settle();
    expect(t.page.pager.state).toMatchObject({ page: 1, loadedRows: 0, loading: true });
  });

  it('a page answer overtaken by a pull-down is dropped', async () => {
    const t = serveShops(30);
    t.page.pager.start();
    await settle();
    // Replaced by the real release function once the page 2 request reaches the handler, hence the
    // settle before the pull-down.
    let releasePage2: () => void = () => undefined;
    t.platform.http.on(LIST, (fields) =>
      fields.currentPage === '2'
        ? new Promise((resolve) => (releasePage2 = () => resolve(envelope(paged([createShop({ id: 99 })], 30)))))
        : envelope(paged([createShop({ id: 1 })], 30)),
    );
    t.page.pager.reachBottom();
    await settle();
    t.page.pager.pullDown();
    await settle();
    // Page 2 was asked for as request 2 and the pull-down made it 3, so loadPage sees the mismatch
    // and returns before touching rows or state.
    releasePage2();
    await settle();
    expect(t.page.list.map((s) => s.id)).toEqual([1]);
    expect(t.page.pager.state.page).toBe(1);
  });

  it('hands the page its handle before asking for page 1', () => {
    const order: string[] = [];
    const pager = new PagedListController({}, { init: () => order.push('init'), up: (_, p) => void order.push(`up ${p.num}/${p.size}`) });
    pager.start();
    // The second start finds `started` set and does nothing, so init and page 1 appear once in the
    // order.
    pager.start();
    expect(order).toEqual(['init', 'up 1/10']);
  });

  it.each([
    [9, 10, false],
    [10, 10, true],
    [0, 10, false],
  ])('endSuccess(%i): more pages %s', (count, _size, more) => {
    // Without a total the row count decides: a full page of 10 promises another, while 9 or 0 rows
    // mean the end.
    const pager = new PagedListController({}, { up: () => undefined });
    pager.start();
    pager.endSuccess(count);
    expect(pager.state.hasMore).toBe(more);
  });

  it.each([
    [40, '下拉刷新', 'idle'],
    [80, '释放更新', 'loading'],
  ])('a pull of %i px reads %s and on release goes %s', (distance, text, after) => {
    // With no `down` handler a release resets the list by itself. The `up` handler reports
    // nothing, so the state stays 'loading' after the longer pull.
    const pager = new PagedListController({}, { up: () => undefined });
    pager.start();
    pager.endSuccess(10);
    pager.pullMove(distance);
    expect(pager.downText).toBe(text);
    pager.pullEnd();
    expect(pager.state.down).toBe(after);
  });
});

/**
 * Puts a working server back on the existing context; calling serveShops again would build a new
 * page and lose the state under test.
 */
function serveShopsAgain(t: ReturnType<typeof serveShops>, total: number): void {
  t.platform.http.on(LIST, (fields) => {
    const page = Number(fields.currentPage);
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((page - 1) * 10, page * 10);
    return envelope(paged(ids.map((id) => createShop({ id })), total));
  });
}

describe('SimplePager', () => {
  it('total 25: bottom loads page 2 (addtotal 20), then page 3 (30), then nothing', () => {
    const pager = new SimplePager();
    pager.total = 25;
    // The total of 25 is compared with addtotal before each step: above 10 and above 20 a page is
    // due, but not above 30.
    const steps = [pager.reachBottom(), pager.reachBottom(), pager.reachBottom()];
    expect(steps).toEqual([true, true, false]);
    expect([pager.pageNum, pager.addtotal]).toEqual([3, 30]);
  });

  it('loads: page 1 replaces the rows, later pages append, a failure keeps them, a reload starts over', async () => {
    const { ctx, platform } = createTestContext();
    const rows: Notice[] = [];
    const notice = (id: number): Notice => ({ id, title: `通知${id}`, content: '', addTime: '', isRead: 0, noticeType: 1 });
    const ids = () => rows.map((n) => n.id);
    // The handler calls `answer` at request time, so reassigning it changes the next response
    // without registering a new handler. Ids carry their page: page 2 gives 21 and 22.
    let answer: (page: number) => ApiResponse = (page) => envelope(paged([notice(page * 10 + 1), notice(page * 10 + 2)], 25));
    platform.http.on(paths.notify_getNotifyList, (fields) => answer(Number(fields.currentPage)));
    const pager = new SimplePager();
    const load = () => pager.load((paging) => ctx.api.call(paths.notify_getNotifyList, paging), rows);
    await load();
    expect([ids(), pager.total]).toEqual([[11, 12], 25]);
    pager.reachBottom();
    await load();
    expect(ids()).toEqual([11, 12, 21, 22]);
    answer = () => failure(1, '失败');
    // This already moves pageNum to 3; the failed load then leaves rows and total alone but does
    // not take the page number back.
    pager.reachBottom();
    await load();
    expect(ids()).toEqual([11, 12, 21, 22]);
    answer = (page) => envelope(paged([notice(page)], 1));
    // `reset` touches the page number and addtotal, not the rows; the old ones stay until page 1
    // arrives and replaces them.
    pager.reset();
    await load();
    expect([ids(), pager.pageNum, pager.addtotal]).toEqual([[1], 1, 10]);
  });
});
