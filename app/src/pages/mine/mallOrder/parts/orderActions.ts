/*
 * Carries out the order buttons for the list and the detail page through one switch on the action.
 * Actions that open a page or place a call return false at once, while cancelling, receiving and
 * shipping use small helpers that build a request and leave its outcome to a shared sender. The
 * boolean goes back to the calling page, which refreshes or goes back only on true.
 */
import { paths, type Id } from '@zolvane/contract';
import type { AppContext } from '../../../../context';
import type { OrderAction, OrderLike } from '../../../../commons/orders';
import type { CallResult } from '../../../../commons/request';

export interface ActionOptions {
  /** The order list asks "确定收货吗？" first; the detail confirms receipt at once. */
  askBeforeReceipt: boolean;
}

/**
 * What a button of an order card or of the detail's bar does. Answers true when the order changed on the
 * server (the page then shows it anew); false for a page opened, a call placed, a question declined or a refusal.
 */
export async function runOrderAction(ctx: AppContext, action: OrderAction, order: OrderLike, opts: ActionOptions): Promise<boolean> {
  const { commons, platform } = ctx;
  const orderText = JSON.stringify(order);
  switch (action) {
    case 'pay':
      // Navigation is started but not awaited, so a caller holding its tap lock is not kept
      // waiting for the page to open.
      void commons.navigator('/pages/index/viewsBuy/buypay', { orderList: orderText, orderType: 1 });
      return false;
    case 'refund':
      void commons.navigator('/pages/mine/mallOrder/applyShouhou', { shopDetailList: orderText });
      return false;
    case 'review':
      void commons.navigator('/pages/mine/mallOrder/goToPingjia', { orderId: String(order.id) });
      return false;
    case 'tracking':
      void commons.navigator('/pages/order/logisticsDetail', { transactionId: String(order.transactionId ?? '') });
      return false;
    case 'callRider':
      platform.phone.makePhoneCall(String(order.daDaOrderInfo?.transporterPhone ?? ''));
      return false;
    // Both pages place the customer's call themselves, so this case only reports that nothing
    // changed.
    case 'callUser':
      return false;
    case 'cancel':
      return confirmCancel(ctx, order.id ?? '');
    case 'receive':
      // The two ways differ in more than the question: the direct one also sends orderType 2 and
      // shows another success text.
      return opts.askBeforeReceipt ? confirmReceive(ctx, order.id ?? '') : confirmReceipt(ctx, order.id ?? '');
    case 'ready':
      return confirmShipment(ctx, order.id ?? '');
  }
}

async function confirmCancel(ctx: AppContext, orderId: Id): Promise<boolean> {
  const { confirm } = await ctx.platform.ui.showModal({ title: '提示', content: '确定取消此订单吗？' });
  if (!confirm) return false;
  return send(ctx, ctx.api.call(paths.order_cancelOrder, { orderId }), '取消成功');
}

async function confirmReceive(ctx: AppContext, orderId: Id): Promise<boolean> {
  const { confirm } = await ctx.platform.ui.showModal({ title: '提示', content: '确定收货吗？' });
  if (!confirm) return false;
  return send(ctx, ctx.api.call(paths.order_confirmReceipt, { orderId }), '收货成功');
}

function confirmReceipt(ctx: AppContext, orderId: Id): Promise<boolean> {
  return send(ctx, ctx.api.call(paths.order_confirmReceipt, { orderId, orderType: 2 }), '确认收货成功');
}

function confirmShipment(ctx: AppContext, orderId: Id): Promise<boolean> {
  return send(ctx, ctx.api.call(paths.order_confirmShipment, { orderId }), '操作成功');
}

/**
 * The request is already running when its promise arrives here, so a caller must have its question
 * answered before building the call.
 */
async function send(ctx: AppContext, call: Promise<CallResult<unknown>>, success: string): Promise<boolean> {
  const answer = await call;
  if (answer.kind === 'ok') {
    ctx.msg(success);
    return true;
  }
  // An answer that is neither ok nor fail ends as false with no message from here.
  if (answer.kind === 'fail') ctx.msg(answer.msg);
  return false;
}
