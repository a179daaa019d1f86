/*
 * Pins what buyer ('1') and merchant ('2') see for an order in the list, on the detail page and in
 * after-sales. Most cases build a partial order from status, pick-up method and courier code, pass
 * it to one of the rule functions and compare only the visible texts, in order. The same status
 * can give different buttons in the list and in the detail, so the two have separate tables.
 */
import { describe, expect, it } from 'vitest';
import type { Order } from '@zolvane/contract';
import { cardButtons, cardLabel, customerTel, summaryOf, tabOfClickIndex, ORDER_TABS, type Audience } from './orders';
import { detailButtons } from './orderDetail';
import { afterSalesButtons, afterSalesLabel, refundStateText } from './afterSales';

/**
 * The defaults describe a delivery without courier data: `pickMethod` 1 and `daDaOrderInfo` null.
 * `extra` is spread last, so it can override any of these fields.
 */
const order = (status: number, pickMethod = 1, courier?: number, extra: Partial<Order> = {}): Partial<Order> => ({
  status,
  pickMethod,
  daDaOrderInfo: courier === undefined ? null : { statusCode: courier, statusMsg: '', transporterName: '', transporterPhone: '13700000000' },
  ...extra,
});
/**
 * Keeps null apart from []: null means no row or bar is shown at all, [] one without buttons.
 */
const texts = (buttons: Array<{ text: string }> | null) => (buttons ? buttons.map((b) => b.text) : null);

describe('order list card', () => {
  // For a delivery in status 2 the courier code decides the rider buttons: 1 adds none, 2 adds
  // 联系骑手, and 3 adds 配送详情 as well. With pick-up method 2 the same code 3 adds nothing. The last
  // row forces text past the types to show that '2' is treated like 2.
  it.each<[string, Partial<Order>, Audience, string[] | null]>([
    ['unpaid, buyer', order(0), '1', ['取消订单', '立即支付']],
    ['unpaid, merchant', order(0), '2', ['联系用户']],
    ['paid, buyer', order(1), '1', ['申请退款']],
    ['paid, merchant', order(1), '2', ['联系用户', '完成备货']],
    ['refund refused, merchant may still prepare it', order(7), '2', ['联系用户', '完成备货']],
    ['refund refused, buyer', order(7), '1', []],
    ['delivering, rider on the way to the shop', order(2, 1, 2), '1', ['联系骑手', '确认收货']],
    ['delivering, rider delivering', order(2, 1, 3), '1', ['配送详情', '联系骑手', '确认收货']],
    ['delivering, merchant sees the courier buttons too', order(2, 1, 3), '2', ['配送详情', '联系骑手', '联系用户']],
    ['delivering, no rider yet', order(2, 1, 1), '1', ['确认收货']],
    ['ready for pick-up, buyer', order(2, 2), '1', ['确认取货']],
    ['pick-up with a stray courier code never offers the rider', order(2, 2, 3), '1', ['确认取货']],
    ['awaiting review, buyer', order(9), '1', ['立即评价']],
    ['awaiting review, merchant', order(9), '2', ['联系用户']],
    ['refund in progress, buyer', order(3), '1', []],
    ['under review, buyer', order(4), '1', []],
    ['refunded, buyer', order(5), '1', []],
    ['completed: no row even for the merchant', order(6), '2', null],
    ['cancelled: no row', order(8), '1', null],
    ['status as text counts the same', order('2' as unknown as number, '1' as unknown as number, '3' as unknown as number), '1', ['配送详情', '联系骑手', '确认收货']],
  ])('%s', (_name, row, type, expected) => {
    expect(texts(cardButtons(row, type))).toEqual(expected);
  });

  // The pick-up method is varied for statuses 1 and 2, where it changes the label: a delivery has
  // an empty one, a pick-up its own text.
  it.each([
    [0, 1, '待支付'],
    [1, 1, ''],
    [1, 2, '制作中（已付款）'],
    [2, 1, ''],
    [2, 2, '待取货'],
    [3, 1, '退款中'],
    [4, 2, '售后中'],
    [5, 1, '已退款'],
    [6, 1, '已完成'],
    [7, 1, '拒绝退款'],
    [8, 2, '已取消'],
    [9, 1, '待评价'],
  ])('status %i, pick-up method %i: label "%s"', (status, pickMethod, label) => {
    expect(cardLabel(order(status, pickMethod))).toBe(label);
  });

  it('clickIndex 0–3 selects tabs 1–4 and their statuses; anything else stays on 全部', () => {
    const statusOf = (q: unknown) => ORDER_TABS[tabOfClickIndex(q)]!.status;
    // The index is shifted by one, so '2' selects tab 3, whose status is 9. Values outside 0–3,
    // fractions and text fall back to the first tab, whose status is -1.
    expect(['0', '1', '2', '3', undefined, '', '4', '-1', 'x', '1.5'].map(statusOf)).toEqual([0, 2, 9, 6, -1, -1, -1, -1, -1, -1]);
    expect(ORDER_TABS.map((t) => t.label)).toEqual(['全部', '待支付', '待收货', '待评价', '已完成']);
  });

  it('a card shows three pictures at most and a name only for a single line', () => {
    const line = (n: number) => ({ goodsId: n, goodsImg: `p${n}.png`, goodsName: `商品${n}`, unitPrice: 1, oldPrice: 2, goodsNum: 1 });
    // Four lines test both limits at once: p4.png is dropped, and the name stays empty because
    // there is more than one line.
    expect(summaryOf({ goods: [1, 2, 3, 4].map(line) })).toEqual({ pictures: ['p1.png', 'p2.png', 'p3.png'], name: '' });
    expect(summaryOf({ goods: [line(1)] })).toEqual({ pictures: ['p1.png'], name: '商品1' });
    expect(summaryOf({})).toEqual({ pictures: [], name: '' });
  });

  it('the merchant calls the consignee of a delivery, the buyer of a pick-up', () => {
    // Both numbers are filled in and differ, so the result shows which one was chosen, not which
    // one happened to exist.
    const tels = { consigneeTel: '13911112222', userTel: '13933334444' };
    expect([customerTel(order(1, 1, undefined, tels)), customerTel(order(1, 2, undefined, tels))]).toEqual(['13911112222', '13933334444']);
  });
});

describe('order detail bar', () => {
  // Status 7 splits by audience: `detailButtons` answers the merchant before its status check,
  // while the buyer falls through to null. For statuses 0 and 9 the merchant gets [], since the
  // bar exists but holds nothing for them. A delivery offers 配送详情 even with courier code 1, unlike
  // the list card.
  it.each<[string, Partial<Order>, Audience, string[] | null]>([
    ['unpaid, buyer', order(0), '1', ['取消订单', '立即支付']],
    ['unpaid, merchant: a bar without buttons', order(0), '2', []],
    ['paid, buyer', order(1), '1', ['申请退款']],
    ['paid, merchant', order(1), '2', ['完成备货']],
    ['refund refused, merchant', order(7), '2', ['完成备货']],
    ['refund refused, buyer: no bar', order(7), '1', null],
    ['delivering, buyer, whatever the courier says', order(2, 1, 1), '1', ['配送详情', '确认收货']],
    ['pick-up ready: 确认收货, no tracking', order(2, 2), '1', ['确认收货']],
    ['awaiting review, buyer', order(9), '1', ['立即评价']],
    ['awaiting review, merchant', order(9), '2', []],
    ['refund in progress: no bar', order(3), '1', null],
    ['completed: no bar', order(6), '2', null],
  ])('%s', (_name, row, type, expected) => {
    expect(texts(detailButtons(row, type))).toEqual(expected);
  });
});

describe('after-sales', () => {
  // Statuses 3 and 4 give the merchant the same two buttons but differ in their labels, and on
  // status 4 the two audiences read different words. After a refusal, status 7, only the buyer has
  // a button, to apply again. Statuses 1 and 6 are outside after-sales and give empty labels and
  // lists.
  it.each<[number, string, string, string[], string[]]>([
    [3, '退款中', '退款中', [], ['拒绝退款', '同意退款']],
    [4, '审核中', '申请退款', [], ['拒绝退款', '同意退款']],
    [5, '已完成', '退款完成', [], []],
    [7, '拒绝退款', '拒绝退款', ['重新申请'], []],
    [1, '', '', [], []],
    [6, '', '', [], []],
  ])('status %i: buyer "%s", merchant "%s"', (status, buyerLabel, merchantLabel, buyerButtons, merchantButtons) => {
    // One row serves both audiences, so any difference in the results comes from the audience
    // argument alone.
    const row = order(status);
    expect([afterSalesLabel(row, '1'), afterSalesLabel(row, '2')]).toEqual([buyerLabel, merchantLabel]);
    expect([texts(afterSalesButtons(row, '1')), texts(afterSalesButtons(row, '2'))]).toEqual([buyerButtons, merchantButtons]);
  });

  // Statuses 3 and 4 share one text here although their labels differ above; a status without a
  // refund, such as 1, gives an empty text.
  it.each([
    [3, '已申请，正在审核中...'],
    [4, '已申请，正在审核中...'],
    [5, '已完成：钱将原路返回，请注意查看'],
    [7, '已拒绝：理由不成立！'],
    [1, ''],
  ])('refund detail, status %i: "%s"', (status, text) => {
    expect(refundStateText(order(status))).toBe(text);
  });
});
