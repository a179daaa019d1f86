import { paths } from '@zolvane/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { requireUser, tokenOf } from '../http/auth';
import { routeFamily } from '../http/route';
import { noUnreadOrders, unreadOrderCounts } from '../services/orders/orderCounts';

/** "/app/order/…" */
export function register(app: FastifyInstance, deps: AppDeps): void {
  const route = routeFamily(app, deps);

  // The user center asks signed out too: no token at all means nothing unread; a bad token is still refused.
  route.open(paths.order_getUnReadOrderNum, async ({ request }) => {
    if (!tokenOf(request)) return { ...noUnreadOrders };
    const user = await requireUser(request, deps);
    return unreadOrderCounts(deps.db, user.id);
  });
}
