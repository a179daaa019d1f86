import type { Order, OrderGoods } from '@zolvane/contract';

/** Audience of the order pages: 1 the buyer's own orders, 2 the orders of the merchant's shop. */
export type Audience = '1' | '2';

export const BUYER: Audience = '1';
export const MERCHANT: Audience = '2';

/** Any order row: list form, full form, or one handed over in a query and read back from JSON. */
export type OrderLike = Partial<Order>;

const same = (a: unknown, b: number): boolean => Number(a) === b && a !== '' && a !== null && a !== undefined;

export const DELIVERED = 1;
export const PICKED_UP = 2;

/** The query's `type` as an audience; anything but "2" reads as the buyer. */
export function audienceOf(value: unknown): Audience {
  return String(value ?? '') === MERCHANT ? MERCHANT : BUYER;
}

export function isDelivered(order: OrderLike): boolean {
  return same(order.pickMethod, DELIVERED);
}

/** The five tabs of the order list and the status each asks the server for (-1: all). */
export const ORDER_TABS = [
  { label: '全部', status: -1 },
  { label: '待支付', status: 0 },
  { label: '待收货', status: 2 },
  { label: '待评价', status: 9 },
  { label: '已完成', status: 6 },
] as const;

/** `clickIndex` 0–3 of the order grid names tabs 1–4; anything else leaves "全部". */
export function tabOfClickIndex(clickIndex: unknown): number {
  if (clickIndex === undefined || clickIndex === null || String(clickIndex).trim() === '') return 0;
  const n = Number(clickIndex);
  return Number.isInteger(n) && n >= 0 && n <= 3 ? n + 1 : 0;
}

/** Label of a card of the order list; delivered orders being prepared or on their way carry none. */
export function cardLabel(order: OrderLike): string {
  const status = Number(order.status);
  if (status === 1) return isDelivered(order) ? '' : '制作中（已付款）';
  if (status === 2) return isDelivered(order) ? '' : '待取货';
  return CARD_LABELS[status] ?? '';
}

const CARD_LABELS: Record<number, string> = {
  0: '待支付',
  3: '退款中',
  4: '售后中',
  5: '已退款',
  6: '已完成',
  7: '拒绝退款',
  8: '已取消',
  9: '待评价',
};

export type OrderAction =
  | 'cancel'
  | 'pay'
  | 'refund'
  | 'tracking'
  | 'review'
  | 'callRider'
  | 'callUser'
  | 'receive'
  | 'ready';

export interface OrderButton {
  action: OrderAction;
  text: string;
}

/**
 * The action row of an order list card, left to right; null when the card has no row (completed or cancelled).
 * The merchant may mark an order ready again after refusing its refund, so a refused refund never strands it.
 */
export function cardButtons(order: OrderLike, type: Audience): OrderButton[] | null {
  const status = Number(order.status);
  if (status === 6 || status === 8) return null;
  const buyer = type === BUYER;
  const delivered = isDelivered(order);
  const courier = Number(order.daDaOrderInfo?.statusCode);
  const out: OrderButton[] = [];
  const add = (when: boolean, action: OrderAction, text: string) => when && out.push({ action, text });
  add(status === 0 && buyer, 'cancel', '取消订单');
  add(status === 0 && buyer, 'pay', '立即支付');
  add(status === 1 && buyer, 'refund', '申请退款');
  add(status === 2 && delivered && courier === 3, 'tracking', '配送详情');
  add(status === 9 && buyer, 'review', '立即评价');
  add(status === 2 && delivered && (courier === 2 || courier === 3), 'callRider', '联系骑手');
  add(!buyer, 'callUser', '联系用户');
  add(status === 2 && buyer, 'receive', delivered ? '确认收货' : '确认取货');
  add((status === 1 || status === 7) && !buyer, 'ready', '完成备货');
  return out;
}

/** The phone the merchant calls: the consignee for a delivery, the buyer's own for a pick-up. */
export function customerTel(order: OrderLike): string {
  return String((isDelivered(order) ? order.consigneeTel : order.userTel) ?? '');
}

/** What an order card or summary shows of the lines: three pictures at most, a name only for a single line. */
export function summaryOf(order: OrderLike): { pictures: string[]; name: string } {
  const goods: Array<Partial<OrderGoods>> = Array.isArray(order.goods) ? order.goods : [];
  return {
    pictures: goods.slice(0, 3).map((line) => String(line.goodsImg ?? '')),
    name: goods.length === 1 ? String(goods[0]?.goodsName ?? '') : '',
  };
}

/** Money as the pages show it: two decimals; nothing for nothing. */
export function moneyText(value: unknown): string {
  if (value === '' || value === null || value === undefined) return '';
  const n = Number(value);
  return Number.isFinite(n) ? n.toFixed(2) : String(value);
}
