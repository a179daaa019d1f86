/*
 * Tests the address list in its two uses, choosing an address for the page below and managing
 * addresses from the user center. The listPage helper builds a page over a small in-memory server
 * list, so a deletion is visible in the reload that follows it. Tests that need rows let the first
 * load settle before they act.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths, type Address } from '@zolvane/contract';
import { createTestContext, envelope, failure, session, settle } from '../../../../test-support';
import { addressLine } from '../../../commons/address';
import { parseTarget } from '../../../nav/url';
import { CHOOSE_BACK_MS, MyLocationPage } from './myLocation';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The two addresses differ in every field, so a mix-up between them would show.
 */
const HOME: Address = { id: 31, name: '小周', tel: '13800138000', area: '渝中区', address: '解放碑8号', defaultFlag: 1, latitude: 29.5584, longitude: 106.5774 };
const OFFICE: Address = { id: 32, name: '老王', tel: '13900139000', area: '江北区观音桥', address: '2栋', defaultFlag: 0, latitude: 29.5752, longitude: 106.5321 };

/**
 * The type is passed to onLoad as the query would pass it; '2' opens the list for choosing, '1'
 * for managing.
 */
function listPage(type: string, pages = ['pages/index/index', 'pages/index/viewsBuy/buything', `pages/mine/mineTools/myLocation?type=${type}`]) {
  const t = createTestContext({ storage: session(), pages });
  // Shared by the list and delete answers below, so a deleted address is gone from the next list.
  let list = [HOME, OFFICE];
  t.platform.http.on(paths.address_getUserAddrList, () => envelope(list));
  // Request fields arrive as text, so the numeric id 31 is turned into '31' before comparing.
  t.platform.http.on(paths.address_deleteAddr, (f) => ((list = list.filter((a) => String(a.id) !== f.addrId)), envelope(null)));
  t.platform.http.on(paths.address_setDefaultAddr, () => envelope(null));
  const page = new MyLocationPage(t.ctx);
  page.onLoad({ type });
  // Showing the page starts the first load, which is still under way when this helper returns.
  page.onShow();
  return { ...t, page };
}

describe('address list', () => {
  it('shows area and address on one line with nothing between', () => {
    expect(addressLine(HOME)).toBe('渝中区解放碑8号');
  });

  it('opened to choose: a tap hands the address to the page below and goes back 300 ms later', async () => {
    const t = listPage('2');
    await settle();
    // Stands in for the view model of the page below, with the field that receives the address.
    const below = { chooseAddrList: {} };
    t.platform.nav.getCurrentPages()[1]!.vm = below;
    t.page.chooseIndexAddr(OFFICE);
    // Nothing has moved one millisecond before the delay ends.
    await vi.advanceTimersByTimeAsync(CHOOSE_BACK_MS - 1);
    expect(t.platform.nav.routes).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(below.chooseAddrList).toEqual(OFFICE);
    expect(t.platform.nav.routes.at(-1)).toBe('pages/index/viewsBuy/buything');
  });

  it('opened from the user center: a tap does nothing', async () => {
    const t = listPage('1', ['pages/mine/index', 'pages/mine/mineTools/myLocation?type=1']);
    t.page.chooseIndexAddr(OFFICE);
    // Well past the delay, so a step back that was merely postponed would be caught.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.platform.nav.calls).toEqual([]);
  });

  it('delete asks first; confirmed, it deletes and reloads; cancelled, nothing', async () => {
    const t = listPage('1');
    await settle();
    t.platform.ui.answerModals(false);
    // The refused dialog leaves the server list alone; the second attempt gets a confirming
    // answer.
    await t.page.jiebang(HOME);
    expect(t.platform.http.requestsTo(paths.address_deleteAddr)).toHaveLength(0);
    t.platform.ui.answerModals(true);
    await t.page.jiebang(HOME);
    expect(t.platform.ui.modals.map((m) => [m.title, m.content])).toEqual(Array(2).fill(['删除地址', '确认删除此地址吗']));
    // Only address 32 remains, which shows that the page fetched the list again after deleting 31.
    expect([t.platform.ui.toastTitles, t.page.addressList.map((a) => a.id)]).toEqual([['删除地址成功！'], [32]]);
  });

  it('making an address the default toasts and reloads; a refusal toasts its message and keeps the list', async () => {
    const t = listPage('1');
    await settle();
    await t.page.setDefaultAddr(OFFICE);
    // One request came from showing the page and one from the reload after the change.
    expect(t.platform.http.requestsTo(paths.address_getUserAddrList)).toHaveLength(2);
    t.platform.http.on(paths.address_setDefaultAddr, () => failure(1, '地址不存在'));
    await t.page.setDefaultAddr(OFFICE);
    expect(t.platform.ui.toastTitles).toEqual(['设置默认地址成功！', '地址不存在']);
    // The refusal leaves both rows in place.
    expect(t.page.addressList).toHaveLength(2);
  });

  it('编辑 opens the change page with the address in the query, its position too (where the map opens)', () => {
    const t = listPage('1');
    // No settling is needed: the query is built from the address passed in, not from the loaded
    // list.
    t.page.editAddr(OFFICE);
    // Numbers become text in the URL, and the default flag is not handed over.
    expect(parseTarget(t.platform.nav.calls[0]!.url!).query).toEqual({
      eidtName: '老王', eidtTel: '13900139000', eidtArea: '江北区观音桥', eidtAddress: '2栋', eidtAddressId: '32', eidtLatitude: '29.5752', eidtLongitude: '106.5321',
    });
  });
});
