import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import { precompiled, type Scalar } from '../../db/prepared';
import type { GoodsTable } from '../../db/schema';
import type { AppDeps } from '../../deps';
import { refuse } from '../errors';
import { ownAddress } from '../addresses/addresses';
import { goodsStatus } from '../discovery/goods';
import { freightTo } from './freight';
import { orderRecord, type OrderRecord } from './records';
import { openShop } from './shopCheck';

type OrderDeps = Pick<AppDeps, 'db' | 'settings' | 'now'>;

/** One line as the buyer sent it: only the product and the count are taken from the client. */
export interface RequestedLine {
  goodsId: number;
  goodsNum: number;
  /** The cart's copy of the name, used only to name a product that no longer exists. */
  label?: string;
}

export type PickUp = { pickMethod: 2; realName: string; userTel: string };
export type Delivery = { pickMethod: 1; addressId: number };

export type NewOrder = (PickUp | Delivery) & {
  shopId: number;
  lines: readonly RequestedLine[];
  remark: string;
};

export const pickMethods = { delivery: 1, pickUp: 2 } as const;

const quote = (name: string) => `“${name}”`;

/**
 * What one order may hold. The amount stays far below 2^53 fen (exact in every sum, a bigint on PostgreSQL) and
 * within what the wallets take in one payment (WeChat Pay's total is a 32-bit number of fen).
 */
export const orderLimits = { lineCount: 9999, items: 9999, amountFen: 100_000_000 } as const;

const yuanText = (fen: number) => String(fen / 100);

export const createOrderMessages = {
  gone: (name: string) => `商品${quote(name)}已不存在，请从购物车删除后再下单`,
  otherShop: (name: string) => `商品${quote(name)}不属于该店铺，请分开下单`,
  offSale: (name: string) => `商品${quote(name)}已下架`,
  groupPickUp: (name: string) => `团购商品${quote(name)}仅支持到店自提`,
  short: (name: string, left: number) => (left > 0 ? `商品${quote(name)}库存不足，仅剩${left}件` : `商品${quote(name)}已售罄`),
  lineCount: (name: string) => `商品${quote(name)}的数量应为1到${orderLimits.lineCount}之间的整数`,
  lineAmount: (name: string) => `商品${quote(name)}的金额超过${yuanText(orderLimits.amountFen)}元，请减少数量`,
  items: `一个订单最多${orderLimits.items}件商品，请分开下单`,
  amount: `订单金额不能超过${yuanText(orderLimits.amountFen)}元，请分开下单`,
} as const;

type GoodsRow = Pick<Selectable<GoodsTable>, 'id' | 'shop_id' | 'goods_name' | 'goods_img' | 'goods_price' | 'old_price' | 'num' | 'is_group' | 'status'>;

/** The same product twice in one request counts once, with both counts. */
function mergeLines(lines: readonly RequestedLine[]): RequestedLine[] {
  const byId = new Map<number, RequestedLine>();
  for (const line of lines) {
    const seen = byId.get(line.goodsId);
    byId.set(line.goodsId, seen ? { ...seen, goodsNum: seen.goodsNum + line.goodsNum } : { ...line });
  }
  return [...byId.values()];
}

function checkLine(order: NewOrder, line: RequestedLine, row: GoodsRow | undefined): GoodsRow {
  const m = createOrderMessages;
  if (!row) throw refuse(m.gone(line.label || `编号${line.goodsId}`));
  if (row.shop_id !== order.shopId) throw refuse(m.otherShop(row.goods_name));
  if (row.status !== goodsStatus.onSale) throw refuse(m.offSale(row.goods_name));
  if (row.is_group === 2 && order.pickMethod !== pickMethods.pickUp) throw refuse(m.groupPickUp(row.goods_name));
  // The same product on several lines counts as one line, and is held to one line's limits.
  if (line.goodsNum > orderLimits.lineCount) throw refuse(m.lineCount(row.goods_name));
  if (row.goods_price * line.goodsNum > orderLimits.amountFen) throw refuse(m.lineAmount(row.goods_name));
  if (row.num < line.goodsNum) throw refuse(m.short(row.goods_name, row.num));
  return row;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The order number: Shanghai time to the millisecond and seven random digits, 24 digits in all. */
export function newTransactionId(now: number): string {
  const d = new Date(now + 8 * 3600_000);
  const stamp = `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}${String(d.getUTCMilliseconds()).padStart(3, '0')}`;
  return `${stamp}${String(randomInt(10_000_000)).padStart(7, '0')}`;
}

class StockShort extends Error {
  constructor() {
    super('stock short');
  }
}

interface Consignee {
  address_id: number | null;
  consignee_name: string;
  consignee_tel: string;
  consignee_address: string;
  consignee_latitude: number | null;
  consignee_longitude: number | null;
  real_name: string;
  user_tel: string;
}

type NewOrderRow = Consignee & {
  transaction_id: string;
  user_id: number;
  shop_id: number;
  pick_method: number;
  goods_money: number;
  delivery_fee: number;
  pay_money: number;
  total_num: number;
  remark: string;
  pay_deadline: number;
  created_at: number;
  updated_at: number;
};

const insertOrder = precompiled((db, p: NewOrderRow) => db.insertInto('orders').values(p).returning('id'));

const takeStock = precompiled((db, p: { goodsId: number; shopId: number; n: number }) =>
  db
    .updateTable('goods')
    .set((eb) => ({ num: eb('num', '-', p.n), sales_volume: eb('sales_volume', '+', p.n) }))
    .where('id', '=', p.goodsId)
    .where('shop_id', '=', p.shopId)
    .where('status', '=', goodsStatus.onSale)
    .where('num', '>=', p.n),
);

/** Orders of up to this many different products (most have one or two) use statements compiled for their count. */
const precompiledLineCounts = 4;
const lineCounts = Array.from({ length: precompiledLineCounts }, (_, i) => i + 1);

const goodsToOrder = lineCounts.map((n) =>
  precompiled((db, p: Record<string, number>) =>
    db
      .selectFrom('goods')
      .select(['id', 'shop_id', 'goods_name', 'goods_img', 'goods_price', 'old_price', 'num', 'is_group', 'status'])
      .where('id', 'in', Array.from({ length: n }, (_, i) => p[`id${i}`]!)),
  ),
);

const insertOrderGoods = lineCounts.map((n) =>
  precompiled((db, p: Record<string, Scalar>) =>
    db.insertInto('order_goods').values(
      Array.from({ length: n }, (_, i) => ({
        goods_id: p[`goodsId${i}`] as number,
        goods_name: p[`goodsName${i}`] as string,
        goods_img: p[`goodsImg${i}`] as string,
        unit_price: p[`unitPrice${i}`] as number,
        old_price: p[`oldPrice${i}`] as number,
        goods_num: p[`goodsNum${i}`] as number,
        order_id: p.orderId as number,
      })),
    ),
  ),
);

/**
 * "/app/order/createOrder". Everything is read and checked first; the transaction then only takes the stock
 * (one conditional update per product: never below zero, however many buyers race; the sold count moves with it
 * and goes back if the order is cancelled or expires) and writes the order, so it holds SQLite's one connection
 * for a few statements and never waits on anything else.
 */
export async function createOrder(deps: OrderDeps, buyer: { id: number; tel: string }, order: NewOrder): Promise<OrderRecord> {
  const shop = await openShop(deps, order.shopId);
  const lines = mergeLines(order.lines).sort((a, b) => a.goodsId - b.goodsId);
  const goodsStatement = goodsToOrder[lines.length - 1];
  const rows = goodsStatement
    ? await goodsStatement.execute(deps.db, Object.fromEntries(lines.map((l, i) => [`id${i}`, l.goodsId])))
    : await deps.db
        .selectFrom('goods')
        .select(['id', 'shop_id', 'goods_name', 'goods_img', 'goods_price', 'old_price', 'num', 'is_group', 'status'])
        .where('id', 'in', lines.map((l) => l.goodsId))
        .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const priced = lines.map((line) => ({ line, row: checkLine(order, line, byId.get(line.goodsId)) }));

  let deliveryFee = 0;
  let consignee: Consignee;
  if (order.pickMethod === pickMethods.delivery) {
    const address = await ownAddress(deps, buyer.id, order.addressId);
    deliveryFee = freightTo(shop, address);
    consignee = {
      address_id: address.id,
      consignee_name: address.name,
      consignee_tel: address.tel,
      consignee_address: `${address.area}${address.address}`,
      consignee_latitude: address.latitude,
      consignee_longitude: address.longitude,
      real_name: '',
      user_tel: buyer.tel,
    };
  } else {
    consignee = {
      address_id: null,
      consignee_name: '',
      consignee_tel: '',
      consignee_address: '',
      consignee_latitude: null,
      consignee_longitude: null,
      real_name: order.realName,
      user_tel: order.userTel,
    };
  }
  // Each line is at most the order's limit and there are at most 50: these sums are exact.
  const goodsMoney = priced.reduce((sum, p) => sum + p.row.goods_price * p.line.goodsNum, 0);
  const totalNum = priced.reduce((sum, p) => sum + p.line.goodsNum, 0);
  if (totalNum > orderLimits.items) throw refuse(createOrderMessages.items);
  if (goodsMoney + deliveryFee > orderLimits.amountFen) throw refuse(createOrderMessages.amount);
  const now = deps.now();
  const values: NewOrderRow = {
    transaction_id: newTransactionId(now),
    user_id: buyer.id,
    shop_id: shop.id,
    pick_method: order.pickMethod,
    goods_money: goodsMoney,
    delivery_fee: deliveryFee,
    pay_money: goodsMoney + deliveryFee,
    total_num: totalNum,
    remark: order.remark,
    ...consignee,
    pay_deadline: now + deps.settings.orderPayMinutes * 60_000,
    created_at: now,
    updated_at: now,
  };
  const goodsLines = priced.map(({ line, row }) => ({
    goods_id: row.id,
    goods_name: row.goods_name,
    goods_img: row.goods_img,
    unit_price: row.goods_price,
    old_price: row.old_price,
    goods_num: line.goodsNum,
  }));

  let orderId: number;
  try {
    orderId = await deps.db.transaction().execute(async (trx) => {
      const inserted = await insertOrder.executeTakeFirstOrThrow(trx, values);
      const linesStatement = insertOrderGoods[goodsLines.length - 1];
      if (linesStatement) {
        const params: Record<string, Scalar> = { orderId: inserted.id };
        goodsLines.forEach((l, i) => {
          params[`goodsId${i}`] = l.goods_id;
          params[`goodsName${i}`] = l.goods_name;
          params[`goodsImg${i}`] = l.goods_img;
          params[`unitPrice${i}`] = l.unit_price;
          params[`oldPrice${i}`] = l.old_price;
          params[`goodsNum${i}`] = l.goods_num;
        });
        await linesStatement.execute(trx, params);
      } else {
        await trx
          .insertInto('order_goods')
          .values(goodsLines.map((l) => ({ ...l, order_id: inserted.id })))
          .execute();
      }
      // The stock last, so a popular product's row stays locked only until the commit; in id order, so that racing
      // orders for the same products never deadlock on PostgreSQL. Short stock rolls the inserts back.
      for (const { line } of priced) {
        const taken = await takeStock.executeTakeFirstOrThrow(trx, { goodsId: line.goodsId, shopId: shop.id, n: line.goodsNum });
        if (Number(taken.numUpdatedRows) !== 1) throw new StockShort();
      }
      return inserted.id;
    });
  } catch (error) {
    if (!(error instanceof StockShort)) throw error;
    // Someone bought the last items (or the merchant took a product off sale) since the check above: name it.
    const now = await deps.db.selectFrom('goods').select(['id', 'num', 'status']).where('id', 'in', priced.map((p) => p.line.goodsId)).execute();
    for (const { line, row } of priced) {
      const current = now.find((g) => g.id === line.goodsId);
      if (current?.status !== goodsStatus.onSale) throw refuse(createOrderMessages.offSale(row.goods_name));
      if (current.num < line.goodsNum) throw refuse(createOrderMessages.short(row.goods_name, current.num));
    }
    throw error;
  }
  return orderRecord(deps, {
    order: { ...values, id: orderId, status: 0, paid_at: null },
    lines: goodsLines,
    shopName: shop.shopName,
  });
}
