/*
 * Registers the routes for finding and refunding orders and for suspending and restoring accounts
 * and shops. The handlers are thin: a reader checks the input and a service does the work. For a
 * change, the service also receives a callback that writes the audit row with the transaction the
 * service passes in, which ties the row to the change it describes.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { searchShops, searchUsers, setShopSuspended, setUserSuspended } from '../../services/operations/accounts';
import { orderHistory, refundByOperator, searchOrders } from '../../services/operations/orders';
import type { FieldReader } from '../fields';
import { consoleRoute, type ConsoleContext } from '../route';

/** A server-side table's filter: a keyword, a status, and the page. */
function listQuery(f: FieldReader) {
  // Orders, users and shops share this reader, so it limits the length of status but does not
  // check which statuses exist.
  return {
    keyword: f.text('keyword', '搜索内容', { optional: true, max: 50 }),
    status: f.text('status', '状态', { optional: true, max: 2 }),
    page: f.paging(),
  };
}

/**
 * Returns a reader instead of reading at once, so that each route can give its own label. Ids
 * start at 1; 0 and negative numbers are refused.
 */
const idOf = (name: string, label: string) => (f: FieldReader) => ({ id: f.int(name, label, { min: 1 }) });

/** The service's change, written as the route's audit row in the service's transaction. */
const audited = (ctx: Pick<ConsoleContext<unknown, unknown>, 'audit'>, action?: string) =>
  (trx: Parameters<ConsoleContext<unknown, unknown>['audit']>[0], change: { subject: string; before: unknown; after: unknown }) => ctx.audit(trx, { ...change, action });

export function registerOrderRoutes(app: FastifyInstance, deps: AppDeps): void {
  // 财务 refunds, so 财务 finds and reads the orders too.
  consoleRoute(app, deps, { method: 'GET', url: '/admin/api/orders', roles: ['operations', 'finance'], query: listQuery }, ({ query }) =>
    searchOrders(deps, query, query.page),
  );
  consoleRoute(app, deps, { method: 'GET', url: '/admin/api/orders/detail', roles: ['operations', 'finance'], query: idOf('id', '订单') }, ({ query }) =>
    orderHistory(deps, query.id),
  );
  consoleRoute(
    app,
    deps,
    { method: 'POST', url: '/admin/api/orders/refund', roles: ['finance'], audit: 'order.refund', body: (f) => ({ id: f.int('id', '订单', { min: 1 }), reason: f.text('reason', '退款原因', { max: 200 }) }) },
    async (ctx) => {
      // audited gets no action here, so the row goes by the route's own audit name, order.refund.
      await refundByOperator(deps, { orderId: ctx.body.id, reason: ctx.body.reason, operatorName: ctx.operator.name }, ctx.request.log, audited(ctx));
      // Reached when the refund has not thrown; the history is read afresh, so the answer already
      // includes the refund.
      return orderHistory(deps, ctx.body.id);
    },
  );

  consoleRoute(app, deps, { method: 'GET', url: '/admin/api/users', roles: ['operations'], query: listQuery }, ({ query }) => searchUsers(deps, query, query.page));
  // One body serves both directions: 'suspend' goes with true and 'restore' with false, which
  // gives /admin/api/users/suspend, audited as user.suspend. The shops below follow the same
  // pairing.
  for (const [verb, suspended] of [['suspend', true], ['restore', false]] as const) {
    consoleRoute(app, deps, { method: 'POST', url: `/admin/api/users/${verb}`, roles: ['operations'], audit: `user.${verb}`, body: idOf('id', '用户') }, async (ctx) => {
      await setUserSuspended(deps, ctx.body.id, suspended, audited(ctx));
      return null;
    });
  }

  consoleRoute(app, deps, { method: 'GET', url: '/admin/api/shops', roles: ['operations'], query: listQuery }, ({ query }) => searchShops(deps, query, query.page));
  for (const [verb, suspended] of [['suspend', true], ['restore', false]] as const) {
    consoleRoute(app, deps, { method: 'POST', url: `/admin/api/shops/${verb}`, roles: ['operations'], audit: `shop.${verb}`, body: idOf('id', '店铺') }, async (ctx) => {
      await setShopSuspended(deps, ctx.body.id, suspended, audited(ctx));
      return null;
    });
  }
}
