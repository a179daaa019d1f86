/*
 * Exercises the user's own post list and its review text against a test context whose server
 * answers, dialog replies and navigation are scripted. The shared setup registers the list and
 * delete answers, loads page 1 and waits for it, so a page test starts from a loaded list. It then
 * queues a dialog reply or replaces an answer before acting, and checks the requests sent and the
 * posts left.
 */
import { describe, expect, it } from 'vitest';
import type { SameCityPost } from '@zolvane/contract';
import { createTestContext, envelope, failure, paged, session, settle } from '../../../test-support';
import { MyMessagePage, reviewText } from './mymessage';

const MINE = '/app/userSameCity/getMySameCityInfo';
const DELETE = '/app/userSameCity/deleteSameCityInfo';

function post(id: number, overrides: Partial<SameCityPost> = {}): SameCityPost {
  return { id, img: `http://img.test/${id}.png`, content: `信息${id}`, addTime: '', tel: '13912345678', approveStatus: 0, remarks: '', ...overrides };
}

/**
 * A `total` above the number of posts handed over makes the pager expect further pages.
 */
async function setup(posts: SameCityPost[], total = posts.length) {
  const t = createTestContext({ storage: session(), pages: ['pages/order/samecity', 'pages/order/mymessage'] });
  t.platform.http.on(MINE, () => envelope(paged(posts, total)));
  t.platform.http.on(DELETE, () => envelope(null));
  const vm = new MyMessagePage(t.ctx);
  vm.onLoad();
  // onLoad does not hand back its promise, so the list is filled only once pending work has
  // settled.
  await settle();
  return { ...t, vm };
}

describe('my posts', () => {
  it.each([
    [{ approveStatus: 0 }, '审核中,审核成功之后自动发布'],
    [{ approveStatus: 1 }, ''],
    [{ approveStatus: 2, remarks: '图片不清晰' }, '审核失败:图片不清晰'],
    [{ approveStatus: 2 }, '审核失败'],
  ] as const)('%j shows "%s"', (state, text) => {
    expect(reviewText(post(1, state))).toBe(text);
  });

  it('loads page 1 with the empty keyword; reaching the bottom loads while total is above addtotal', async () => {
    // The handler answers each page with the same ten posts and a total of 12: 10 is below 12, so
    // the first reach asks for page 2, after which the second asks for nothing.
    const { vm, platform } = await setup(Array.from({ length: 10 }, (_, i) => post(i + 1)), 12);
    vm.onReachBottom();
    await settle();
    vm.onReachBottom();
    await settle();
    expect(platform.http.requestsTo(MINE).map((r) => r.fields)).toEqual([
      { currentPage: '1', pageSize: '10', keyword: '' },
      { currentPage: '2', pageSize: '10', keyword: '' },
    ]);
  });

  it('deleting the only post asks first, then brings the empty view back', async () => {
    const { vm, platform } = await setup([post(4)]);
    platform.ui.answerModals(true);
    await vm.deleteSameCityInfo(vm.messageList[0]!);
    expect(platform.ui.modals[0]).toMatchObject({ content: '确认删除该信息？', confirmText: '删除' });
    expect(platform.http.requestsTo(DELETE).map((r) => r.fields)).toEqual([{ infoId: '4' }]);
    expect(vm.messageList).toEqual([]);
  });

  it('cancelling the dialog, or a refused delete, keeps the post', async () => {
    const { vm, platform } = await setup([post(4), post(5)]);
    platform.ui.answerModals(false);
    await vm.deleteSameCityInfo(vm.messageList[1]!);
    expect(platform.http.requestsTo(DELETE)).toEqual([]);
    // From here the dialog is confirmed and the request does go out; the post stays because the
    // list is cut only after an ok answer.
    platform.http.on(DELETE, () => failure(1, '该信息不存在'));
    platform.ui.answerModals(true);
    await vm.deleteSameCityInfo(vm.messageList[1]!);
    expect(vm.messageList.map((p) => p.id)).toEqual([4, 5]);
  });

  it('removes the deleted post by its id even when the list changed under the dialog', async () => {
    const { vm, platform } = await setup([post(4), post(5), post(6)]);
    const target = vm.messageList[2]!;
    platform.ui.answerModals(true);
    // Deliberately not awaited: the call is still pending at its dialog when post 4 is cut, which
    // moves post 6 from index 2 to 1. An index remembered from before would miss it; the lookup by
    // id removes it and leaves post 5.
    const deleting = vm.deleteSameCityInfo(target);
    vm.messageList.splice(0, 1);
    await deleting;
    expect(vm.messageList.map((p) => p.id)).toEqual([5]);
  });

  it('opens a post and the posting page', async () => {
    const { vm, platform } = await setup([post(4)]);
    vm.open(vm.messageList[0]!);
    await settle();
    expect(platform.nav.current).toMatchObject({ route: 'pages/order/messagedetails', query: { id: '4' } });
    vm.publish();
    await settle();
    expect(platform.nav.current?.route).toBe('pages/order/releaseinformation');
  });
});
