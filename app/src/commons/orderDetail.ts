import { BUYER, isDelivered, type Audience, type OrderAction, type OrderButton, type OrderLike } from './orders';

// The order detail's own texts, apart from the list's: the list pages do not load them.

const DETAIL_LABELS: Record<number, string> = {
  0: '待支付',
  1: '待发货',
  2: '待收货',
  3: '退款中',
  4: '售后中',
  5: '已退款',
  6: '已完成',
  7: '拒绝退款',
  8: '已取消',
  9: '待评价',
};

export function detailLabel(order: OrderLike): string {
  return DETAIL_LABELS[Number(order.status)] ?? '';
}

/** The action bar of the order detail; null when the page shows none. */
export function detailButtons(order: OrderLike, type: Audience): OrderButton[] | null {
  const status = Number(order.status);
  const buyer = type === BUYER;
  if (!buyer && status === 7) return [{ action: 'ready', text: '完成备货' }];
  if (![0, 1, 2, 9].includes(status)) return null;
  if (!buyer) return status === 1 ? [{ action: 'ready', text: '完成备货' }] : [];
  const out: OrderButton[] = [];
  const add = (when: boolean, action: OrderAction, text: string) => when && out.push({ action, text });
  add(status === 2 && isDelivered(order), 'tracking', '配送详情');
  add(status === 2, 'receive', '确认收货');
  add(status === 0, 'cancel', '取消订单');
  add(status === 0, 'pay', '立即支付');
  add(status === 1, 'refund', '申请退款');
  add(status === 9, 'review', '立即评价');
  return out;
}
