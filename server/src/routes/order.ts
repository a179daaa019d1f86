import { paths } from '@zolvane/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { requireUser, tokenOf } from '../http/auth';
import { requiredId } from '../http/fields';
import { routeFamily } from '../http/route';
import { fenToYuan } from '../services/money/money';
import { cancelUnpaidOrder } from '../services/orders/cancel';
import { createOrder } from '../services/orders/create';
import { calcFreight } from '../services/orders/freight';
import { noUnreadOrders, unreadOrderCounts } from '../services/orders/orderCounts';
import { newOrderOf } from './orderForm';

/** "/app/order/…" */
export function register(app: FastifyInstance, deps: AppDeps): void {
  const route = routeFamily(app, deps);

  // The user center asks signed out too: no token at all means nothing unread; a bad token is still refused.
  route.open(paths.order_getUnReadOrderNum, async ({ request }) => {
    if (!tokenOf(request)) return { ...noUnreadOrders };
    const user = await requireUser(request, deps);
    return unreadOrderCounts(deps.db, user.id);
  });

  // Checkout: prices, the fee and the totals are the server's; the client names products and counts only.
  route.user(paths.order_calcOrderFreight, async ({ user, fields }) =>
    fenToYuan(await calcFreight(deps, user.id, requiredId(fields, 'shopId', '店铺不存在或已下架'), requiredId(fields, 'addressId', '收货地址不存在'))),
  );
  route.user(paths.order_createOrder, ({ user, fields }) => createOrder(deps, user, newOrderOf(fields)));
  route.user(paths.order_cancelOrder, async ({ user, fields }) => {
    await cancelUnpaidOrder(deps, user.id, requiredId(fields, 'orderId', '订单不存在'));
    return null;
  });
}
