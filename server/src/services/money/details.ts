/*
 * Builds one page of money history from one of two sources: the user's own payments and refunds,
 * or the order income booked in the ledger for shops they own. moneyDetails picks the source by
 * entityType, and timeRange turns two day texts into the range it takes. Each source applies that
 * range, counts its rows and reads one page, then brings the rows into the shared Movement shape.
 * detailRecords finishes both the same way, adding goods names and turning fen into yuan and epoch
 * ms into text.
 */
import type { MoneyDetail, OrderGoods, PagedResult } from '@zolvane/contract';
import { sql } from 'kysely';
import type { AppDeps } from '../../deps';
import type { Db } from '../../db/index';
import { refuse } from '../errors';
import type { PageParams } from '../request';
import { chinaDayStart, dateTimeText } from '../system/timeText';
import { accounts } from '../ledger/accounts';
import { ownShopIds } from '../orders/access';
import { paymentStatus, refundStatus } from '../payments/status';
import { fenToYuan } from './money';
import { entityTypes } from './moneyAccounts';

export const moneyDetailMessages = {
  badEntity: '账户类型错误',
  badDate: '日期格式错误',
} as const;

/** A date range of Beijing days ("YYYY-MM-DD", either end may be empty), as epoch ms [from, to). */
export interface TimeRange {
  /**
   * An undefined end is open: no condition for it is added to the queries.
   */
  from?: number;
  to?: number;
}

function beijingMidnight(text: string): number {
  // An unreadable date has to be refused here, because an undefined bound would pass as an open
  // end and list everything.
  const start = chinaDayStart(text);
  if (start === undefined) throw refuse(moneyDetailMessages.badDate);
  return start;
}

/** The end day is included. */
export function timeRange(startTime: string, endTime: string): TimeRange {
  // Blank or whitespace-only text leaves that end open. The end moves to the next midnight and is
  // compared with "<", so the same day at both ends covers exactly 24 hours. Beijing keeps no
  // daylight saving, so a day can be a fixed 86,400,000 ms.
  return {
    from: startTime.trim() ? beijingMidnight(startTime) : undefined,
    to: endTime.trim() ? beijingMidnight(endTime) + 86_400_000 : undefined,
  };
}

/**
 * Names by order_type for payments that are not goods orders; type 1 is named after its goods, and
 * an unlisted type falls back to '付款'.
 */
const kindNames: Readonly<Record<number, string>> = { 2: '商品上传套餐', 3: '同城信息发布' };

/**
 * The common shape of both sources: `at` is epoch ms and `amount` is fen. Ids come from different
 * tables, so an id identifies a movement only together with `kind`.
 */
interface Movement {
  kind: string;
  id: number;
  at: number;
  amount: number;
  order_type: number;
  transaction_id: string;
}

async function goodsOfOrders(db: Db, transactionIds: readonly string[]): Promise<Map<string, Array<Pick<OrderGoods, 'goodsName' | 'goodsNum'>>>> {
  const byOrder = new Map<string, Array<Pick<OrderGoods, 'goodsName' | 'goodsNum'>>>();
  // With no ids the `in` list would be empty, which many SQL databases reject, so the query is
  // skipped.
  if (transactionIds.length === 0) return byOrder;
  const rows = await db
    .selectFrom('order_goods')
    .innerJoin('orders', 'orders.id', 'order_goods.order_id')
    .select(['orders.transaction_id', 'order_goods.goods_name', 'order_goods.goods_num'])
    .where('orders.transaction_id', 'in', [...new Set(transactionIds)])
    .orderBy('order_goods.id')
    .execute();
  // Rows arrive in order_goods.id order and each list keeps it, so the first entry, which names
  // the whole order, is the same on each call.
  for (const r of rows) {
    const list = byOrder.get(r.transaction_id) ?? [];
    list.push({ goodsName: r.goods_name, goodsNum: r.goods_num });
    byOrder.set(r.transaction_id, list);
  }
  return byOrder;
}

async function detailRecords(db: Db, rows: readonly Movement[], direction: (m: Movement) => 1 | -1): Promise<MoneyDetail[]> {
  // One query serves the whole page, instead of one per row, and only goods orders (type 1) are
  // looked up.
  const goods = await goodsOfOrders(db, rows.filter((r) => r.order_type === 1).map((r) => r.transaction_id));
  return rows.map((r) => {
    const goodsList = r.order_type === 1 ? (goods.get(r.transaction_id) ?? []) : [];
    // An order with two goods takes the name of the first; one whose goods are not found is still
    // listed, under a general name.
    const name = r.order_type === 1 ? (goodsList[0]?.goodsName ?? '商品订单') : (kindNames[r.order_type] ?? '付款');
    const optType = direction(r);
    // The kind prefix keeps payment 7 ("pay-7") and refund 7 ("refund-7") apart. `money` has no
    // sign, so only `optType` tells income (1) from spending (-1).
    return {
      id: `${r.kind}-${r.id}`,
      money: fenToYuan(Math.abs(r.amount)),
      optType,
      addTime: dateTimeText(r.at),
      goodsName: r.kind === 'refund' ? `退款：${name}` : name,
      goodsList,
      orderType: r.order_type,
      transactionId: r.transaction_id,
    };
  });
}

/**
 * The user's own money movements, newest first: each settled payment (goods orders, upload packages, board posts;
 * a payment refunded because it came too late still was paid), and each refund once the provider confirmed it.
 */
async function userMovements(deps: Pick<AppDeps, 'db'>, userId: number, range: TimeRange, page: PageParams): Promise<PagedResult<MoneyDetail>> {
  // Both selects must list the same columns in the same order, since a union matches them by
  // position. The sql<number> tag only changes the TypeScript type of `paid_at`; the "is not null"
  // filter makes it true.
  let payments = deps.db
    .selectFrom('payments')
    .select([sql<string>`'pay'`.as('kind'), 'id', sql<number>`paid_at`.as('at'), 'amount', 'order_type', 'transaction_id'])
    .where('user_id', '=', userId)
    .where('status', 'in', [paymentStatus.paid, paymentStatus.refunded])
    .where('paid_at', 'is not', null);
  // The refund row supplies the amount and time (its `updated_at`), while the owner, order type
  // and transaction id come from the payment it belongs to.
  let refunds = deps.db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select([sql<string>`'refund'`.as('kind'), 'r.id', sql<number>`r.updated_at`.as('at'), 'r.amount', 'p.order_type', 'p.transaction_id'])
    .where('p.user_id', '=', userId)
    .where('r.status', '=', refundStatus.succeeded);
  // Query builders are immutable, so each `where` must be assigned back. Both halves need the
  // bounds before the counts below, or the total would not match the listed rows.
  if (range.from !== undefined) {
    payments = payments.where('paid_at', '>=', range.from);
    refunds = refunds.where('r.updated_at', '>=', range.from);
  }
  if (range.to !== undefined) {
    payments = payments.where('paid_at', '<', range.to);
    refunds = refunds.where('r.updated_at', '<', range.to);
  }
  // UNION ALL drops no rows, so the two counts add up to the size of the combined list. Sorting
  // and paging apply to the union, not to each half.
  const [paymentCount, refundCount, rows] = await Promise.all([
    payments.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    refunds.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    payments.unionAll(refunds).orderBy('at', 'desc').orderBy('id', 'desc').limit(page.pageSize).offset(page.offset).execute(),
  ]);
  // Some database drivers return large integers as strings, hence the conversions.
  const movements = rows.map((r) => ({ ...r, id: Number(r.id), at: Number(r.at), amount: Number(r.amount), order_type: Number(r.order_type) }));
  return {
    records: await detailRecords(deps.db, movements, (m) => (m.kind === 'refund' ? 1 : -1)),
    total: Number(paymentCount.n) + Number(refundCount.n),
  };
}

/** The income of the user's shops, newest first: each received order's credit (less the platform commission). */
async function shopMovements(deps: Pick<AppDeps, 'db'>, userId: number, range: TimeRange, page: PageParams): Promise<PagedResult<MoneyDetail>> {
  const shopAccounts = (await ownShopIds(deps.db, userId)).map((id) => accounts.shop(id));
  // An entry can also have lines on other accounts; the account filter keeps just those of this
  // user's shops.
  let lines = deps.db
    .selectFrom('ledger_lines as l')
    .innerJoin('ledger_entries as e', 'e.id', 'l.entry_id')
    .where('l.account', 'in', shopAccounts)
    .where('e.kind', '=', 'order-income');
  if (range.from !== undefined) lines = lines.where('e.created_at', '>=', range.from);
  if (range.to !== undefined) lines = lines.where('e.created_at', '<', range.to);
  // `lines` has no select of its own, so the count and the page can both start from it with the
  // same filters.
  const [counted, rows] = await Promise.all([
    lines.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    lines.select(['l.id', 'l.amount', 'e.created_at', 'e.ref']).orderBy('e.created_at', 'desc').orderBy('l.id', 'desc').limit(page.pageSize).offset(page.offset).execute(),
  ]);
  // The entry's `ref` serves as the transaction id by which the goods are found, and order type 1
  // makes detailRecords look them up.
  const movements = rows.map((r) => ({ kind: 'income', id: r.id, at: r.created_at, amount: r.amount, order_type: 1, transaction_id: r.ref }));
  return { records: await detailRecords(deps.db, movements, () => 1), total: Number(counted.n) };
}

/** "/moneyCt/getConsumMoneyDetails": `entityType` 1 the user's own payments and refunds, 2 their shops' income. */
export async function moneyDetails(
  deps: Pick<AppDeps, 'db'>,
  userId: number,
  query: { entityType: number; range: TimeRange; page: PageParams },
): Promise<PagedResult<MoneyDetail>> {
  // `entityType` is a plain number here, so a value other than the two known ones reaches the
  // refusal below.
  if (query.entityType === entityTypes.user) return userMovements(deps, userId, query.range, query.page);
  if (query.entityType === entityTypes.shop) return shopMovements(deps, userId, query.range, query.page);
  throw refuse(moneyDetailMessages.badEntity);
}
