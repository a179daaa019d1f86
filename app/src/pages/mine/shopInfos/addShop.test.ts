/*
 * Drives the shop onboarding page against a fake platform: answers, picker choices, map places,
 * picked files and wallet results are queued first, then a page method runs and the form, toasts,
 * requests and navigation are compared. `open` loads a page with a stored application or none, and
 * `approved` and `pay` build on it for buying an upload package. `filled` gives a complete form
 * for the submit cases to send or to break. Timers are fake, so delayed navigation and repeated
 * payment queries move on only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths, type ShopApplication } from '@zolvane/contract';
import { createTestContext, envelope, failure, pickedFile, rawAnswer, session, settle } from '../../../../test-support';
import { AddShopPage, TO_USER_CENTER_AFTER_MS, type ShopForm } from './addShop';
import { BACK_AFTER_PAY_MS } from './parts/addShopPackages';
import { QUERY_EVERY_MS, QUERY_TIMES } from '../../../commons/payment';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const UPLOAD = '/pc/system/upload/uploadFile';

/**
 * An application waiting for approval, with pictures as comma-joined strings as the server stores
 * them: two banners, one certificate. The stored shopTypeName '旧名' differs from '火锅', the name of
 * type 3 in both `typeName` and the type list, so a test can tell which of them reaches the form.
 */
function application(overrides: Partial<ShopApplication> = {}): ShopApplication {
  return {
    id: 77, status: 0, remarks: '', typeName: '火锅', isLive: 0,
    shopName: '老码头', userName: '王五', tel: '02363000000', shopTypeId: 3, shopTypeName: '旧名', shopAddress: '重庆市渝中区解放碑步行街8号',
    districtName: '解放碑', latitude: 29.557, longitude: 106.577, detailsAddress: '负一楼', dayStartTime: '09:00', dayEndTime: '21:00',
    mattersAttention: '', shopImg: 'http://img.test/logo.png', shopBannerImg: 'http://img.test/b1.png,http://img.test/b2.png',
    shopCertImg: 'http://img.test/c1.png', areaCode: '500103', cityCode: '023', weekStartTime: '星期一', weekEndTime: '星期天',
    province: '重庆市', city: '重庆市', area: '渝中区',
    ...overrides,
  };
}

/** The onboarding page loaded with the stored application (null: never applied). */
async function open(stored: ShopApplication | null, query: Record<string, string> = {}, withAmap = true) {
  // Blanking both keys switches AMap off, which leaves the server's own geocoding to supply the
  // area code.
  const t = createTestContext({ storage: session(), ...(withAmap ? {} : { config: { amapKey: '', amapKeyAndroid: '' } }) });
  t.platform.http.on(paths.shop_getAllShopType, () => envelope([{ id: 3, typeName: '火锅', typeImgUrl: '', sort: 1 }, { id: 5, typeName: '奶茶', typeImgUrl: '', sort: 2 }]));
  t.platform.http.on(paths.shop_getApplyInfo, () => envelope(stored));
  t.platform.http.on(paths.shop_getShopUploadMoney, () => envelope([{ id: 1, months: 3, money: 300, giveDays: 7 }, { id: 2, months: 12, money: 999, giveDays: 0 }]));
  // Only 渝中区 has a district, so a test can tell from the list which area was asked for.
  t.platform.http.on(paths.shop_getAreaDistrict, (fields) => envelope(fields.area === '渝中区' ? [{ id: 9, area: '渝中区', districtName: '解放碑', sort: 1 }] : []));
  // An empty end time stands for a shop that has not opened product upload. Registering the same
  // path again replaces the answer, which the payment test does to show a new period.
  t.platform.http.on(paths.shop_getMyShopInfo, () => envelope({ uploadEndTime: '' }));
  const page = new AddShopPage(t.ctx);
  // The answers above have to be in place first, because loading sends the requests. After
  // `settle` the form and the lists are filled.
  page.onLoad(query);
  await settle();
  return { ...t, page };
}

/**
 * The base is the form of a page that was never loaded, so each field not listed here keeps its
 * default. That is how the submit test sees what goes out for fields the user never touched, such
 * as the district and the weekdays.
 */
function filled(): ShopForm {
  return {
    ...new AddShopPage(createTestContext().ctx).form,
    shopName: '老码头', userName: '王五', tel: '13900000201', shopTypeId: 3, shopTypeName: '火锅', shopAddress: '重庆市渝中区民族路',
    latitude: 29.55, longitude: 106.57, detailsAddress: '2楼', dayStartTime: '09:00', dayEndTime: '21:00', shopImg: 'http://img.test/l.png',
    shopBannerImg: ['http://img.test/b.png'], shopCertImg: ['http://img.test/c.png'], province: '重庆市', city: '重庆市', area: '渝中区',
  };
}

describe('onboarding: states', () => {
  // The hours read '选-择' because the placeholder word is split over start and end, one character
  // each. A start of '选' therefore means that no time has been chosen.
  it('a user who never applied sees an empty editable form and "提交"', async () => {
    const { page } = await open(null);
    expect({
      lines: [page.applyStatusLine, page.formStatusLine],
      rows: [page.form.shopTypeName, page.addressText, page.districtText, page.hoursText],
      readOnly: page.shopStatus,
      button: page.button?.text,
      packages: page.showPackages,
    }).toEqual({ lines: ['', ''], rows: ['选择', '选择', '选择', '选-择'], readOnly: false, button: '提交', packages: false });
  });

  // Status 0 is waiting, 1 approved and 2 refused. Only a refused application opens editable; the
  // others are read-only at first. Approval in apply mode replaces the form with the packages and
  // a pay button, while view mode keeps the form, leaves the apply line empty and offers '编辑资料'
  // for each status.
  it.each([
    // mode, status, apply line, form line, form shown, read-only, button, packages shown
    ['apply', 0, '已申请，正在审核中...', '已修改，正在审核中...', true, true, undefined, false],
    ['apply', 1, '恭喜你，店铺入驻成功...', '', false, true, '立即支付', true],
    ['apply', 2, '入驻失败，图片不清晰', '修改失败，图片不清晰', true, false, '重新申请', false],
    ['view', 0, '', '已修改，正在审核中...', true, true, '编辑资料', false],
    ['view', 1, '', '', true, true, '编辑资料', false],
    ['view', 2, '', '修改失败，图片不清晰', true, false, '编辑资料', false],
  ] as const)('%s mode, status %i', async (mode, status, applyLine, formLine, formShown, readOnly, button, packages) => {
    // The remark is given only for a refusal, where it becomes the tail of both status lines. An
    // undefined button in the table means the page shows none.
    const { page } = await open(application({ status, remarks: status === 2 ? '图片不清晰' : '' }), mode === 'view' ? { viewShop: '1' } : {});
    expect([page.applyStatusLine, page.formStatusLine, page.showForm, page.shopStatus, page.button?.text, page.showPackages])
      .toEqual([applyLine, formLine, formShown, readOnly, button, packages]);
  });

  // A single picture still becomes an array of one. The placeholder district '选择' reads '暂未设置' in
  // view mode, although a new application shows it as '选择'.
  it('a stored application fills the form: pictures split, the type by its name, the view mode titled "店铺资料"', async () => {
    const { page, platform } = await open(application({ districtName: '选择' }), { viewShop: '1' });
    expect(platform.nav.titles).toEqual(['店铺资料']);
    expect([page.form.shopBannerImg, page.form.shopCertImg, page.form.shopTypeName, page.districtText]).toEqual([
      ['http://img.test/b1.png', 'http://img.test/b2.png'], ['http://img.test/c1.png'], '火锅', '暂未设置',
    ]);
  });

  it('"编辑资料" makes every row editable and the button "保存", which sends the data with the id', async () => {
    const { page, platform } = await open(application({ status: 1 }), { viewShop: '1' });
    platform.http.on(paths.shop_updateApplyInfo, () => envelope(null));
    // Still read-only at this point, so the map chooser must not open.
    await page.getMapLocation();
    expect(platform.location.chooseCalls).toHaveLength(0);
    // The first press only unlocks the form. It is not awaited, so the next line also proves that
    // the switch takes effect synchronously. The second press is the one that saves.
    page.pressButton();
    expect([page.shopStatus, page.button?.text]).toEqual([false, '保存']);
    await page.pressButton();
    // Going out, the banner array is joined with commas again, the reverse of the split on
    // loading, and the numeric id 77 arrives as the string '77'.
    expect(platform.http.requestsTo(paths.shop_updateApplyInfo)[0]!.fields).toMatchObject({ id: '77', shopName: '老码头', shopBannerImg: 'http://img.test/b1.png,http://img.test/b2.png' });
  });

  // While the button is hidden `button` is null, and showing it again brings back the same text
  // for the current state.
  it('a focused text field hides the button', async () => {
    const { page } = await open(null);
    page.hideButton();
    expect(page.button).toBeNull();
    page.showButton();
    expect(page.button?.text).toBe('提交');
  });
});

describe('onboarding: submitting', () => {
  // Each row spoils a complete form. The second row lacks three fields yet gives only the shop
  // name's message, so the checks run in a fixed order and stop at the first failure. Placeholders
  // such as '选择' and '选' count as missing, just like an empty string or an empty array.
  it.each([
    [{ shopName: '' }, '请输入店铺名称'],
    [{ shopName: '', tel: '', shopImg: '' }, '请输入店铺名称'],
    [{ userName: '' }, '请输入店主姓名'],
    [{ tel: '' }, '请输入联系电话'],
    [{ shopTypeName: '选择' }, '请选择店铺类别'],
    [{ shopAddress: '选择' }, '请选择店铺地址'],
    [{ detailsAddress: '' }, '请输入详情地址'],
    [{ dayStartTime: '选' }, '请选择营业时间'],
    [{ shopImg: '' }, '请上传店铺logo'],
    [{ shopBannerImg: [] }, '请上传店铺轮播图'],
    [{ shopCertImg: [] }, '请上传商家资质'],
  ] as Array<[Partial<ShopForm>, string]>)('%o: "%s" and nothing sent', async (change, message) => {
    const { page, platform } = await open(null);
    page.form = { ...filled(), ...change };
    await page.applyShop();
    expect(platform.ui.toastTitles).toEqual([message]);
    expect(platform.http.requestsTo(paths.shop_applyShop)).toHaveLength(0);
  });

  it('sends the 23 fields, no district as "选择", then "提交成功" and the user center 300 ms later; a double tap sends once', async () => {
    const { page, platform } = await open(null);
    platform.http.on(paths.shop_applyShop, () => envelope(null));
    page.form = filled();
    // Both calls start before either is answered, so the second has to be turned away while the
    // first is still pending, not after it succeeds.
    await Promise.all([page.applyShop(), page.applyShop()]);
    const sent = platform.http.requestsTo(paths.shop_applyShop);
    expect(sent).toHaveLength(1);
    expect(Object.keys(sent[0]!.fields)).toHaveLength(23);
    // `filled` sets neither the district, the weekdays nor the area code, so these values are what
    // the page sends when the user leaves them alone.
    expect(sent[0]!.fields).toMatchObject({ districtName: '选择', weekStartTime: '星期一', weekEndTime: '星期天', shopBannerImg: 'http://img.test/b.png', areaCode: '023' });
    await vi.advanceTimersByTimeAsync(TO_USER_CENTER_AFTER_MS);
    expect([platform.ui.toastTitles, platform.nav.routes]).toEqual([['提交成功'], ['pages/mine/index']]);
  });

  // With a refused application the button updates the existing record under id 77 instead of
  // creating another.
  it('"重新申请" after a refusal sends the form with the id; a refusal of that keeps the page', async () => {
    const { page, platform } = await open(application({ status: 2, remarks: '资质不全' }));
    platform.http.on(paths.shop_updateApplyInfo, () => failure(1, '一个账号只能申请一次'));
    await page.pressButton();
    expect(platform.http.requestsTo(paths.shop_updateApplyInfo)[0]!.fields.id).toBe('77');
    // The clock runs past the success delay to prove that a refused update schedules no
    // navigation.
    await vi.advanceTimersByTimeAsync(TO_USER_CENTER_AFTER_MS);
    expect([platform.ui.toastTitles, platform.nav.calls]).toEqual([['一个账号只能申请一次'], []]);
  });
});

describe('onboarding: choosing', () => {
  // The place names are read out of the address text. An address that names 重庆市 only once,
  // followed by 渝北区, gets 重庆市 as both province and city.
  it.each([
    ['四川省成都市武侯区天府大道1号', ['四川省', '成都市', '武侯区']],
    ['重庆市渝北区金开大道', ['重庆市', '重庆市', '渝北区']],
    ['重庆市渝中区大坪小区', ['重庆市', '渝中区', '大坪小区']],
  ])('the address %s gives %o; without an AMap key the area code is the server\'s', async (address, place) => {
    const { page, platform } = await open(null, {}, false);
    // Province, city and district are empty here, so the names expected below can only come from
    // the address. The adcode 500112 is the one part of this answer that must reach the form.
    platform.http.on(paths.geo_regeo, () => envelope({ formattedAddress: '', province: '', city: '', district: '', adcode: '500112', latitude: 29.6, longitude: 106.5 }));
    platform.location.queueChoice({ name: '店', address, latitude: 29.6, longitude: 106.5 });
    await page.getMapLocation();
    expect([page.form.province, page.form.city, page.form.area, page.form.shopAddress, page.form.latitude]).toEqual([...place, address, 29.6]);
    // The row shows at most the first 15 characters, while the form keeps the full address. The
    // longest address here, 四川省成都市武侯区天府大道1号, has exactly 15 and shows whole.
    expect([page.addressText, page.form.areaCode]).toEqual([Array.from(address).slice(0, 15).join(''), '500112']);
  });

  it('AMap gives adcode and citycode; the districts of the new area are asked for, and one of another area is dropped', async () => {
    const { page, platform } = await open(null);
    platform.http.on('https://restapi.amap.com/v3/geocode/regeo', () => rawAnswer(200, { status: '1', regeocode: { formatted_address: 'x', addressComponent: { adcode: '500103', citycode: '023' } } }));
    // The form starts with a district of another area. Moving to 渝中区 has to reset it to '选择',
    // since 观音桥 is not among the new area's districts.
    page.form.area = '江北区';
    page.form.districtName = '观音桥';
    platform.location.queueChoice({ name: '店', address: '重庆市渝中区民族路', latitude: 29.55, longitude: 106.57 });
    await page.getMapLocation();
    // Gives the district request for the new area time to be answered before the list is read.
    await settle();
    expect([page.form.areaCode, page.form.cityCode, page.form.districtName, page.districtList.map((d) => d.label)]).toEqual(['500103', '023', '选择', ['解放碑']]);
    // Index 0 picks the only entry, 解放碑.
    platform.ui.answerPickers([0]);
    await page.choosedistrict();
    expect(page.form.districtName).toBe('解放碑');
  });

  it('a place that cannot be read (its code did not load) says so and leaves the address as it was', async () => {
    // `doMock` is not hoisted, so it affects only imports made from here on. It works because the
    // page loads this module when a place is chosen, not at start-up.
    vi.doMock('./parts/addShopPlace', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      const { page, platform } = await open(null);
      platform.location.queueChoice({ name: '店', address: '重庆市渝中区民族路', latitude: 29.55, longitude: 106.57 });
      await page.getMapLocation();
      expect([platform.ui.toastTitles, page.form.shopAddress, page.form.latitude, page.form.area]).toEqual([['地址读取失败，请重新选择'], '选择', '', '']);
    } finally {
      // Undone even when an expectation fails; otherwise later tests would get the throwing module
      // too.
      vi.doUnmock('./parts/addShopPlace');
    }
  });

  // With no area there are no districts to offer, so the page shows a message and opens no picker.
  // A queued null plays a user closing the map without choosing, which must leave the placeholder
  // address in place and add no second message.
  it('the district row before an address says "请先选择地址"; a cancelled chooser changes nothing', async () => {
    const { page, platform } = await open(null);
    await page.choosedistrict();
    platform.location.queueChoice(null);
    await page.getMapLocation();
    expect([platform.ui.toastTitles, platform.ui.pickers, page.form.shopAddress]).toEqual([['请先选择地址'], [], '选择']);
  });

  it('the type picker lists the types in order and takes the id of the chosen one; the hours take both halves', async () => {
    const { page, platform } = await open(null);
    // Index 1 is the second type, so both the name 奶茶 and its id 5 have to change together.
    platform.ui.answerPickers([1]);
    await page.chooseShopType();
    expect(platform.ui.pickers[0]).toEqual({ columns: [{ values: ['火锅', '奶茶'] }], title: '请选择' });
    expect([page.form.shopTypeName, page.form.shopTypeId]).toEqual(['奶茶', 5]);
    page.openTimeSelect();
    expect(page.time).toEqual(['12', '30', '0', '17', '30']);
    // The chosen range arrives as one string and is split at the dash into start and end, which
    // also closes the selector.
    page.confrim({ time: '09:05-21:30' });
    expect([page.form.dayStartTime, page.form.dayEndTime, page.showTimeSelect]).toEqual(['09:05', '21:30', false]);
  });

  // Status 0 in apply mode is read-only. Each action is tried directly, so the methods themselves
  // must refuse, whatever the view disables. The two stored banners have to survive the delete.
  it('nothing can be chosen or changed while read-only', async () => {
    const { page, platform } = await open(application({ status: 0 }));
    await page.chooseShopType();
    page.openTimeSelect();
    page.deleteImg(2, 0);
    await page.uploadImage(2, 9);
    expect([platform.ui.pickers, page.showTimeSelect, page.form.shopBannerImg.length, platform.media.chooseCalls]).toEqual([[], false, 2, []]);
  });

  it('banners stop at 9 and qualifications at 4; what would go past is left out with one message', async () => {
    const { page, platform } = await open(null);
    let n = 0;
    // The counter gives each uploaded picture its own address.
    platform.http.onUpload(UPLOAD, () => envelope(`http://img.test/${++n}.png`));
    platform.media.queuePick(...Array.from({ length: 8 }, () => pickedFile()));
    await page.uploadImage(2, 9);
    // Eight banners are in already, so only one of these two still fits: 8 + 1 = 9. The other is
    // dropped and brings the message once.
    platform.media.queuePick(pickedFile(), pickedFile());
    await page.uploadImage(2, 9);
    platform.media.queuePick(...Array.from({ length: 5 }, () => pickedFile()));
    await page.uploadImage(3, 4);
    expect([page.form.shopBannerImg.length, page.form.shopCertImg.length]).toEqual([9, 0]);
    expect(platform.ui.toastTitles).toEqual(['最多只能上传9张哦', '最多只能上传4张哦']);
  });
});

describe('onboarding: the upload package', () => {
  // Status 1 in apply mode is the state in which the main button pays. `statuses` scripts what the
  // server says about the payment, one entry per query.
  async function approved(statuses: Array<'paid' | 'unpaid'> = ['paid']) {
    const t = await open(application({ status: 1 }));
    t.platform.http.on(paths.shop_openProductUpload, () => envelope({ transactionId: 'U9', payMoney: 300 }));
    // The answer follows the chosen way to pay: '2' gets the WeChat parameters as an object,
    // anything else the Alipay order as one string.
    t.platform.http.on(paths.pay_goPay, (fields) => envelope(fields.payWay === '2'
      ? { appid: 'wx', partnerid: 'p', prepayid: 'pp', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }
      : { aliPaySdk: 'alipay-order' }));
    // A copy, so the caller's array is not used up. The last entry is never removed and repeats
    // for as long as the page asks: ['unpaid'] stays unpaid through the whole run of queries.
    const queue = [...statuses];
    t.platform.http.on(paths.pay_queryPay, () => envelope({ status: queue.length > 1 ? queue.shift()! : queue[0]! }));
    return t;
  }

  // The press is awaited only after the clock has covered the full span of queries. Awaiting it
  // first would hang whenever the server stays unpaid, because fake timers do not move by
  // themselves.
  async function pay(t: Awaited<ReturnType<typeof approved>>) {
    const done = t.page.pressButton();
    await vi.advanceTimersByTimeAsync(QUERY_EVERY_MS * QUERY_TIMES);
    await done;
  }

  it('shows the packages with the first chosen, Alipay, "无赠送" for none; pays the chosen one with orderType 2', async () => {
    const t = await approved();
    const { packages } = t.page;
    expect([packages.uploadMoneyList.map((p) => p.show), packages.uploadMoneyList.map((p) => packages.giveText(p)), packages.bianhao, packages.uploadPeriodText])
      .toEqual([[true, false], ['赠7天', '无赠送'], '1', '尚未开通商品上传']);
    // Takes the position in the list, not the id: position 1 is the twelve-month package, sent as
    // uploadId '2'.
    packages.selectThree(1);
    t.platform.pay.queueAnswer(true);
    // Replaced after loading, so the new date can appear only if the page reads the period again
    // once the payment succeeds. Only the day of the timestamp is shown.
    t.platform.http.on(paths.shop_getMyShopInfo, () => envelope({ uploadEndTime: '2027-03-31 10:00:00' }));
    await pay(t);
    expect(t.platform.http.requestsTo(paths.shop_openProductUpload)[0]!.fields).toEqual({ shopId: '77', uploadId: '2' });
    // The amount is the payMoney of the opening order, 300, not the 999 listed for the chosen
    // package.
    expect(t.platform.http.requestsTo(paths.pay_goPay)[0]!.fields).toEqual({ money: '300', transactionId: 'U9', orderType: '2', payWay: '1' });
    expect(t.platform.pay.requests[0]).toMatchObject({ provider: 'alipay', orderInfo: 'alipay-order' });
    expect([t.platform.ui.toastTitles, packages.uploadPeriodText]).toEqual([['支付中...', '充值成功'], '商品上传有效期至 2027-03-31']);
    await vi.advanceTimersByTimeAsync(BACK_AFTER_PAY_MS);
    expect(t.platform.nav.calls.map((c) => c.op)).toEqual(['navigateBack']);
  });

  it('WeChat Pay gets its parameters with payWay 2', async () => {
    const t = await approved();
    t.page.packages.radio('2');
    t.platform.pay.queueAnswer(true);
    await pay(t);
    expect(t.platform.http.requestsTo(paths.pay_goPay)[0]!.fields.payWay).toBe('2');
    expect(t.platform.pay.requests[0]).toMatchObject({ provider: 'wxpay', orderInfo: { appid: 'wx', prepayid: 'pp', sign: 's' } });
  });

  // The server's status decides, not the wallet's word: a wallet that reports success still ends
  // in '充值失败' when no query confirms it.
  it.each([
    ['the wallet is backed out of', false, ['unpaid']],
    ['the wallet says paid but the server never does', true, ['unpaid']],
  ] as const)('%s: "充值失败", the period not read again, back after 2 s', async (_, walletSays, statuses) => {
    const t = await approved([...statuses]);
    t.platform.pay.queueAnswer(walletSays);
    await pay(t);
    expect(t.platform.ui.toastTitles).toEqual(['支付中...', '充值失败']);
    // The one request is the one made on loading. A failed payment does not refresh the period.
    expect(t.platform.http.requestsTo(paths.shop_getMyShopInfo)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(BACK_AFTER_PAY_MS);
    expect(t.platform.nav.calls.map((c) => c.op)).toEqual(['navigateBack']);
  });

  it('a page left before its two seconds are up does not go back from the page on top', async () => {
    const t = await approved();
    t.platform.pay.queueAnswer(true);
    // Awaited directly, without moving the clock, since the first query already answers 'paid'.
    // The delayed step back is still pending when the page is unloaded, and unloading has to
    // cancel it, or it would close whichever page is then on top.
    await t.page.pressButton();
    expect(t.platform.ui.toastTitles).toEqual(['支付中...', '充值成功']);
    t.page.onUnload();
    await vi.advanceTimersByTimeAsync(BACK_AFTER_PAY_MS);
    expect(t.platform.nav.calls).toEqual([]);
  });

  // The wallet code is loaded only when paying, after '支付中...' has been shown. Running the clock
  // past the usual delay proves that this failure, unlike an unpaid order, does not send the user
  // back.
  it('a wallet step that cannot be loaded says so, opens no wallet and stays on the page', async () => {
    vi.doMock('./parts/addShopPay', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      const t = await approved();
      await pay(t);
      await vi.advanceTimersByTimeAsync(BACK_AFTER_PAY_MS);
      expect([t.platform.ui.toastTitles, t.platform.pay.requests, t.platform.nav.calls]).toEqual([['支付中...', '支付加载失败，请稍后重试'], [], []]);
    } finally {
      vi.doUnmock('./parts/addShopPay');
    }
  });

  // Two refusals on the same page. The first comes before '支付中...', which therefore appears only
  // once the opening order is accepted; the second comes after it. That the second press gets
  // through also shows that a refusal leaves the button usable.
  it('a refused opening order or goPay says the server\'s message and opens no wallet', async () => {
    const t = await approved();
    t.platform.http.on(paths.shop_openProductUpload, () => failure(1, '店铺未通过审核'));
    await pay(t);
    t.platform.http.on(paths.shop_openProductUpload, () => envelope({ transactionId: 'U9', payMoney: 300 }));
    t.platform.http.on(paths.pay_goPay, () => failure(1, '订单已关闭'));
    await pay(t);
    await vi.advanceTimersByTimeAsync(BACK_AFTER_PAY_MS);
    expect([t.platform.ui.toastTitles, t.platform.pay.requests, t.platform.nav.calls]).toEqual([['店铺未通过审核', '支付中...', '订单已关闭'], [], []]);
  });
});
