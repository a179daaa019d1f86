/*
 * Builds the order pages and the single order view for either side, buyer or shop. Order rows come
 * joined with their shop's name; their goods lines and courier summaries are then fetched for the
 * whole set of ids and merged into contract records. Both entry points also mark what they return
 * as seen, which makes these reads write to the database.
 */
import type { Order, OrderInfo, PagedResult } from '@zolvane/contract';
import type { AppDeps } from '../../deps';
import { refuse } from '../errors';
import type { PageParams } from '../request';
import { shopRecord } from '../discovery/shops';
import { callersOrder, ownShopIds, accessMessages } from './access';
import { courierSummaries } from './courier';
import { markOrdersSeen, type OrderSide } from './orderCounts';
import { orderRecord, type OrderLinePart } from './records';
import { orderStatus } from './status';

type ListDeps = Pick<AppDeps, 'db' | 'settings'>;

export const listMessages = {
  badStatus: '订单状态错误',
  badType: '订单类型错误',
} as const;

/** `type` of the order pages: 1 the caller's own orders, 2 their shop's. */
export function sideOfType(type: number | undefined): OrderSide {
  // A missing type means the buyer's side.
  if (type === undefined || type === 1) return 'buyer';
  if (type === 2) return 'shop';
  throw refuse(listMessages.badType);
}

const allStatuses: readonly number[] = Object.values(orderStatus);
/** The after-sales list: refunding, under review, refunded, refused. */
export const afterSalesStatuses: readonly number[] = [orderStatus.refunding, orderStatus.afterSalesReview, orderStatus.refunded, orderStatus.refundRefused];

/** The statuses a list asks for: -1 (or none) every one of `within`, otherwise that one, which must be among them. */
export function statusFilter(status: number | undefined, within: readonly number[] = allStatuses): readonly number[] {
  // With the after-sales list as `within`, asking for awaiting payment is refused although it is a
  // valid order status.
  if (status === undefined || status === -1) return within;
  if (!within.includes(status)) throw refuse(listMessages.badStatus);
  return [status];
}

export interface OrderListQuery {
  side: OrderSide;
  statuses: readonly number[];
  page: PageParams;
}

/**
 * Shared by the list and the single view, so `records` receives the same row shape from both.
 */
function orderRows(deps: ListDeps) {
  return deps.db.selectFrom('orders').innerJoin('shops', 'shops.id', 'orders.shop_id').selectAll('orders').select('shops.shop_name');
}

/**
 * Derived from the query itself, so the type follows when its columns change.
 */
type OrderRow = Awaited<ReturnType<ReturnType<typeof orderRows>['execute']>>[number];

/**
 * Groups the lines by order, in id order. An order without lines has no entry in the map, so the
 * caller supplies an empty list.
 */
async function linesOf(deps: ListDeps, orderIds: readonly number[]): Promise<Map<number, OrderLinePart[]>> {
  const byOrder = new Map<number, OrderLinePart[]>();
  if (orderIds.length === 0) return byOrder;
  const rows = await deps.db.selectFrom('order_goods').selectAll().where('order_id', 'in', orderIds).orderBy('order_id').orderBy('id').execute();
  for (const r of rows) {
    const list = byOrder.get(r.order_id) ?? [];
    list.push(r);
    byOrder.set(r.order_id, list);
  }
  return byOrder;
}

/**
 * Keeps the order of `rows`. Lines and couriers are each loaded for all ids at once, not order by
 * order.
 */
async function records(deps: ListDeps, rows: readonly OrderRow[]): Promise<Order[]> {
  const ids = rows.map((r) => r.id);
  const [lines, couriers] = await Promise.all([linesOf(deps, ids), courierSummaries(deps.db, ids)]);
  return rows.map((order) => orderRecord(deps, { order, lines: lines.get(order.id) ?? [], shopName: order.shop_name, courier: couriers.get(order.id) ?? null }));
}

/**
 * The caller's orders (`buyer`) or their shops' orders (`shop`, unpaid ones included) in the statuses asked for,
 * newest first. What is listed counts as seen by that side (the user center's badges).
 */
export async function listOrders(deps: ListDeps, userId: number, query: OrderListQuery): Promise<PagedResult<Order>> {
  const shopIds = query.side === 'shop' ? await ownShopIds(deps.db, userId) : [];
  // The two queries must carry the same conditions, or `total` would not fit the pages. Kysely
  // builders are immutable, so each added condition has to be assigned back.
  let count = deps.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('status', 'in', query.statuses);
  let rows = orderRows(deps).where('orders.status', 'in', query.statuses);
  if (query.side === 'shop') {
    count = count.where('shop_id', 'in', shopIds);
    rows = rows.where('orders.shop_id', 'in', shopIds);
  } else {
    count = count.where('user_id', '=', userId);
    rows = rows.where('orders.user_id', '=', userId);
  }
  const [counted, page] = await Promise.all([
    count.executeTakeFirstOrThrow(),
    rows.orderBy('orders.id', 'desc').limit(query.page.pageSize).offset(query.page.offset).execute(),
  ]);
  // Only the orders on this page are marked, and only for the side that asked. The rows were read
  // before, so they still show the state from before the marking.
  await markOrdersSeen(deps.db, query.side, page.map((r) => r.id));
  // Some database drivers return a count as a string or bigint, hence the conversion.
  return { records: await records(deps, page), total: Number(counted.n) };
}

/** One order in full form, for its buyer or its shop's owner; opening it counts as seeing it. */
export async function orderInfo(deps: ListDeps, userId: number, orderId: number): Promise<OrderInfo> {
  // Comes first because its result supplies the shop id and tells which sides the caller is on.
  const access = await callersOrder(deps, userId, orderId);
  const row = await orderRows(deps).where('orders.id', '=', orderId).executeTakeFirst();
  const shop = await deps.db
    .selectFrom('shops')
    .innerJoin('users', 'users.id', 'shops.user_id')
    .selectAll('shops')
    .select(['users.user_img', 'users.nick_name'])
    .where('shops.id', '=', access.shop_id)
    .executeTakeFirst();
  if (!row || !shop) throw refuse(accessMessages.notFound);
  const [order] = await records(deps, [row]);
  // Two separate checks, not an either-or: someone who ordered from their own shop has seen the
  // order on both sides.
  if (access.isBuyer) await markOrdersSeen(deps.db, 'buyer', [orderId]);
  if (access.isShop) await markOrdersSeen(deps.db, 'shop', [orderId]);
  // One row went into `records`, so exactly one order came out.
  return { ...order!, shopInfo: shopRecord(deps, shop, null) };
}
