import { paths } from '@zolvane/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { requiredText } from '../http/fields';
import { routeFamily } from '../http/route';
import { courierOrder } from '../services/orders/tracking';

/** "/app/dada/…": the courier service's view of a delivery. */
export function register(app: FastifyInstance, deps: AppDeps): void {
  const route = routeFamily(app, deps);
  route.user(paths.dada_queryOrderDetails, ({ user, fields }) => courierOrder(deps, user.id, requiredText(fields, 'transactionId', '订单不存在')));
}
