/*
 * Takes withdrawals through the console's approval, payment by hand and refusal, and checks the
 * row's status, the ledger, the payout jobs and the audit log. All tests share one server; the
 * finance operator moves the money, while the reviewer is refused on those routes but may read the
 * audit log. Each test asks for withdrawals of its own and looks them up by id, because the rows
 * of earlier tests stay in the tables.
 */
import { paths } from '@zolvane/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCall, consoleSignIn, createOperator, type ConsoleSignedIn } from '../../../test/console';
import { manualClock } from '../../../test/sms';
import { createTestServer, type TestServer } from '../../../test/support';
import { earner, payPassword, type Earner } from '../../../test/wallet';
import { balanceOf } from '../../services/money/moneyAccounts';
import { setParam } from '../../services/system/params';
import { approveWithdrawal } from '../../services/wallet/payouts';
import { consoleCodes } from '../route';

/**
 * Nothing below advances this clock, so the audit rows and the dates worked out in the last test
 * fall on the same day.
 */
const clock = manualClock();
let server: TestServer;
let finance: ConsoleSignedIn;
let reviewer: ConsoleSignedIn;

beforeAll(async () => {
  server = await createTestServer({ now: clock.now, settings: { sandboxPayoutSeconds: 5 } });
  // With no fee, the ¥100 asked for and the 10,000 fen expected in the ledger agree exactly.
  await setParam(server.db, 'withdraw.feePercent', '0');
  finance = await consoleSignIn(server.app, (await createOperator(server.deps, 'finance')).name);
  reviewer = await consoleSignIn(server.app, (await createOperator(server.deps, 'review')).name);
});
afterAll(() => server.close());

/** A shop that earned ¥100 and asked to withdraw all of it; answers the withdrawal's id. */
async function pendingWithdrawal(): Promise<{ e: Earner; id: number }> {
  const e = await earner(server, 100);
  const asked = await e.post(paths.withdraw_applyWithd, { bankCardId: e.cardId, entityType: 2, moneyType: 1, withdMoney: '100', withdType: 1, payPassword });
  // Stops with the server's own message, which says more than a missing row would on the next
  // line.
  if (asked.code !== 0) throw new Error(asked.msg);
  // The owner's highest id is the withdrawal just asked for.
  const row = await server.db.selectFrom('withdrawals').select('id').where('user_id', '=', e.ownerId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return { e, id: row.id };
}

const auditRows = (subject: string) => server.db.selectFrom('audit_log').selectAll().where('subject', '=', subject).orderBy('id').execute();
const statusOf = async (id: number) => (await server.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

describe('withdrawals in the console', () => {
  it.each([
    ['POST', '/admin/api/withdrawals/approve'],
    ['POST', '/admin/api/withdrawals/paid'],
    ['POST', '/admin/api/withdrawals/refuse'],
    ['GET', '/admin/api/withdrawals'],
    ['GET', '/admin/api/ledger?account=platform:revenue'],
    ['POST', '/admin/api/payments/retry'],
  ] as const)('审核 is refused %s %s by the server', async (method, url) => {
    // Every route in the table gets a fresh withdrawal, so a status still at 0 afterwards shows
    // that the refused call moved nothing.
    const { id } = await pendingWithdrawal();
    const answer = await consoleCall(server.app, reviewer, method, url, { id, reference: 'R1', reason: '不行', ref: 'x' });
    expect(answer).toMatchObject({ status: 403, envelope: { code: consoleCodes.forbidden } });
    expect(await statusOf(id)).toBe(0);
  });

  it('approve, then paid by hand: each move audited before → after, the ledger still balanced', async () => {
    const { id } = await pendingWithdrawal();
    const approved = await consoleCall<{ status: number }>(server.app, finance, 'POST', '/admin/api/withdrawals/approve', { id });
    expect(approved.envelope).toMatchObject({ code: 0, result: { status: 1, statusName: '提现中' } });
    const paid = await consoleCall(server.app, finance, 'POST', '/admin/api/withdrawals/paid', { id, reference: 'ICBC20270103001' });
    expect(paid.envelope).toMatchObject({ code: 0, result: { status: 2, bankReference: 'ICBC20270103001' } });
    const rows = await auditRows(`withdrawal:${id}`);
    // The rows must join up: the first ends in status 1, where the second begins. A `before` read
    // too late would show the same status twice.
    expect(rows.map((r) => [r.action, JSON.parse(r.before_json).status, JSON.parse(r.after_json).status])).toEqual([
      ['withdrawal.approve', 0, 1],
      ['withdrawal.pay', 1, 2],
    ]);
    // The check takes no account or id, so it covers the entries of the earlier tests as well.
    const check = await consoleCall<{ problems: string[] }>(server.app, finance, 'GET', '/admin/api/ledger/check');
    expect(check.envelope.result?.problems).toEqual([]);
  });

  it('refuse with a reason gives the money back and shows in the ledger view of the shop', async () => {
    const { e, id } = await pendingWithdrawal();
    // An empty reason is turned down as a bad field. The withdrawal stays pending, which is why
    // the next refusal can still succeed.
    expect((await consoleCall(server.app, finance, 'POST', '/admin/api/withdrawals/refuse', { id, reason: '' })).status).toBe(400);
    const refused = await consoleCall(server.app, finance, 'POST', '/admin/api/withdrawals/refuse', { id, reason: '银行卡户名不符' });
    expect(refused.envelope).toMatchObject({ code: 0, result: { status: 3, remarks: '银行卡户名不符' } });
    // The full ¥100 is available again: 10,000 earned, 10,000 held, 10,000 returned.
    expect((await balanceOf(server.db, 2, e.shopId)).availableFen).toBe(10_000);
    const ledger = await consoleCall<{ balanceFen: number; rows: { kind: string; amountFen: number }[] }>(server.app, finance, 'GET', `/admin/api/ledger?account=shop:${e.shopId}`);
    expect(ledger.envelope.result?.balanceFen).toBe(10_000);
    // Lines come newest first, so the return stands above the hold it cancels. The slice leaves
    // out older lines, such as the shop's earnings.
    expect(ledger.envelope.result?.rows.slice(0, 2).map((r) => [r.kind, r.amountFen])).toEqual([
      ['withdrawal-refused', 10_000],
      ['withdrawal-hold', -10_000],
    ]);
  });

  it('20 operators approving one withdrawal at once: one approval, one payout, one audit row', async () => {
    const { id } = await pendingWithdrawal();
    // All twenty sessions are ready before the first approval is sent, so the approvals start
    // together and compete for the same row.
    const operators = await Promise.all(Array.from({ length: 20 }, async () => consoleSignIn(server.app, (await createOperator(server.deps, 'finance')).name)));
    const answers = await Promise.all(operators.map((op) => consoleCall(server.app, op, 'POST', '/admin/api/withdrawals/approve', { id })));
    // Which operator wins is left open. One success and nineteen answers with this message make up
    // all twenty, so no call may fail in another way.
    expect(answers.filter((a) => a.envelope.code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.envelope.msg === '该提现已处理，不能再审批')).toHaveLength(19);
    expect((await auditRows(`withdrawal:${id}`)).map((r) => r.action)).toEqual(['withdrawal.approve']);
    // A payout job refers to the withdrawal by its number and not its id, hence the subquery. Two
    // jobs here would mean that a losing approval had queued a payout too.
    const jobs = await server.db.selectFrom('provider_jobs').select('id').where('kind', '=', 'payout').where('ref', 'in', server.db.selectFrom('withdrawals').select('withdrawal_no').where('id', '=', id)).execute();
    expect(jobs).toHaveLength(1);
  });

  it('an audit write that fails takes the action back with it', async () => {
    const { id } = await pendingWithdrawal();
    // Calls the service directly, since only there can a test supply an audit callback that
    // throws.
    await expect(
      approveWithdrawal(server.deps, id, async () => {
        throw new Error('audit failed');
      }),
    ).rejects.toThrow('audit failed');
    // Neither the new status nor a payout job may outlive the failed callback; both checks are
    // needed, as they look at different tables.
    expect(await statusOf(id)).toBe(0);
    expect(await server.db.selectFrom('provider_jobs').select('id').where('kind', '=', 'payout').where('ref', 'in', server.db.selectFrom('withdrawals').select('withdrawal_no').where('id', '=', id)).execute()).toEqual([]);
  });
});

describe('the audit log', () => {
  it('refuses UPDATE and DELETE in the database itself', async () => {
    const { id } = await pendingWithdrawal();
    // Puts at least one row in the log first: a rule applied row by row would have nothing to
    // refuse in an empty table.
    await consoleCall(server.app, finance, 'POST', '/admin/api/withdrawals/refuse', { id, reason: '测试' });
    // Raw SQL goes around the services, so the refusal has to come from the database.
    await expect(sql`update audit_log set operator_name = 'nobody'`.execute(server.db)).rejects.toThrow(/append-only/);
    await expect(sql`delete from audit_log`.execute(server.db)).rejects.toThrow(/append-only/);
    expect((await auditRows(`withdrawal:${id}`)).map((r) => r.action)).toEqual(['withdrawal.refuse']);
  });

  it('is filtered and paged on the server', async () => {
    const { id } = await pendingWithdrawal();
    await consoleCall(server.app, finance, 'POST', '/admin/api/withdrawals/refuse', { id, reason: '测试' });
    // The filter is given "withdrawal" and must find "withdrawal.refuse", so it is not an exact
    // match on the action.
    const page = await consoleCall<{ total: number; rows: { subject: string; action: string }[] }>(server.app, reviewer, 'GET', `/admin/api/audit?action=withdrawal&subject=withdrawal:${id}&pageSize=1`);
    expect(page.envelope.result).toMatchObject({ total: 1, rows: [{ subject: `withdrawal:${id}`, action: 'withdrawal.refuse' }] });
    // Two refusals: one row a page, newest first, the second page holding the other.
    const other = (await pendingWithdrawal()).id;
    await consoleCall(server.app, finance, 'POST', '/admin/api/withdrawals/refuse', { id: other, reason: '测试' });
    const pages = await Promise.all(
      [1, 2, 3].map(async (n) => (await consoleCall<{ total: number; rows: { subject: string }[] }>(server.app, reviewer, 'GET', `/admin/api/audit?action=withdrawal.refuse&pageSize=1&page=${n}`)).envelope.result),
    );
    // The total counts all matches and not just the page, so it is equal on all three pages. It is
    // compared with itself because refusals from earlier tests are counted too.
    expect(pages.map((p) => p?.total)).toEqual([pages[0]!.total, pages[0]!.total, pages[0]!.total]);
    expect(pages[0]!.rows.map((r) => r.subject)).toEqual([`withdrawal:${other}`]);
    expect(pages[1]!.rows.map((r) => r.subject)).toEqual([`withdrawal:${id}`]);
    // 30 February has the right shape but is no real day, so checking the pattern alone would let
    // it through.
    const wrongDay = await consoleCall(server.app, reviewer, 'GET', '/admin/api/audit?from=2027-02-30');
    expect(wrongDay).toMatchObject({ status: 400, envelope: { msg: '开始日期须为 年-月-日' } });
    // Adding eight hours and then reading the UTC date gives the date in China: 20:00 UTC on 1 May
    // becomes 2 May.
    const today = new Date(clock.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const dayBefore = new Date(clock.now() + 8 * 3600_000 - 86_400_000).toISOString().slice(0, 10);
    // With `from` and `to` on the same day the row is still found, so the closing day counts in
    // full.
    const inDay = await consoleCall<{ total: number }>(server.app, reviewer, 'GET', `/admin/api/audit?subject=withdrawal:${id}&from=${today}&to=${today}`);
    const before = await consoleCall<{ total: number }>(server.app, reviewer, 'GET', `/admin/api/audit?subject=withdrawal:${id}&from=${dayBefore}&to=${dayBefore}`);
    expect([inDay.envelope.result?.total, before.envelope.result?.total]).toEqual([1, 0]);
  });
});
