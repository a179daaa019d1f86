/*
 * Drives the posting form from its price parameters through picture uploads and the checks to the
 * payment page, with scripted server and picker answers. The setup loads the form and returns a
 * pick helper that queues files before it asks the page to add them; a second helper builds on it
 * to deliver a form that passes every check. Tests that need a refusal replace the registered
 * answer afterwards. The uploads share one counter, so the order of picks decides which url lands
 * in which section.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, envelope, failure, pickedFile, session, settle } from '../../../test-support';
import { ReleaseInformationPage, amountText } from './releaseinformation';

const PARAM = '/app/system/getSystemParam';
const ADD = '/app/userSameCity/addSameCityInfo';
const UPLOAD = '/pc/system/upload/uploadFile';

/**
 * The keys are the parameter types the page asks for: 2 gives the price per day, 3 the days shown
 * at first. A type left out is answered with a refusal.
 */
async function setup(params: Record<string, unknown> = { 2: 2, 3: 3 }) {
  const t = createTestContext({
    storage: { ...session(), provinceLocationName: '重庆市', cityLocationName: '重庆市' },
    pages: ['pages/order/samecity', 'pages/order/mymessage', 'pages/order/releaseinformation'],
  });
  // Form fields arrive as text and object keys are strings too, so the field '2' finds the key 2.
  t.platform.http.on(PARAM, (fields) => (fields.type in params ? envelope(params[fields.type]) : failure(1, '该参数暂未设置')));
  t.platform.http.on(ADD, () => envelope({ transactionId: 'P2027010410000012345', payMoney: 6 }));
  let n = 0;
  t.platform.http.onUpload(UPLOAD, () => envelope(`http://img.test/${++n}.png`));
  const vm = new ReleaseInformationPage(t.ctx);
  vm.onLoad();
  await settle();
  const pick = async (section: 'logoimg' | 'imgUrl' | 'imgDetails', count: number) => {
    // Files are queued before addPictures runs, because the picker takes its answer from this
    // queue.
    t.platform.media.queuePick(...Array.from({ length: count }, () => pickedFile()));
    await vm.addPictures(section);
    await settle();
  };
  return { ...t, vm, pick };
}

/**
 * The picks number the urls: logo 1, carousel 2 and 3, details 4. The test of the sent fields
 * relies on this order. Three days at 2 make 6.
 */
async function filled() {
  const s = await setup();
  s.vm.changeDays('3');
  s.vm.content = '出售电动车';
  s.vm.phoneumer = '13912345678';
  await s.pick('logoimg', 1);
  await s.pick('imgUrl', 2);
  await s.pick('imgDetails', 1);
  return s;
}

describe('posting', () => {
  // 0.1 * 3 comes out slightly above 0.3 in floating point and the two decimals hide it. A numeric
  // string is not a number here, so it shows as 0 just like NaN.
  it.each([
    [2, '2.00'],
    [0.1 * 3, '0.30'],
    ['2', '0'],
    [Number.NaN, '0'],
  ])('amount %j shows as %s', (value, text) => {
    expect(amountText(value)).toBe(text);
  });

  it('before any days are entered the button shows the type 3 days with the one-day price; 5 days at 2 make 10.00', async () => {
    // The price arrives as the text '2' and must become a number, while the days are kept as they
    // come: 3 from the server, later '5' from the field.
    const { vm } = await setup({ 2: '2', 3: 3 });
    expect([vm.money, amountText(vm.paymoney), vm.time]).toEqual([2, '2.00', 3]);
    vm.changeDays('5');
    expect([amountText(vm.paymoney), vm.time, vm.daynum]).toEqual(['10.00', '5', '5']);
  });

  it('parameters refused leave the defaults', async () => {
    const { vm } = await setup({});
    expect([vm.money, vm.paymoney, vm.time]).toEqual([0, 2, 0]);
  });

  it('the checks come in their order, each stopping the publish', async () => {
    const { vm, platform, pick } = await setup();
    const steps: Array<[string, () => Promise<void> | void]> = [
      ['请选择有效时间', () => vm.changeDays('3')],
      ['请输入信息内容', () => void (vm.content = '出售电动车')],
      ['请输入联系电话', () => void (vm.phoneumer = '13912345678')],
      ['请选择logo图片', () => pick('logoimg', 1)],
      ['请选择轮播图片', () => pick('imgUrl', 1)],
      ['请选择详情图片', () => pick('imgDetails', 1)],
    ];
    // Publishing before each fix shows the first check that still fails. The fixes add up, so a
    // check moved out of its place would show another message here. No publish follows the last
    // fix, hence no request.
    for (const [message, fix] of steps) {
      await vm.publish();
      expect(platform.ui.toastTitles.at(-1)).toBe(message);
      await fix();
    }
    expect(platform.http.requestsTo(ADD)).toEqual([]);
  });

  it('clearing the days after typing passes check 1 and sends num 0; the refusal is shown and the form stays', async () => {
    const { vm, platform } = await filled();
    platform.http.on(ADD, () => failure(1, '有效时间应为1至365天'));
    // The days check looks for undefined only, which '' is not. The price counts '' as 0 days, and
    // Number('') gives the 0 that is sent.
    vm.changeDays('');
    expect(amountText(vm.paymoney)).toBe('0.00');
    await vm.publish();
    expect(platform.http.requestsTo(ADD)[0]?.fields).toMatchObject({ num: '0' });
    expect(platform.ui.toastTitles.at(-1)).toBe('有效时间应为1至365天');
    expect([vm.content, vm.imgUrl.length, platform.nav.current?.route]).toEqual(['出售电动车', 2, 'pages/order/releaseinformation']);
  });

  it('sends every field, the logo included, and hands the order to the payment page with orderType 3', async () => {
    const { vm, platform } = await filled();
    await vm.publish();
    await settle();
    // The picture lists are passed as arrays and travel as one comma-joined field each; city and
    // province come from the storage that setup filled.
    expect(platform.http.requestsTo(ADD)[0]?.fields).toEqual({
      bannerImg: 'http://img.test/2.png,http://img.test/3.png', city: '重庆市', content: '出售电动车', detailsImg: 'http://img.test/4.png',
      logoImg: 'http://img.test/1.png', province: '重庆市', tel: '13912345678', num: '3',
    });
    expect(platform.nav.current).toMatchObject({
      route: 'pages/index/viewsBuy/buypay',
      query: { orderList: JSON.stringify({ transactionId: 'P2027010410000012345', payMoney: 6 }), orderType: '3' },
    });
  });

  it('a second tap while the first post is under way sends nothing', async () => {
    const { vm, platform } = await filled();
    // The first call raises its sending flag before its first await, so the second, started in the
    // same tick, already finds it set.
    await Promise.all([vm.publish(), vm.publish()]);
    expect(platform.http.requestsTo(ADD)).toHaveLength(1);
  });

  it('pictures: the pick asks for the room left and the add tile goes at the limit; removing the logo brings its tile back', async () => {
    const { vm, platform, pick } = await setup();
    // Eight of nine places are taken, so the next pick is made with a count of 1. The single pick
    // after it fills the ninth, and 9 < 9 closes the tile.
    await pick('imgUrl', 8);
    platform.media.queuePick(pickedFile(), pickedFile());
    await vm.addPictures('imgUrl');
    await settle();
    // Asked for one: a pick of two is refused by the picker's own limit.
    expect(platform.ui.toastTitles.at(-1)).toBe('最多只能上传1张哦');
    await pick('imgUrl', 1);
    expect([vm.imgnum, vm.canAdd('imgUrl')]).toEqual([9, false]);

    await pick('logoimg', 1);
    expect([vm.logonum, vm.canAdd('logoimg')]).toEqual([1, false]);
    vm.removePicture('logoimg', 0);
    expect([vm.logonum, vm.canAdd('logoimg')]).toEqual([0, true]);

    vm.previewPicture('imgUrl', 2);
    expect(platform.ui.previews.at(-1)).toEqual({ urls: vm.imgUrl, current: vm.imgUrl[2] });
  });

  it('a refused upload shows the server\'s message and adds nothing', async () => {
    const { vm, platform } = await setup();
    platform.http.onUpload(UPLOAD, () => failure(1, '图片格式不支持'));
    platform.media.queuePick(pickedFile());
    await vm.addPictures('imgDetails');
    await settle();
    expect([vm.imgnum1, platform.ui.toastTitles.at(-1)]).toEqual([0, '图片格式不支持']);
  });
});
