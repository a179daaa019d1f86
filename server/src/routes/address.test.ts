/*
 * Exercises the address endpoints over a real test server, from form post to stored row. All tests
 * share one server, and each signed-in test works with buyers of its own, so their lists do not
 * mix. The running theme is the default flag: who gets it, what moves it, and that concurrent
 * calls leave exactly one. The rest covers input limits, ownership, the session check and orders
 * that outlive their address.
 */
import { paths } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAddress, buyer, goodsJson, openShopOf, product } from '../../test/checkout';
import { createTestServer, postForm, type TestServer } from '../../test/support';
import { addressFormMessages as m } from './address';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

/**
 * A complete, valid form that the cases below vary. Values are strings, as a form post sends them.
 */
const form = {
  name: '张三', tel: '13800001111', area: '渝中区解放碑', address: '8号楼1单元', isDefault: '0', latitude: '29.57', longitude: '106.57',
};

/**
 * The answer's shape; coordinates come back as numbers although the form sends text.
 */
interface Addr {
  id: number;
  name: string;
  area: string;
  address: string;
  defaultFlag: number;
  latitude: number;
  longitude: number;
}

describe('/app/address/…', () => {
  it('keeps the caller\'s own list: add, list, default, change, delete', async () => {
    const me = await buyer(server);
    expect(await me.post(paths.address_getUserDefaultAddr)).toMatchObject({ code: 0, result: null });
    // The spaces around the name are deliberate: the list further down must show it trimmed.
    const first = await addAddress(me, { name: '  李四 ', area: '南岸区南坪', address: '3号' });
    // The first address of a user without a default becomes it, whatever the form sent.
    expect(((await me.post(paths.address_getUserDefaultAddr)).result as Addr).id).toBe(first);
    const second = await addAddress(me, { isDefault: '1' });
    const third = await addAddress(me, {});
    const list = (await me.post(paths.address_getUserAddrList)).result as Addr[];
    // The default comes first and the others follow newest first, which puts third ahead of first.
    // Adding second with the flag took it away from first.
    expect(list.map((a) => [a.id, a.defaultFlag])).toEqual([[second, 1], [third, 0], [first, 0]]);
    expect(list[2]).toMatchObject({ name: '李四', area: '南岸区南坪', address: '3号', latitude: 29.57, longitude: 106.57 });

    expect(await me.post(paths.address_setDefaultAddr, { addrId: first })).toMatchObject({ code: 0 });
    expect(((await me.post(paths.address_getUserDefaultAddr)).result as Addr).id).toBe(first);

    expect(await me.post(paths.address_deleteAddr, { addrId: first })).toMatchObject({ code: 0 });
    // Deleting the default leaves none; nothing is promoted behind the user's back.
    expect(await me.post(paths.address_getUserDefaultAddr)).toMatchObject({ code: 0, result: null });
    // With no default left, only newest first applies, so third now precedes second, which lost
    // its flag when first was made default again.
    expect(((await me.post(paths.address_getUserAddrList)).result as Addr[]).map((a) => a.id)).toEqual([third, second]);
  });

  it('edits keep the default flag, and the stored position unless a new place is sent', async () => {
    const me = await buyer(server);
    const id = await addAddress(me, { isDefault: '1' });
    // isDefault 0 is sent on purpose: an edit must not take the flag from the current default.
    const edit = { ...form, addrId: id, name: '王五', area: '江北区观音桥', isDefault: 0 };
    // The keys are removed rather than emptied, so the edit carries no position at all and 29.57 /
    // 106.57 must survive. The cast is there because TypeScript allows delete only on optional
    // properties.
    delete (edit as Partial<typeof edit>).latitude;
    delete (edit as Partial<typeof edit>).longitude;
    expect(await me.post(paths.address_updateAddr, edit)).toMatchObject({ code: 0 });
    expect((await me.post(paths.address_getUserDefaultAddr)).result).toMatchObject({
      id, name: '王五', area: '江北区观音桥', defaultFlag: 1, latitude: 29.57, longitude: 106.57,
    });
    expect(await me.post(paths.address_updateAddr, { ...edit, latitude: '29.58', longitude: '106.53' })).toMatchObject({ code: 0 });
    expect((await me.post(paths.address_getUserDefaultAddr)).result).toMatchObject({ latitude: 29.58, longitude: 106.53, defaultFlag: 1 });
  });

  // Each row spoils an otherwise valid form. Lengths are tried one past the limit (21 for the
  // name, 101 for area and address), and a name of spaces counts as missing. Phone numbers fail on
  // prefix, on 10 or 12 digits, and on a letter. Two empty coordinates mean no position was
  // chosen, while a single empty one is a malformed position, with a different message.
  it.each([
    [{ name: ' ' }, m.noName],
    [{ name: '名'.repeat(21) }, m.nameTooLong],
    [{ tel: '' }, m.noTel],
    [{ tel: '12800001111' }, m.badTel],
    [{ tel: '1380000111' }, m.badTel],
    [{ tel: '138000011112' }, m.badTel],
    [{ tel: '1380000111a' }, m.badTel],
    [{ area: '' }, m.noArea],
    [{ area: '区'.repeat(101) }, m.areaTooLong],
    [{ address: '' }, m.noAddress],
    [{ address: '号'.repeat(101) }, m.addressTooLong],
    [{ latitude: '', longitude: '' }, m.noPosition],
    [{ latitude: '91' }, '位置参数错误'],
    [{ longitude: 'east' }, '位置参数错误'],
    [{ longitude: '' }, '位置参数错误'],
  ])('refuses a new address with %j', async (change, msg) => {
    const me = await buyer(server);
    expect(await me.post(paths.address_addAddr, { ...form, ...change })).toMatchObject({ code: 1, msg });
    // The buyer is new, so an empty list proves that the refused form stored nothing.
    expect((await me.post(paths.address_getUserAddrList)).result).toEqual([]);
  });

  it('refuses to change, delete or make default another user\'s address, and leaves it as it was', async () => {
    const owner = await buyer(server);
    const id = await addAddress(owner, { isDefault: '1' });
    const other = await buyer(server);
    // All three calls name an address that exists but belongs to someone else, and must give the
    // same bad-id message.
    for (const [path, fields] of [
      [paths.address_updateAddr, { ...form, addrId: id, name: '冒名' }],
      [paths.address_deleteAddr, { addrId: id }],
      [paths.address_setDefaultAddr, { addrId: id }],
    ] as const) {
      expect(await other.post(path, fields)).toMatchObject({ code: 1, msg: m.badId });
    }
    expect(await other.post(paths.address_getUserAddrList)).toMatchObject({ result: [] });
    // The name must not have become the one the other user sent, and the flag must still be set.
    expect((await owner.post(paths.address_getUserDefaultAddr)).result).toMatchObject({ id, name: '张三', defaultFlag: 1 });
  });

  it('asks for a session', async () => {
    for (const path of [paths.address_getUserAddrList, paths.address_addAddr, paths.address_setDefaultAddr]) {
      // Posts straight to the app instead of through a buyer, so no session goes along.
      expect(await postForm(server.app, path, form)).toMatchObject({ code: 'S00015' });
    }
  });

  it('ends with exactly one default when many "make default" calls race', async () => {
    const me = await buyer(server);
    const ids: number[] = [];
    // Added one after another, with the first as default, so the race starts from a known state of
    // 20 addresses and one default.
    for (let i = 0; i < 20; i += 1) ids.push(await addAddress(me, { isDefault: i === 0 ? '1' : '0' }));
    // Every call must succeed. Which address wins depends on timing, so only the number of
    // defaults is checked.
    const answers = await Promise.all(ids.map((addrId) => me.post(paths.address_setDefaultAddr, { addrId })));
    expect(answers.every((a) => a.code === 0)).toBe(true);
    const list = (await me.post(paths.address_getUserAddrList)).result as Addr[];
    expect(list.filter((a) => a.defaultFlag === 1)).toHaveLength(1);
    // The same race through the other route to a default: ten simultaneous inserts that each claim
    // the flag.
    const added = await Promise.all(ids.slice(0, 10).map(() => me.post(paths.address_addAddr, { ...form, isDefault: '1' })));
    expect(added.every((a) => a.code === 0)).toBe(true);
    const after = (await me.post(paths.address_getUserAddrList)).result as Addr[];
    expect(after.filter((a) => a.defaultFlag === 1)).toHaveLength(1);
  });

  it('deleting an address leaves the orders made with it intact', async () => {
    const me = await buyer(server);
    const { shopId } = await openShopOf(server);
    const goodsId = await product(server, shopId);
    const addressId = await addAddress(me, { name: '赵六', area: '渝中区', address: '民权路2号' });
    const created = await me.post(paths.order_createOrder, {
      shopId, addressId, pickMethod: '1', goodsJson: goodsJson([{ goodsId, goodsNum: 1 }]), remarks: '', realName: '', userTel: '', deliveryFee: 0,
    });
    expect(created.code).toBe(0);
    // The deletion must succeed even though an order was made with this address.
    expect(await me.post(paths.address_deleteAddr, { addrId: addressId })).toMatchObject({ code: 0 });
    // Read from the table itself, to see what the order row holds after the address is gone. The
    // database is shared, hence the filter on this buyer.
    const order = await server.db.selectFrom('orders').selectAll().where('user_id', '=', me.userId).executeTakeFirstOrThrow();
    // The order keeps its own copy, with area and address joined without a separator: 渝中区 and
    // 民权路2号 become 渝中区民权路2号.
    expect(order).toMatchObject({
      consignee_name: '赵六', consignee_tel: '13800001111', consignee_address: '渝中区民权路2号', consignee_latitude: 29.57, consignee_longitude: 106.57,
    });
  });
});
