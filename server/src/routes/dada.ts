import { paths } from '@zolvane/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { fieldsOf } from '../http/body';
import { fail, ok, refuse } from '../http/envelope';
import { requiredText } from '../http/fields';
import { routeFamily } from '../http/route';
import { sandboxCourierOutcomes, SandboxCourierError, type SandboxCourierOutcome } from '../providers/courier/index';
import { applyCourierReport } from '../services/orders/courierReports';
import { courierOrder } from '../services/orders/tracking';

/**
 * "/app/dada/…": the courier service's view of a delivery; the status callbacks of a real courier service; and,
 * while the sandbox is the courier service, its own route that moves a delivery on at once.
 */
export async function register(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const route = routeFamily(app, deps);
  route.user(paths.dada_queryOrderDetails, ({ user, fields }) => courierOrder(deps, user.id, requiredText(fields, 'transactionId', '订单不存在')));

  // Callbacks are verified over the exact bytes that were signed: their bodies stay raw text here.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    scope.post<{ Params: { provider: string } }>('/courier/notify/:provider', async (request, reply) => {
      const courier = deps.providers.courier;
      if (courier.name !== request.params.provider || !courier.readCallback) return reply.code(404).send(fail(404, '接口不存在'));
      const report = courier.readCallback(request.headers, typeof request.body === 'string' ? request.body : '', deps.now());
      if ('refused' in report) {
        request.log.warn({ provider: courier.name, reason: report.refused }, 'courier callback refused');
        return reply.code(400).send({ code: 'FAIL' });
      }
      await applyCourierReport(deps, report);
      return reply.code(200).send({ code: 'SUCCESS' });
    });
  });

  const sandbox = deps.providers.courierSandbox;
  if (!sandbox || deps.providers.courier !== sandbox) return;
  // The sandbox's own surface (scripts, demos): no session, it only moves deliveries it took itself.
  app.post('/sandbox/courier/advance', async (request) => {
    const fields = fieldsOf(request);
    const transactionId = requiredText(fields, 'transactionId', '缺少订单号');
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(transactionId)) throw refuse('订单号格式错误');
    const outcome = fields.outcome?.trim() || undefined;
    if (outcome !== undefined && !sandboxCourierOutcomes.includes(outcome as SandboxCourierOutcome)) throw refuse('outcome 应为 cancel 或 fail');
    try {
      const report = await sandbox.advance(transactionId, (r) => applyCourierReport(deps, r).then(() => undefined), outcome as SandboxCourierOutcome | undefined);
      return ok({ sandbox: true, ...report });
    } catch (error) {
      if (error instanceof SandboxCourierError) throw refuse(error.message);
      throw error;
    }
  });
}
