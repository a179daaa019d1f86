/*
 * Connects the app's payment calls and the providers' callbacks to the payment services. Fields
 * are checked here and passed on with the signed-in user and the request's logger; notifications
 * go on undecoded, with their headers, and the service's answer decides status, type and body.
 */
import { paths } from '@zolvane/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { fail, refuse } from '../http/envelope';
import { optionalInt, requiredInt, requiredText, type FieldsWith } from '../http/fields';
import { routeFamily } from '../http/route';
import { receiveNotification } from '../services/payments/notifications';
import type { OrderType, PayWay } from '../services/payments/payables';
import { goPay } from '../services/payments/prepare';
import { queryPay } from '../services/payments/query';
import { registerSandboxPay } from './sandboxPay';

/**
 * Limits the id to 1 to 64 letters, digits, underscores and hyphens, so a malformed one is refused
 * before a service sees it.
 */
function transactionIdOf(fields: FieldsWith<'transactionId'>): string {
  const id = requiredText(fields, 'transactionId', '缺少订单号');
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) throw refuse('订单号格式错误');
  return id;
}

/** "/app/pay/…", the providers' notification endpoints, and the sandbox wallet's routes while it is active. */
export async function register(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const route = routeFamily(app, deps);

  // The amount comes from the stored record; a `money` field, when sent, is ignored.
  route.user(paths.pay_goPay, ({ fields, user, request }) =>
    goPay(
      deps,
      user.id,
      {
        transactionId: transactionIdOf(fields),
        payWay: requiredInt(fields, 'payWay', { min: 1, max: 2 }, '请选择支付方式') as PayWay,
        orderType: requiredInt(fields, 'orderType', { min: 1, max: 3 }, '支付类型错误') as OrderType,
      },
      request.log,
    ),
  );
  // orderType may be left out here, unlike in goPay, but must be 1 to 3 when sent.
  route.user(paths.pay_queryPay, ({ fields, user, request }) =>
    queryPay(deps, user.id, transactionIdOf(fields), optionalInt(fields, 'orderType', { min: 1, max: 3 }, '支付类型错误'), request.log),
  );

  // Notifications are verified over the exact bytes that were signed: their bodies stay raw text here.
  await app.register(async (scope) => {
    // Fastify keeps parser changes inside this nested scope, so other routes still get parsed
    // bodies. Parsing and serialising again could alter a byte and break a genuine signature.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    scope.post<{ Params: { provider: string } }>('/pay/notify/:provider', async (request, reply) => {
      const answer = await receiveNotification(
        deps,
        request.params.provider,
        { headers: request.headers, rawBody: typeof request.body === 'string' ? request.body : '' },
        request.log,
      );
      // No answer from the service becomes a plain 404.
      if (!answer) return reply.code(404).send(fail(404, '接口不存在'));
      return reply.code(answer.status).type(answer.contentType).send(answer.body);
    });
  });

  if (deps.payment.sandbox) registerSandboxPay(app, deps, deps.payment.sandbox);
}
