import { BUYER, MERCHANT, type Audience, type OrderLike } from './orders';

// The after-sales pages' texts, apart from the order list's: the list pages do not load them.

const AFTER_SALES_LABELS: Record<Audience, Record<number, string>> = {
  '1': { 3: '退款中', 4: '审核中', 5: '已完成', 7: '拒绝退款' },
  '2': { 3: '退款中', 4: '申请退款', 5: '退款完成', 7: '拒绝退款' },
};

export function afterSalesLabel(order: OrderLike, type: Audience): string {
  return AFTER_SALES_LABELS[type][Number(order.status)] ?? '';
}

export interface AfterSalesButton {
  action: 'refuse' | 'agree' | 'reapply';
  text: string;
}

export function afterSalesButtons(order: OrderLike, type: Audience): AfterSalesButton[] {
  const status = Number(order.status);
  if (type === MERCHANT && (status === 3 || status === 4)) {
    return [
      { action: 'refuse', text: '拒绝退款' },
      { action: 'agree', text: '同意退款' },
    ];
  }
  if (type === BUYER && status === 7) return [{ action: 'reapply', text: '重新申请' }];
  return [];
}

/** The state line of the refund detail. */
export function refundStateText(order: OrderLike): string {
  const status = Number(order.status);
  if (status === 3 || status === 4) return '已申请，正在审核中...';
  if (status === 5) return '已完成：钱将原路返回，请注意查看';
  if (status === 7) return '已拒绝：理由不成立！';
  return '';
}

/** Reads an order handed over in a query; a broken text gives an empty record. */
export function parseOrderQuery(text: string | undefined): OrderLike {
  try {
    const value: unknown = JSON.parse(text ?? '');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as OrderLike) : {};
  } catch {
    return {};
  }
}
