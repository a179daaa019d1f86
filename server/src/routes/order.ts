/*
 * Registers the order endpoints and translates between HTTP fields and the order services. Each
 * handler reads and checks its fields, passes the signed-in user's id to a service that does the
 * work, and returns either the service's answer or null when there is nothing to report. The user
 * id comes from the session and not from a field, so a client cannot act for someone else by
 * naming them. Only the unread count is reachable without signing in.
 */
import { paths } from '@zolvane/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { requireUser, tokenOf } from '../http/auth';
import { optionalInt, optionalText, pageParams, requiredId, requiredInt, type FieldsWith } from '../http/fields';
import { routeFamily } from '../http/route';
import { fenToYuan } from '../services/money/money';
import { applyRefund, commentOrder, confirmReceipt, confirmShipment, handleRefund } from '../services/orders/actions';
import { cancelUnpaidOrder } from '../services/orders/cancel';
import { afterSalesStatuses, listOrders, orderInfo, sideOfType, statusFilter, listMessages } from '../services/orders/lists';
import { createOrder } from '../services/orders/create';
import { calcFreight } from '../services/orders/freight';
import { noUnreadOrders, unreadOrderCounts } from '../services/orders/orderCounts';
import { newOrderOf } from './orderForm';

/** "/app/order/…" */
export function register(app: FastifyInstance, deps: AppDeps): void {
  // Handlers under `route.user` are given the signed-in `user`; those under `route.open` must find
  // the user themselves.
  const route = routeFamily(app, deps);

  // The user center asks signed out too: no token at all means nothing unread; a bad token is still refused.
  route.open(paths.order_getUnReadOrderNum, async ({ request }) => {
    // Returns a copy, so nothing done to the answer later can alter the shared constant.
    if (!tokenOf(request)) return { ...noUnreadOrders };
    const user = await requireUser(request, deps);
    return unreadOrderCounts(deps.db, user.id);
  });

  // Checkout: prices, the fee and the totals are the server's; the client names products and counts only.
  route.user(paths.order_calcOrderFreight, async ({ user, fields }) =>
    fenToYuan(await calcFreight(deps, user.id, requiredId(fields, 'shopId', '店铺不存在或已下架'), requiredId(fields, 'addressId', '收货地址不存在'))),
  );
  // `newOrderOf` runs first, so a badly filled form is refused before `createOrder` is called.
  route.user(paths.order_createOrder, ({ user, fields }) => createOrder(deps, user, newOrderOf(fields)));
  route.user(paths.order_cancelOrder, async ({ user, fields, request }) => {
    // The request's own logger goes along, so lines written during the cancellation can be tied to
    // this request.
    await cancelUnpaidOrder(deps, user.id, orderIdOf(fields), request.log);
    return null;
  });

  // `type` picks the view (own orders or the own shop's); the rights come from the session alone.
  route.user(paths.order_getOrderList, ({ user, fields }) =>
    listOrders(deps, user.id, { side: sideOf(fields), statuses: statusFilter(statusOf(fields)), page: pageParams(fields) }),
  );
  // Same as the order list except for the second argument of `statusFilter`, which makes it work
  // from the after-sales statuses.
  route.user(paths.order_getAfterOrderList, ({ user, fields }) =>
    listOrders(deps, user.id, { side: sideOf(fields), statuses: statusFilter(statusOf(fields), afterSalesStatuses), page: pageParams(fields) }),
  );
  route.user(paths.order_getOrderInfo, ({ user, fields }) => orderInfo(deps, user.id, orderIdOf(fields)));
  route.user(paths.order_confirmShipment, async ({ user, fields, request }) => {
    await confirmShipment(deps, user.id, orderIdOf(fields), request.log);
    return null;
  });
  // One page sends `orderType` 2 along; it changes nothing.
  route.user(paths.order_confirmReceipt, async ({ user, fields }) => {
    await confirmReceipt(deps, user.id, orderIdOf(fields));
    return null;
  });
  route.user(paths.order_applyRefund, async ({ user, fields }) => {
    // A refund request without an explanation reaches the service as an empty text, not as
    // undefined.
    await applyRefund(deps, user.id, orderIdOf(fields), { refundExplain: fields.refundExplain ?? '', imgs: optionalText(fields, 'imgs') });
    return null;
  });
  route.user(paths.order_handlerRefund, async ({ user, fields, request }) => {
    // Read before the order id, so a request with both wrong is refused for the decision.
    const decision = requiredInt(fields, 'status', {}, '处理结果错误');
    await handleRefund(deps, user.id, orderIdOf(fields), decision, optionalText(fields, 'remark'), request.log);
    return null;
  });
  route.user(paths.order_commentOrder, async ({ user, fields }) => {
    // As with refunds, an absent comment becomes an empty text and leaves the judgement to the
    // service.
    await commentOrder(deps, user.id, orderIdOf(fields), { commentContent: fields.commentContent ?? '', commentImgs: optionalText(fields, 'commentImgs') });
    return null;
  });
}

/**
 * These three helpers are constants defined below `register`. That works because the handlers use
 * them only when a request arrives, long after the module has loaded; calling one while the module
 * loads, above this line, would throw.
 */
const orderIdOf = (fields: FieldsWith<'orderId'>) => requiredId(fields, 'orderId', '订单不存在');
/**
 * The result of `optionalInt` goes straight to `sideOfType`, which therefore also decides what an
 * absent `type` means.
 */
const sideOf = (fields: FieldsWith<'type'>) => sideOfType(optionalInt(fields, 'type', {}, listMessages.badType));
const statusOf = (fields: FieldsWith<'status'>) => optionalInt(fields, 'status', {}, listMessages.badStatus);
