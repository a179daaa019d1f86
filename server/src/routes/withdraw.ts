/*
 * Registers the user's withdrawal routes and, under one provider setup, a route that ends a
 * sandbox payout on request. The user routes turn request fields into arguments for the wallet
 * services, taking the user id from the route helper and not from a field. The sandbox route
 * checks the withdrawal, gives the sandbox its outcome, then queues and runs the payout job and
 * answers the resulting status.
 */
import { paths } from '@zolvane/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { fieldsOf } from '../http/body';
import { ok, refuse } from '../http/envelope';
import { pageParams, requiredId, requiredInt } from '../http/fields';
import { routeFamily } from '../http/route';
import { sandboxPayoutOutcomes, type SandboxPayoutOutcome } from '../providers/payout/index';
import { enqueueJob } from '../services/jobs/retry';
import { runProviderJob } from '../services/jobs/index';
import { bankList, cardMessages } from '../services/wallet/cards';
import { withdrawalStatus } from '../services/wallet/status';
import { applyWithdrawal, withdrawalList, withdrawMessages } from '../services/wallet/withdrawals';

/** "/app/withdraw/…": banks, withdrawals; and, while the payout sandbox pays out, its own route. */
export function register(app: FastifyInstance, deps: AppDeps): void {
  const route = routeFamily(app, deps);
  route.user(paths.withdraw_getBankList, () => bankList(deps.db));
  route.user(paths.withdraw_applyWithd, ({ user, fields }) =>
    applyWithdrawal(deps, user.id, {
      bankCardId: requiredId(fields, 'bankCardId', cardMessages.notFound),
      entityType: requiredInt(fields, 'entityType', {}, withdrawMessages.badEntity),
      withdMoney: fields.withdMoney ?? '',
      payPassword: fields.payPassword ?? '',
    }),
  );
  route.user(paths.withdraw_getWithdList, ({ user, fields }) =>
    withdrawalList(deps, user.id, { entityType: requiredInt(fields, 'entityType', {}, withdrawMessages.badEntity), page: pageParams(fields) }),
  );

  const sandbox = deps.providers.payoutSandbox;
  // A configured sandbox is not enough: it must be the very object used for payouts. This is
  // decided once, at registration; otherwise the path does not exist.
  if (!sandbox || deps.providers.payout !== sandbox) return;
  // As a bank's notice would: the sandbox ends the payout, and our side asks it at once how it stands.
  app.post('/sandbox/payout/outcome', async (request) => {
    const fields = fieldsOf(request);
    const id = requiredId(fields, 'withdrawalId', '提现记录不存在');
    const outcome = fields.outcome?.trim() ?? '';
    if (!sandboxPayoutOutcomes.includes(outcome as SandboxPayoutOutcome)) throw refuse('outcome 应为 paid 或 returned');
    const w = await deps.db.selectFrom('withdrawals').select(['withdrawal_no', 'status', 'payout_provider']).where('id', '=', id).executeTakeFirst();
    // Checked before the sandbox is touched: a withdrawal paid through another provider, or in any
    // status but payingOut, gets the same refusal as an unknown id.
    if (!w || w.payout_provider !== sandbox.name || w.status !== withdrawalStatus.payingOut) throw refuse('沙箱中没有这笔提现中的出款');
    if (!(await sandbox.outcome(w.withdrawal_no, outcome as SandboxPayoutOutcome))) throw refuse('这笔出款已经结束');
    // Queued and run under the same withdrawal number; the run is awaited, so the status is read
    // after it.
    await enqueueJob(deps.db, 'payout', w.withdrawal_no, deps.now());
    await runProviderJob(deps, 'payout', w.withdrawal_no, request.log);
    // w.status predates the job, hence the second read.
    const after = await deps.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow();
    return ok({ sandbox: true, withdrawalId: id, status: after.status });
  });
}
