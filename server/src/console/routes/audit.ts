import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { chinaDayStart } from '../../services/system/timeText';
import { listAudit } from '../audit';
import { badField } from '../fields';
import { consoleRoute } from '../route';

const dayMs = 86_400_000;

/** "2027-01-03" as the start of that day in China, epoch ms. */
export function dayStartField(text: string, label: string): number {
  const at = chinaDayStart(text);
  if (at === undefined) throw badField(`${label}须为 年-月-日`);
  return at;
}

/** Every signed-in operator sees the log: who did what to what, before → after. */
export function registerAuditRoutes(app: FastifyInstance, deps: AppDeps): void {
  consoleRoute(
    app,
    deps,
    {
      method: 'GET',
      url: '/admin/api/audit',
      roles: 'signedIn',
      query: (f) => {
        const action = f.text('action', '操作', { optional: true, max: 64 });
        if (action && !/^[a-z]+(\.[a-z]+)*$/i.test(action)) throw badField('操作须为 shop 或 shop.approve 这样的名称');
        const from = f.text('from', '开始日期', { optional: true, max: 10 });
        const to = f.text('to', '结束日期', { optional: true, max: 10 });
        return {
          operator: f.text('operator', '操作员', { optional: true, max: 64 }) || undefined,
          action: action || undefined,
          subject: f.text('subject', '对象', { optional: true, max: 64 }) || undefined,
          from: from ? dayStartField(from, '开始日期') : undefined,
          // The end date is included: up to the start of the day after.
          to: to ? dayStartField(to, '结束日期') + dayMs : undefined,
          ...f.paging(),
        };
      },
    },
    ({ query }) => listAudit(deps.db, query),
  );
}
