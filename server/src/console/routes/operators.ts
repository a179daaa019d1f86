/*
 * Puts operator management behind four admin routes: a list, an add, a new link and an update. The
 * field readers turn the raw body into typed values, and the three changing handlers pass these
 * on, with the acting operator and the request address, to the operators module, which does the
 * work. Add and reset pick the operator and the link out of the result by name, so another
 * property of that result would not reach the browser.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { addOperator, listOperators, resetOperator, updateOperator } from '../operators';
import { consoleRoute } from '../route';
import { roleLabels, roles } from '../roles';

/** 管理员 only: the operators, adding one (its one-time link is shown once), a new link, role and enabled. */
export function registerOperatorRoutes(app: FastifyInstance, deps: AppDeps): void {
  consoleRoute(app, deps, { method: 'GET', url: '/admin/api/operators', roles: ['admin'] }, async () => {
    const list = await listOperators(deps);
    // The whole list goes out in one answer, without paging, so total is simply its length.
    return { rows: list.map((o) => ({ ...o, roleLabel: roleLabels[o.role] })), total: list.length };
  });

  consoleRoute(
    app,
    deps,
    { method: 'POST', url: '/admin/api/operators', roles: ['admin'], audit: 'operator.add', body: (f) => ({ name: f.text('name', '用户名', { max: 32 }), role: f.oneOf('role', '角色', roles) ?? 'review' }) },
    async ({ body, operator, address }) => {
      const added = await addOperator(deps, operator, body.name, body.role, address);
      return { operator: added.operator, link: added.link };
    },
  );

  consoleRoute(
    app,
    deps,
    { method: 'POST', url: '/admin/api/operators/reset', roles: ['admin'], audit: 'operator.reset', body: (f) => ({ name: f.text('name', '用户名', { max: 32 }) }) },
    async ({ body, operator, address }) => {
      const reset = await resetOperator(deps, operator, body.name, address);
      return { operator: reset.operator, link: reset.link };
    },
  );

  consoleRoute(
    app,
    deps,
    {
      method: 'PUT',
      url: '/admin/api/operators',
      roles: ['admin'],
      audit: 'operator.update',
      // enabled travels as text and becomes a boolean in the handler: '1' gives true, '0' gives
      // false, and a field left out stays undefined instead of turning into false, which would ask
      // for the operator to be disabled.
      body: (f) => ({
        id: f.int('id', '操作员', { min: 1 }),
        role: f.oneOf('role', '角色', roles, { optional: true }),
        enabled: f.oneOf('enabled', '状态', ['0', '1'] as const, { optional: true }),
      }),
    },
    async ({ body, operator, address }) =>
      updateOperator(deps, operator, body.id, { role: body.role, enabled: body.enabled === undefined ? undefined : body.enabled === '1' }, address),
  );
}
