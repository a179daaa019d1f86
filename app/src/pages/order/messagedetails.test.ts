/*
 * Checks the post detail page with a prepared server answer: how the route's id becomes the
 * request, how the answer fills the fields, and what remains when the server refuses. Each case
 * goes through one helper that loads the page and waits for the answer before anything is
 * compared.
 */
import { describe, expect, it } from 'vitest';
import type { SameCityPostDetails } from '@zolvane/contract';
import { createTestContext, envelope, failure, settle } from '../../../test-support';
import { MessageDetailsPage } from './messagedetails';

const DETAIL = '/app/userSameCity/getSameCityInfo';
/**
 * Handed to the page's constructor, so the refusal case can recognise the fallback picture.
 */
const PLACEHOLDER = '/assets/mymessage.svg';

/**
 * The base post has two carousel pictures and one detail picture; the counts expected below build
 * on that.
 */
function details(overrides: Partial<SameCityPostDetails> = {}): SameCityPostDetails {
  return {
    id: 5, img: 'http://img.test/logo.png', content: '出售电动车', addTime: '2027-01-04 10:00:00', tel: '13912345678', approveStatus: 1, remarks: '',
    bannerList: ['http://img.test/b1.png', 'http://img.test/b2.png'], detailsList: ['http://img.test/d1.png'], ...overrides,
  };
}

async function open(answer: ReturnType<typeof envelope> | ReturnType<typeof failure>) {
  const t = createTestContext({ pages: ['pages/order/samecity', 'pages/order/messagedetails'] });
  t.platform.http.on(DETAIL, () => answer);
  const vm = new MessageDetailsPage(t.ctx, PLACEHOLDER);
  vm.onLoad({ id: '5' });
  await settle();
  return { ...t, vm };
}

describe('post detail', () => {
  it('asks for the post of the route and shows it', async () => {
    const { vm, platform } = await open(envelope(details()));
    // The route's id goes out as infoId and stays the text "5", although the post's own id is a
    // number.
    expect(platform.http.requestsTo(DETAIL).map((r) => r.fields)).toEqual([{ infoId: '5' }]);
    expect([vm.indexBanner, vm.detailsImg, vm.title, vm.addtime, vm.tel]).toEqual([
      ['http://img.test/b1.png', 'http://img.test/b2.png'], ['http://img.test/d1.png'], '出售电动车', '2027-01-04 10:00:00', '13912345678',
    ]);
    vm.call();
    expect(platform.phone.calls).toEqual(['13912345678']);
  });

  // Each row overrides one list, so the other keeps its base count: without detail pictures the
  // carousel still has 2.
  it.each([
    ['no detail picture', { detailsList: [] }, { indexBanner: 2, detailsImg: 0 }],
    ['one carousel picture', { bannerList: ['http://img.test/only.png'] }, { indexBanner: 1, detailsImg: 1 }],
  ])('a post with %s', async (_case, overrides, counts) => {
    const { vm } = await open(envelope(details(overrides)));
    expect({ indexBanner: vm.indexBanner.length, detailsImg: vm.detailsImg.length }).toEqual(counts);
  });

  it('a refused load keeps the defaults: two local pictures, no text, calling 0', async () => {
    const { vm, platform } = await open(failure(1, '该信息不存在或已下架'));
    expect([vm.indexBanner, vm.title, vm.detailsImg, vm.tel]).toEqual([[PLACEHOLDER, PLACEHOLDER], '', [], 0]);
    vm.call();
    // The number 0 left as default reaches the phone as the text "0".
    expect(platform.phone.calls).toEqual(['0']);
  });
});
