/*
 * Gives checkout tests a signed-in buyer, an open shop, products, addresses and a stock reading. A
 * buyer carries its token inside `post`, so calls made through it are authenticated without
 * further arguments. Shops and products go directly into the database, whereas addresses take the
 * API route and therefore need a buyer first.
 */
import { paths } from '@zolvane/contract';
import type { Insertable } from 'kysely';
import type { GoodsTable, ShopsTable } from '../src/db/schema';
import type { Envelope } from '../src/http/envelope';
import { insertGoods, insertShop, insertShopType } from './discovery';
import { postForm, signIn, type TestServer } from './support';

/** A shop near 解放碑 and a point about 1.1 km north of it. */
export const shopPosition = { latitude: 29.56, longitude: 106.57 };
export const nearPosition = { latitude: 29.57, longitude: 106.57 };

export interface Buyer {
  userId: number;
  tel: string;
  token: string;
  post(path: string, fields?: Record<string, string | number>): Promise<Envelope>;
}

export async function buyer(server: TestServer): Promise<Buyer> {
  const { user, token } = await signIn(server.deps);
  return { userId: user.id, tel: user.tel, token, post: (path, fields = {}) => postForm(server.app, path, fields, token) };
}

/** An approved, open shop of a fresh merchant. */
export async function openShopOf(server: TestServer, overrides: Partial<Insertable<ShopsTable>> = {}): Promise<{ shopId: number; ownerId: number; ownerTel: string }> {
  const { user } = await signIn(server.deps, { is_shop: 1 });
  const typeId = await insertShopType(server.db, '美食');
  // The overrides are spread last, so they win over the shop position and even the category just
  // inserted.
  const shopId = await insertShop(server.db, user, { shop_type_id: typeId, ...shopPosition, ...overrides });
  return { shopId, ownerId: user.id, ownerTel: user.tel };
}

export function product(server: TestServer, shopId: number, overrides: Partial<Insertable<GoodsTable>> = {}): Promise<number> {
  return insertGoods(server.db, shopId, overrides);
}

/** Adds an address through the API and answers its id. */
export async function addAddress(
  who: Buyer,
  fields: Partial<Record<'name' | 'tel' | 'area' | 'address' | 'latitude' | 'longitude' | 'isDefault', string | number>> = {},
): Promise<number> {
  const answer = await who.post(paths.address_addAddr, {
    name: '张三', tel: '13800001111', area: '渝中区解放碑', address: '8号楼1单元', isDefault: '0',
    latitude: nearPosition.latitude, longitude: nearPosition.longitude, ...fields,
  });
  if (answer.code !== 0) throw new Error(`addAddr refused: ${answer.msg}`);
  const list = await who.post(paths.address_getUserAddrList);
  const ids = (list.result as Array<{ id: number }>).map((a) => a.id);
  // The id comes from the list fetched after adding: the highest one is taken as the new address,
  // whatever order the list has. This relies on ids growing with each insert and on no other
  // address being added for this buyer meanwhile.
  return Math.max(...ids);
}

/**
 * Form fields hold only strings or numbers, so the order lines travel as one JSON string.
 */
export const goodsJson = (lines: Array<Record<string, unknown>>) => JSON.stringify(lines);

export async function stockOf(server: TestServer, goodsId: number): Promise<number> {
  // A missing product throws here instead of yielding an undefined stock.
  const row = await server.db.selectFrom('goods').select('num').where('id', '=', goodsId).executeTakeFirstOrThrow();
  return row.num;
}
