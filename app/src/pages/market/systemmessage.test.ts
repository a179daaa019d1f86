/*
 * Runs SystemMessagePage against a simulated server that cuts a list of a chosen size into pages
 * of ten. The cases follow the paging state through first show, reaching the bottom, a repeated
 * show and a refusal, reading both the rows held and the pages requested. Page methods start
 * requests without returning them, hence the settle() after each step that loads.
 */
import { describe, expect, it } from 'vitest';
import type { Notice } from '@zolvane/contract';
import { createTestContext, envelope, failure, paged, session, settle } from '../../../test-support';
import { SystemMessagePage } from './systemmessage';

/**
 * Ids run upward from the given start, so the ids in a list tell which pages it was built from.
 */
function notices(from: number, count: number): Notice[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i, title: `公告${from + i}`, content: '内容', addTime: '2025-03-05 09:07:03', isRead: 0, noticeType: 1 }));
}

function setup(total: number) {
  const t = createTestContext({ storage: session(), pages: ['pages/market/index', 'pages/market/systemmessage'] });
  t.platform.http.on('/app/notify/getNotifyList', (fields) => {
    const page = Number(fields.currentPage);
    // With total 12, page 2 starts at id 11 and holds min(10, 12 - 11 + 1) = 2 rows; a page past
    // the end would come out negative and is raised to 0.
    const from = (page - 1) * 10 + 1;
    return envelope(paged(notices(from, Math.max(0, Math.min(10, total - from + 1))), total));
  });
  const vm = new SystemMessagePage(t.ctx);
  // A function, not a value, so that it reads the request log as it stands at the moment of the
  // check.
  const pagesAsked = () => t.platform.http.requestsTo('/app/notify/getNotifyList').map((r) => r.fields.currentPage);
  return { ...t, vm, pagesAsked };
}

describe('notice list', () => {
  it('asks for page 1 of 10 with the fixed fields', async () => {
    const { vm, platform } = setup(3);
    vm.onShow();
    await settle();
    expect(platform.http.requestsTo('/app/notify/getNotifyList')[0]?.fields).toEqual({ addType: '0', currentPage: '1', pageSize: '10', keyword: '' });
    expect(vm.messageList).toHaveLength(3);
  });

  // Each row gives the total, the list length after each reach of the bottom, and the pages
  // requested overall. Total 25 grows 10, 20, 25 and then stays; total 10 is already covered by
  // page 1, so the bottom requests nothing.
  it.each([
    [12, [12, 12], ['1', '2']],
    [25, [20, 25, 25], ['1', '2', '3']],
    [10, [10], ['1']],
  ])('total %i: reaching the bottom loads while total is above addtotal', async (total, lengths, asked) => {
    const { vm, pagesAsked } = setup(total);
    vm.onShow();
    await settle();
    const seen: number[] = [];
    for (let i = 0; i < lengths.length; i += 1) {
      vm.onReachBottom();
      await settle();
      seen.push(vm.messageList.length);
    }
    expect(seen).toEqual(lengths);
    expect(pagesAsked()).toEqual(asked);
  });

  it('returning from a detail reloads from page 1', async () => {
    const { vm, pagesAsked } = setup(25);
    vm.onShow();
    await settle();
    vm.onReachBottom();
    await settle();
    vm.onShow();
    await settle();
    // Ids 1 to 10 show that the reload replaced the twenty rows held before instead of adding to
    // them.
    expect(vm.messageList.map((n) => n.id)).toEqual(notices(1, 10).map((n) => n.id));
    expect([vm.pageNum, vm.addtotal, pagesAsked()]).toEqual([1, 10, ['1', '2', '1']]);
  });

  it('a refused page shows the message and keeps the list', async () => {
    const { vm, platform } = setup(12);
    vm.onShow();
    await settle();
    // Registered after page 1 has loaded, so only the request for page 2 is refused.
    platform.http.on('/app/notify/getNotifyList', () => failure(1, '分页参数错误'));
    vm.onReachBottom();
    await settle();
    expect(vm.messageList).toHaveLength(10);
    expect(platform.ui.toastTitles).toEqual(['分页参数错误']);
  });

  it('a tap opens the detail with the notice id', () => {
    const { vm, platform } = setup(1);
    vm.open({ id: 5, title: '', content: '', addTime: '', isRead: 0, noticeType: 1 });
    expect(platform.nav.current).toEqual(expect.objectContaining({ route: 'pages/market/particulars', query: { id: '5' } }));
  });
});
