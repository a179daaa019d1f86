/*
 * Drives the product editor through creating, viewing and editing against faked requests, uploads
 * and picture picks. The open helper loads a page with a given query and, when that query names a
 * product, lets its record arrive before the test goes on. Most cases press the single button
 * instead of calling a save method, so they also prove which action the current state offers. The
 * fake clock decides when a successful save leaves the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths, type Goods } from '@zolvane/contract';
import { createTestContext, envelope, failure, pickedFile, session, settle } from '../../../../test-support';
import { AddProductPage, BACK_AFTER_SAVE_MS, type GoodsForm } from './addProduct';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const UPLOAD = '/pc/system/upload/uploadFile';

/**
 * Pictures come as comma-separated text and prices as numbers, which is the shape the form must
 * convert. The fee of 0 and isGroup 2 are there for the loading test.
 */
function stored(overrides: Partial<Goods> = {}): Goods {
  return {
    id: 41, shopId: 8, shopName: '老码头', goodsName: '毛肚', goodsImg: 'http://img.test/g.png', goodsPrice: 38.5, oldPrice: 45, deliveryFee: 0,
    salesVolume: 3, num: 12, remarks: '新鲜', bannerList: [], detailsList: [], bannerImg: 'http://img.test/b1.png,http://img.test/b2.png',
    detailsImg: 'http://img.test/d1.png', isGroup: 2, status: 0, isTop: 0, ...overrides,
  };
}

/**
 * The record is fetched just when query has a goodsId; for a new product the record argument is
 * never served.
 */
async function open(query: Record<string, string>, record: Goods = stored()) {
  const t = createTestContext({ storage: session() });
  t.platform.http.on(paths.goods_getGoodsInfo, () => envelope(record));
  t.platform.http.on(paths.goods_addGoods, () => envelope(90));
  t.platform.http.on(paths.goods_updateGoods, () => envelope(null));
  const page = new AddProductPage(t.ctx);
  page.onLoad(query);
  await settle();
  return { ...t, page };
}

/**
 * Builds a new object each time, so a test that changes pictures cannot affect another.
 */
function filled(): GoodsForm {
  return {
    goodsName: '毛肚', goodsPrice: '38.5', oldPrice: '45', num: '12', deliveryFee: '', goodsImg: 'http://img.test/g.png',
    bannerImg: ['http://img.test/b.png'], detailsImg: ['http://img.test/d.png'], remarks: '新鲜', isGroup: 1,
  };
}

describe('product editor', () => {
  // The second row lacks three values and still expects the name message, which fixes the order of
  // the checks: the first failure wins.
  it.each([
    [{ goodsName: '' }, '请输入商品名称'],
    [{ goodsName: '', remarks: '', detailsImg: [] }, '请输入商品名称'],
    [{ goodsPrice: '' }, '请输入商品价格'],
    [{ oldPrice: '' }, '请输入商品原价'],
    [{ num: '' }, '请输入库存量'],
    [{ remarks: '' }, '请输入商品描述'],
    [{ goodsImg: '' }, '请上传商品logo'],
    [{ bannerImg: [] }, '请上传商品轮播图'],
    [{ detailsImg: [] }, '请上传商品详情图'],
  ] as Array<[Partial<GoodsForm>, string]>)('%o: "%s" and nothing sent', async (change, message) => {
    const { page, platform } = await open({ shopTypeId: '2' });
    page.form = { ...filled(), ...change };
    await page.pressButton();
    // A new product fetches nothing on opening, so an empty request list means that no save was
    // sent either.
    expect([platform.ui.toastTitles, platform.http.requests]).toEqual([[message], []]);
  });

  it('a new product sends the ten fields with an empty delivery fee and isGroup 1, "上传成功", back after 300 ms', async () => {
    const { page, platform } = await open({ shopTypeId: '2' });
    page.form = filled();
    expect([page.showGroup, page.button?.text]).toEqual([false, '保存']);
    // Both presses happen before any answer arrives; the second must find the first under way and
    // send nothing.
    await Promise.all([page.pressButton(), page.pressButton()]);
    const sent = platform.http.requestsTo(paths.goods_addGoods);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.fields).toEqual({
      goodsName: '毛肚', goodsPrice: '38.5', oldPrice: '45', num: '12', deliveryFee: '', goodsImg: 'http://img.test/g.png',
      bannerImg: 'http://img.test/b.png', detailsImg: 'http://img.test/d.png', remarks: '新鲜', isGroup: '1',
    });
    await vi.advanceTimersByTimeAsync(BACK_AFTER_SAVE_MS);
    expect([platform.ui.toastTitles, platform.nav.calls.map((c) => c.op)]).toEqual([['上传成功'], ['navigateBack']]);
  });

  it('the name counts its characters and stops at 20; the description at 300', async () => {
    const { page } = await open({ shopTypeId: '1' });
    // 19 characters plus 4 make 23; the cut at 20 keeps one of the added four, so the name ends in
    // 香辣.
    page.setName('香'.repeat(19) + '辣锅底');
    page.setRemarks('好'.repeat(301));
    expect([page.nameLength, page.form.goodsName.endsWith('香辣'), page.remarksLength]).toEqual([20, true, 300]);
  });

  // Status 1 opens without any button, while status 0 opens read-only with a way into editing.
  it.each([
    // status, read-only, button
    [1, true, undefined],
    [0, true, '编辑'],
  ])('a product with status %i opens read-only=%s with %s', async (status, readOnly, button) => {
    const { page, platform } = await open({ shopTypeId: '1', goodsId: '41' }, stored({ status }));
    expect([platform.nav.titles, page.goodStatus, page.button?.text]).toEqual([['产品详情'], readOnly, button]);
  });

  it('opening a stored product fills the form: pictures split, a delivery fee of 0 kept, the group switch on', async () => {
    const { page } = await open({ shopTypeId: '1', goodsId: '41' });
    // The price 38.5 arrives as the text '38.5', but the fee stays the number 0 instead of turning
    // into an empty field.
    expect([page.form.bannerImg, page.form.detailsImg, page.form.deliveryFee, page.form.goodsPrice, page.chooseIsGroup, page.form.isGroup, page.showGroup])
      .toEqual([['http://img.test/b1.png', 'http://img.test/b2.png'], ['http://img.test/d1.png'], 0, '38.5', true, 2, true]);
  });

  it('"编辑" unlocks every field and the pictures; "保存" sends the product with its id, delivery fee 0, "编辑成功"', async () => {
    const { page, platform } = await open({ shopTypeId: '1', goodsId: '41' });
    // The page is still read-only here, so the switch must have no effect; the same call after the
    // edit button does take effect.
    page.changeIsGroup(false);
    expect(page.form.isGroup).toBe(2);
    await page.pressButton();
    expect([page.goodStatus, page.isEdit, page.button?.text, platform.nav.titles]).toEqual([false, true, '保存', ['产品详情', '编辑']]);
    page.changeIsGroup(false);
    await page.pressButton();
    // The fee of 0 has to reach the server as '0', and the untouched banners are joined again in
    // their stored order.
    expect(platform.http.requestsTo(paths.goods_updateGoods)[0]!.fields).toMatchObject({ id: '41', deliveryFee: '0', isGroup: '1', bannerImg: 'http://img.test/b1.png,http://img.test/b2.png' });
    expect(platform.ui.toastTitles).toEqual(['编辑成功']);
  });

  it('a refused save says why and stays; the form can be sent again', async () => {
    const { page, platform } = await open({ shopTypeId: '2' });
    platform.http.on(paths.goods_addGoods, () => failure(1, '商品上传已到期，请先购买套餐'));
    page.form = filled();
    await page.pressButton();
    // The second press works because a refused answer lifts the sending lock.
    await page.pressButton();
    await vi.advanceTimersByTimeAsync(BACK_AFTER_SAVE_MS);
    // Running the clock past the delay shows that no return was scheduled.
    expect([platform.http.requestsTo(paths.goods_addGoods).length, platform.ui.toastTitles, platform.nav.calls]).toEqual([2, ['商品上传已到期，请先购买套餐', '商品上传已到期，请先购买套餐'], []]);
  });

  it('with 9 banners the add tile goes; pictures past 9 are left out', async () => {
    const { page, platform } = await open({ shopTypeId: '2' });
    let n = 0;
    platform.http.onUpload(UPLOAD, () => envelope(`http://img.test/${++n}.png`));
    platform.media.queuePick(...Array.from({ length: 7 }, () => pickedFile()));
    await page.uploadImage(2, 9);
    // Seven are stored already, so two of these three still fit. The logo below becomes 11.png
    // because the counter has passed 10 by then: the picture left out was uploaded too.
    platform.media.queuePick(...Array.from({ length: 3 }, () => pickedFile()));
    await page.uploadImage(2, 9);
    platform.media.queuePick(pickedFile());
    await page.uploadImage(1, 1);
    expect([page.form.bannerImg.length, page.form.goodsImg, platform.ui.toastTitles]).toEqual([9, 'http://img.test/11.png', ['最多只能上传9张哦']]);
    page.deleteImg(2, 0);
    page.deleteImg(1);
    // Removing index 0 moves the second banner to the front; the logo slot needs no index.
    expect([page.form.bannerImg[0], page.form.goodsImg]).toEqual(['http://img.test/2.png', '']);
  });
});
