/*
 * Serves the finance role's endpoints: withdrawals, ledger accounts, the ledger check and provider
 * jobs that need another try. The three withdrawal moves follow one pattern: read the state, call
 * the service with a callback that reads the new state and writes the audit row in the service's
 * transaction, then read the state once more for the answer. Approval also runs the payout job
 * between commit and answer. The GET routes only read, and declare no audit action.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppDeps } from '../../deps';
import { runProviderJob } from '../../services/jobs/index';
import { stuckJobs } from '../../services/jobs/retry';
import { retryNow } from '../../services/jobs/retryNow';
import { balanceOfAccount } from '../../services/ledger/index';
import { parseAccount } from '../../services/ledger/accounts';
import { checkLedger } from '../../services/ledger/check';
import { entityTypes } from '../../services/money/moneyAccounts';
import { approveWithdrawal, markPaidByHand, refuseWithdrawal } from '../../services/wallet/payouts';
import { withdrawalStatusNames } from '../../services/wallet/status';
import { badField } from '../fields';
import { consoleRoute } from '../route';
import { withdrawalState } from '../states';

/** A ledger account an operator may open: a user's, a shop's, or any account name the ledger makes. */
function accountField(text: string): string {
  const t = text.trim();
  // Turns an unknown name into a bad-field error, so a mistyped account is reported as such and
  // does not look like an account without lines. A good name such as "user:12" is passed on
  // trimmed.
  if (!parseAccount(t)) throw badField('账户须为 user:<用户ID>、shop:<店铺ID> 这样的名称');
  return t;
}

export function registerMoneyRoutes(app: FastifyInstance, deps: AppDeps): void {
  consoleRoute(
    app,
    deps,
    {
      method: 'GET',
      url: '/admin/api/withdrawals',
      roles: ['finance'],
      query: (f) => ({
        status: f.optionalInt('status', '状态', { min: 0, max: 4 }),
        entity: f.oneOf('entity', '类型', ['user', 'shop'] as const, { optional: true }),
        tel: f.text('tel', '手机号', { optional: true, max: 20 }),
        ...f.paging(),
      }),
    },
    async ({ query }) => {
      // A left join, so a withdrawal without a matching user is still listed and counted; its tel
      // then comes out as ''.
      let base = deps.db.selectFrom('withdrawals as w').leftJoin('users as u', 'u.id', 'w.user_id');
      // Compared with undefined because 0 is a real status, that of a withdrawal just asked for; a
      // plain truth test would drop that filter and list everything.
      if (query.status !== undefined) base = base.where('w.status', '=', query.status);
      if (query.entity) base = base.where('w.entity_type', '=', entityTypes[query.entity]);
      if (query.tel) base = base.where('u.tel', '=', query.tel);
      // Counted on the filtered query before limit and offset, so the total covers all matches and
      // not one page.
      const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // Oldest first. The id settles equal creation times; without it, rows could repeat or go
      // missing between pages.
      const rows = await base
        .select(['w.id', 'w.withdrawal_no', 'w.status', 'w.entity_type', 'w.entity_id', 'w.amount', 'w.fee', 'w.fee_percent', 'w.bank_name', 'w.holder_name', 'w.card_tail', 'w.created_at', 'w.approved_at', 'w.ended_at', 'w.remarks', 'w.bank_reference', 'w.payout_provider', sql<string>`coalesce(u.tel, '')`.as('tel')])
        .orderBy('w.created_at')
        .orderBy('w.id')
        .limit(query.limit)
        .offset(query.offset)
        .execute();
      // `account` is built in the form the ledger route accepts, so it can be used there as it
      // stands. A status without a name gives ''.
      return {
        total: Number(total.n),
        rows: rows.map((r) => ({
          id: r.id,
          withdrawalNo: r.withdrawal_no,
          status: r.status,
          statusName: withdrawalStatusNames[r.status] ?? '',
          account: r.entity_type === entityTypes.shop ? `shop:${r.entity_id}` : `user:${r.entity_id}`,
          tel: r.tel,
          amountFen: r.amount,
          feeFen: r.fee,
          feePercent: r.fee_percent,
          bank: `${r.bank_name} ****${r.card_tail}`,
          holderName: r.holder_name,
          createdAt: r.created_at,
          approvedAt: r.approved_at,
          endedAt: r.ended_at,
          remarks: r.remarks,
          bankReference: r.bank_reference,
          payoutProvider: r.payout_provider,
        })),
      };
    },
  );

  consoleRoute(app, deps, { method: 'POST', url: '/admin/api/withdrawals/approve', roles: ['finance'], audit: 'withdrawal.approve', body: (f) => ({ id: f.int('id', '提现', { min: 1 }) }) }, async ({ body, audit, request }) => {
    // Has to be read before the service runs, because the callback below already sees the changed
    // row. withdrawalState reads through a transaction, so one is opened just for this.
    const before = await deps.db.transaction().execute((trx) => withdrawalState(trx, body.id));
    // The state after is read through the service's own trx, which sees the change before it is
    // committed. If the audit write throws, the approval is undone with it; if the approval itself
    // is refused, the payout below is not reached.
    const w = await approveWithdrawal(deps, body.id, async (trx) => audit(trx, { subject: `withdrawal:${body.id}`, before, after: await withdrawalState(trx, body.id) }));
    // Handed to the payout provider after the commit, as the command line does.
    await runProviderJob(deps, 'payout', w.withdrawal_no, request.log);
    // Read afresh, since the payout job may have changed the row after the audit entry was
    // written.
    return deps.db.transaction().execute((trx) => withdrawalState(trx, body.id));
  });

  consoleRoute(
    app,
    deps,
    { method: 'POST', url: '/admin/api/withdrawals/refuse', roles: ['finance'], audit: 'withdrawal.refuse', body: (f) => ({ id: f.int('id', '提现', { min: 1 }), reason: f.text('reason', '拒绝原因', { max: 200 }) }) },
    async ({ body, audit }) => {
      const before = await deps.db.transaction().execute((trx) => withdrawalState(trx, body.id));
      // The callback must await the new state before auditing, and runs inside the refusal's
      // transaction, so the log cannot show a refusal that was rolled back.
      await refuseWithdrawal(deps, body.id, body.reason, async (trx) => audit(trx, { subject: `withdrawal:${body.id}`, before, after: await withdrawalState(trx, body.id) }));
      return deps.db.transaction().execute((trx) => withdrawalState(trx, body.id));
    },
  );

  consoleRoute(
    app,
    deps,
    { method: 'POST', url: '/admin/api/withdrawals/paid', roles: ['finance'], audit: 'withdrawal.pay', body: (f) => ({ id: f.int('id', '提现', { min: 1 }), reference: f.text('reference', '银行流水号', { max: 100 }) }) },
    async ({ body, audit }) => {
      const before = await deps.db.transaction().execute((trx) => withdrawalState(trx, body.id));
      // The bank's reference is stored by the service; the audit row picks it up only as far as
      // withdrawalState includes it.
      await markPaidByHand(deps, body.id, body.reference, async (trx) => audit(trx, { subject: `withdrawal:${body.id}`, before, after: await withdrawalState(trx, body.id) }));
      return deps.db.transaction().execute((trx) => withdrawalState(trx, body.id));
    },
  );

  consoleRoute(app, deps, { method: 'GET', url: '/admin/api/ledger', roles: ['finance'], query: (f) => ({ account: accountField(f.text('account', '账户', { max: 80 })), ...f.paging() }) }, async ({ query }) => {
    // Kysely builders are immutable, so the count and the page below both start from this same
    // filter without affecting each other.
    const lines = deps.db.selectFrom('ledger_lines as l').where('l.account', '=', query.account);
    const total = await lines.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Newest line first by line id, which is unique, so the paging is stable.
    const rows = await lines
      .innerJoin('ledger_entries as e', 'e.id', 'l.entry_id')
      .select(['l.id', 'l.amount', 'e.id as entry_id', 'e.kind', 'e.ref', 'e.created_at'])
      .orderBy('l.id', 'desc')
      .limit(query.limit)
      .offset(query.offset)
      .execute();
    // One entry can hold several lines of the same account, so its id may come up more than once.
    const entryIds = [...new Set(rows.map((r) => r.entry_id))];
    // The other sides of the entries on this page, fetched in one query. An empty page skips it,
    // as an empty `in` list is not valid SQL in every database.
    const others = entryIds.length
      ? await deps.db.selectFrom('ledger_lines').select(['entry_id', 'account', 'amount']).where('entry_id', 'in', entryIds).where('account', '<>', query.account).orderBy('id').execute()
      : [];
    const balance = await balanceOfAccount(deps.db, query.account);
    const account = parseAccount(query.account);
    // Only user and shop accounts are looked up in money_accounts; for other accounts the answer's
    // wallet is null. It stands beside the ledger balance so that the two can be compared.
    const wallet =
      account?.type === 'user' || account?.type === 'shop'
        ? await deps.db
            .selectFrom('money_accounts')
            .select(['total_money', 'available_money'])
            .where('entity_type', '=', account.type === 'user' ? entityTypes.user : entityTypes.shop)
            .where('entity_id', '=', account.type === 'user' ? account.userId : account.shopId)
            .executeTakeFirst()
        : undefined;
    // Each line carries its counterparts: with shop:7 open, a line of -10,000 shows the other
    // accounts of that entry and their amounts. Lines of shop:7 itself are not among them.
    return {
      account: query.account,
      balanceFen: balance,
      wallet: wallet ? { totalFen: Number(wallet.total_money), availableFen: Number(wallet.available_money) } : null,
      total: Number(total.n),
      rows: rows.map((r) => ({
        lineId: r.id,
        entryId: r.entry_id,
        kind: r.kind,
        ref: r.ref,
        at: r.created_at,
        amountFen: r.amount,
        counterparts: others.filter((o) => o.entry_id === r.entry_id).map((o) => ({ account: o.account, amountFen: o.amount })),
      })),
    };
  });

  consoleRoute(app, deps, { method: 'GET', url: '/admin/api/ledger/check', roles: ['finance'] }, () => checkLedger(deps.db));

  // Not paged: all stuck jobs are returned, so the total is simply the length of the list.
  consoleRoute(app, deps, { method: 'GET', url: '/admin/api/payments/stuck', roles: ['finance'] }, async () => {
    const rows = await stuckJobs(deps.db, deps.now());
    return { rows, total: rows.length };
  });

  consoleRoute(app, deps, { method: 'POST', url: '/admin/api/payments/retry', roles: ['finance'], audit: 'payment.retry', body: (f) => ({ ref: f.text('ref', '编号', { max: 64 }) }) }, async ({ body, audit, request }) => {
    // Taken before the retry so the audit row keeps the old attempts and last error. Several jobs
    // can share a ref, so this is a list, and an empty one if none matches.
    const jobsBefore = await deps.db.selectFrom('provider_jobs').select(['kind', 'state', 'attempts', 'last_error']).where('ref', '=', body.ref).orderBy('id').execute();
    // `after` holds only a flag; the outcome of the retry goes back in the answer and is not part
    // of this audit row.
    return retryNow(deps, body.ref, request.log, (trx) => audit(trx, { subject: `job:${body.ref}`, before: jobsBefore, after: { retried: true } }));
  });
}
