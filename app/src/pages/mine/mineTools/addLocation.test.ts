/*
 * Drives the new-address and change-address pages against a test context whose fake platform
 * records requests, toasts, navigation and chooser calls. The first group fills a form, saves it
 * and checks the exact fields sent and whether the page goes back. The second group checks only
 * the position handed to the map chooser: a place already known, the phone's own, a stored one, or
 * none. Choices and phone positions have to be set before getMapLocation runs, because the fakes
 * answer from what was prepared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths } from '@zolvane/contract';
import { createTestContext, envelope, failure, session } from '../../../../test-support';
import { BACK_AFTER_SAVE_MS, PICKER_LOCATE_WAIT_MS } from '../../../commons/address';
import { parseTarget } from '../../../nav/url';
import { MyLocationPage } from './myLocation';
import { AddLocationPage } from './addLocation';
import { EidtLocationPage } from './eidtLocation';

// The step back after a save and the wait for the phone's position both run on timers, so a fake
// clock lets the tests pass through them without real delay.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('address forms', () => {
  // Each row below overwrites one field of this form, so the toast can be traced to that field
  // alone.
  const filled = { consigneeName: '小周', consigneePhone: '13800138000', locationAddress: '渝中区', houseNumber: '8号' };

  // The two bad numbers fail for different reasons: 12800138000 has eleven digits but begins with
  // 12, while 1380013800 begins properly and is one digit short.
  it.each([
    [{ consigneeName: '' }, '请输入收件人'],
    [{ consigneePhone: '' }, '请输入收件人电话'],
    [{ consigneePhone: '12800138000' }, '请输入正确的电话号码'],
    [{ consigneePhone: '1380013800' }, '请输入正确的电话号码'],
    [{ locationAddress: '' }, '请选择收货地址'],
    [{ houseNumber: '' }, '请填写详细地址'],
  ])('%o: "%s" and nothing sent', async (change, message) => {
    const t = createTestContext({ storage: session() });
    // The change is assigned last, so its value replaces the filled one.
    const page = Object.assign(new AddLocationPage(t.ctx), filled, change);
    await page.clickSave();
    expect(t.platform.ui.toastTitles).toEqual([message]);
    expect(t.platform.http.requests).toHaveLength(0);
  });

  it('a new address sends the chosen place and position, never as default, and goes back a second later', async () => {
    const t = createTestContext({ storage: session(), pages: ['pages/mine/mineTools/myLocation', 'pages/mine/mineTools/addLocation'] });
    t.platform.http.on(paths.address_addAddr, () => envelope(null));
    // Name and address differ on purpose: the area sent below has to be the address, with the name
    // left out.
    t.platform.location.queueChoice({ name: '解放碑', address: '重庆市渝中区民族路', latitude: 29.557, longitude: 106.577 });
    const page = Object.assign(new AddLocationPage(t.ctx), { consigneeName: '小周', consigneePhone: '13800138000', houseNumber: '8号' });
    await page.getMapLocation();
    await page.clickSave();
    // Request fields are compared as text, so the numeric latitude 29.557 appears as '29.557'.
    expect(t.platform.http.requestsTo(paths.address_addAddr)[0]!.fields).toEqual({
      address: '8号', area: '重庆市渝中区民族路', isDefault: '0', name: '小周', tel: '13800138000', latitude: '29.557', longitude: '106.577',
    });
    // The request has already succeeded here; only the delayed step back remains, which shortens
    // the stack from two pages to one.
    await vi.advanceTimersByTimeAsync(BACK_AFTER_SAVE_MS);
    expect([t.platform.ui.toastTitles, t.platform.nav.routes]).toEqual([['新增地址成功！'], ['pages/mine/mineTools/myLocation']]);
  });

  it('a change sends a position only when a new place was chosen; a refusal keeps the form open', async () => {
    const t = createTestContext({ storage: session() });
    t.platform.http.on(paths.address_updateAddr, () => failure(1, '地址不存在'));
    const page = new EidtLocationPage(t.ctx);
    // The query carries no eidtLatitude or eidtLongitude, so the page starts without a known
    // position.
    page.onLoad({ eidtName: '老王', eidtTel: '13900139000', eidtArea: '江北区观音桥', eidtAddress: '2栋', eidtAddressId: '32' });
    await page.onNavigationBarButtonTap();
    // toEqual rejects extra keys that hold a value, so a latitude or longitude sent without a new
    // choice would fail here.
    expect(t.platform.http.requestsTo(paths.address_updateAddr)[0]!.fields).toEqual({
      addrId: '32', address: '2栋', area: '江北区观音桥', isDefault: '0', name: '老王', tel: '13900139000',
    });
    t.platform.location.queueChoice({ name: '南坪', address: '重庆市南岸区南坪', latitude: 29.53, longitude: 106.56 });
    await page.getMapLocation();
    await page.clickSave();
    // That a second request exists at all shows the refusal released the form's lock.
    expect(t.platform.http.requestsTo(paths.address_updateAddr)[1]!.fields).toMatchObject({ area: '重庆市南岸区南坪', latitude: '29.53', longitude: '106.56' });
    await vi.advanceTimersByTimeAsync(BACK_AFTER_SAVE_MS);
    // Both saves were refused: two toasts, and still no navigation after the full delay.
    expect([t.platform.ui.toastTitles, t.platform.nav.calls]).toEqual([['地址不存在', '地址不存在'], []]);
  });

  it('backing out of the map chooser changes nothing', async () => {
    const t = createTestContext({ storage: session() });
    // A queued null stands for a chooser closed without a choice.
    t.platform.location.queueChoice(null);
    const page = Object.assign(new AddLocationPage(t.ctx), { locationAddress: '渝中区' });
    await page.getMapLocation();
    expect([page.locationAddress, page.locationlatitude]).toEqual(['渝中区', '']);
  });
});

describe('where the map chooser opens', () => {
  // The two positions differ, so the recorded start tells which source was used.
  const phone = { latitude: 29.5755, longitude: 106.5312 };
  const stored = { latitude: 29.563, longitude: 106.5516 };

  // Each row gives the phone's position, the extra storage and the expected start. The phone wins
  // when it answers, storage comes next, and undefined leaves the start to the chooser.
  it.each([
    ['the phone\'s position', phone, {}, phone],
    ['no position from the phone: the last known one the home page stored', null, stored, stored],
    ['no position and none stored: the chooser\'s own start', null, {}, undefined],
  ])('a new address: %s', async (_name, position, storage, start) => {
    // The stored position lies in storage as separate latitude and longitude entries beside the
    // session.
    const t = createTestContext({ storage: { ...session(), ...storage } });
    t.platform.location.setPosition(position);
    await new AddLocationPage(t.ctx).getMapLocation();
    expect(t.platform.location.chooseCalls).toEqual([start]);
  });

  it('a phone slow to answer: the chooser opens at the stored position after a few seconds, not never', async () => {
    const t = createTestContext({ storage: { ...session(), ...stored } });
    // This promise never settles, so only the page's own time limit can end the wait.
    t.platform.location.getLocation = () => new Promise(() => undefined);
    // Not awaited yet: the clock has to advance first, or the test would hang here.
    const choosing = new AddLocationPage(t.ctx).getMapLocation();
    await vi.advanceTimersByTimeAsync(PICKER_LOCATE_WAIT_MS);
    await choosing;
    expect([t.platform.location.chooseCalls, t.platform.ui.loadingLog]).toEqual([[stored], [{ show: '定位中...', mask: undefined }, 'hide']]);
  });

  it('once a place is chosen the chooser opens there again', async () => {
    const t = createTestContext({ storage: session() });
    // The form is empty on the first call, so the chooser starts at the phone; the second call
    // starts at the place just chosen, although the phone has not moved.
    t.platform.location.setPosition(phone).queueChoice({ name: '南坪', address: '重庆市南岸区南坪', latitude: 29.53, longitude: 106.56 });
    const page = new AddLocationPage(t.ctx);
    await page.getMapLocation();
    await page.getMapLocation();
    expect(t.platform.location.chooseCalls).toEqual([phone, { latitude: 29.53, longitude: 106.56 }]);
  });

  it('a change opens at the address\'s own place, handed over by the list, wherever the phone is', async () => {
    const t = createTestContext({ storage: session(), pages: ['pages/mine/mineTools/myLocation'] });
    // The phone is set to a different place, so falling back to it would show in the result.
    t.platform.location.setPosition(phone);
    const list = new MyLocationPage(t.ctx);
    list.editAddr({ id: 32, name: '老王', tel: '13900139000', area: '重庆市南岸区南坪', address: '2栋', defaultFlag: 0, latitude: 29.53, longitude: 106.56 });
    // The position travels through the URL as text, and onLoad turns it back into numbers: 29.53
    // becomes '29.53' and then 29.53 again.
    const query = parseTarget(t.platform.nav.calls[0]!.url!).query;
    const page = new EidtLocationPage(t.ctx);
    page.onLoad(query);
    await page.getMapLocation();
    expect(t.platform.location.chooseCalls).toEqual([{ latitude: 29.53, longitude: 106.56 }]);
  });
});
