/*
 * Runs 90 randomly chosen steps for three shops against a test server, then checks that the books
 * agree. The steps are first collected as functions and then run in groups of three, sharing one
 * server, one hand-moved clock and one number generator. The checks come after a last run of the
 * due jobs and compare the ledger with the withdrawals each shop can list.
 */
import { paths, type PagedResult, type WithdrawalRecord } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeOrder } from '../../../test/afterSales';
import { manualClock } from '../../../test/sms';
import { createTestServer, postForm, sandboxRefundsEnd, type TestServer } from '../../../test/support';
import { earn, earner, payPassword, type Earner } from '../../../test/wallet';
import { runDueProviderJobs } from '../jobs/index';
import { checkLedger } from '../ledger/check';
import { accounts, balanceOfAccount } from '../ledger/index';
import { balanceOf } from '../money/moneyAccounts';
import { setParam } from '../system/params';
import { approveWithdrawal, markPaidByHand, refuseWithdrawal } from './payouts';

const clock = manualClock();
let server: TestServer;

beforeAll(async () => {
  server = await createTestServer({ now: clock.now });
  // 0.6 percent is 6,000 millionths, so a ¥100 withdrawal carries a fee of 60 fen, taken out of
  // the amount held.
  await setParam(server.db, 'withdraw.feePercent', '0.6');
});
afterAll(() => server.close());

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** A small deterministic generator, so a failing mix can be run again as it was. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below about 7.15e15, under 2^53, so it is exact before being cut to 32
    // bits.
    s = (s * 1_664_525 + 1_013_904_223) >>> 0;
    // The result is at least 0 and below 1, so an index made from it stays inside the list.
    return s / 2 ** 32;
  };
}

/**
 * A page of 100 is enough for the mix: its 90 steps ask for at most one withdrawal each.
 */
const ownWithdrawals = async (e: Earner) =>
  ((await e.post(paths.withdraw_getWithdList, { currentPage: 1, pageSize: 100, entityType: 2 })).result as PagedResult<WithdrawalRecord>).records;

describe('the ledger after a random mix of orders, refunds and withdrawals', () => {
  it('balances, and every shop holds its income less what it withdrew', async () => {
    const next = random(20270103);
    const shops = await Promise.all([earner(server, 300), earner(server, 300), earner(server, 300)]);
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
    const steps: Array<() => Promise<unknown>> = [];
    for (let i = 0; i < 90; i += 1) {
      // Shop and kind of step are drawn here, before any step runs: 25% income, 15% refund, 25%
      // withdrawal request, 35% a decision on an open withdrawal.
      const e = pick(shops);
      const roll = next();
      if (roll < 0.25) steps.push(() => earn(server, e, e.buyer, 100));
      else if (roll < 0.4) {
        steps.push(async () => {
          const placed = await placeOrder(server, e.buyer, e, { pickMethod: 2, count: 3 });
          await e.buyer.post(paths.order_applyRefund, { orderId: placed.orderId, refundExplain: '不要了', imgs: '' });
          await e.post(paths.order_handlerRefund, { orderId: placed.orderId, status: 5, remark: '' });
          if (next() < 0.7) await sandboxRefundsEnd(server, 'succeeded', placed.transactionId);
        });
      } else if (roll < 0.65) {
        // The answer is not examined: a request the balance cannot cover is rolled back and leaves
        // no withdrawal.
        steps.push(() => e.post(paths.withdraw_applyWithd, { bankCardId: e.cardId, entityType: 2, moneyType: 1, withdMoney: '100', withdType: 1, payPassword }));
      } else {
        steps.push(async () => {
          const open = (await ownWithdrawals(e)).filter((w) => w.status === 0 || w.status === 1);
          if (open.length === 0) return;
          const w = pick(open);
          // A pending withdrawal is approved in 75% of cases, otherwise refused. One being paid
          // out is returned in 25%, paid by hand in 20%, and otherwise the clock moves on five
          // seconds so that postponed jobs can fall due.
          const decide = next();
          // A step running alongside may have decided the same withdrawal since it was listed; the
          // call then throws, which is an expected result here.
          if (w.status === 0 && decide < 0.75) await approveWithdrawal(server.deps, w.id).catch(() => undefined);
          else if (w.status === 0) await refuseWithdrawal(server.deps, w.id, '信息不符').catch(() => undefined);
          else if (decide < 0.25) await postForm(server.app, '/sandbox/payout/outcome', { withdrawalId: w.id, outcome: 'returned' });
          else if (decide < 0.45) await markPaidByHand(server.deps, w.id, `BANK${w.id}`).catch(() => undefined);
          else clock.advance(5_000);
          await runDueProviderJobs(server.deps, quiet);
        });
      }
    }
    // Three at a time, so holds, payouts, incomes and refunds of one shop overlap.
    for (let i = 0; i < steps.length; i += 3) await Promise.all(steps.slice(i, i + 3).map((step) => step()));
    await runDueProviderJobs(server.deps, quiet);

    expect((await checkLedger(server.db)).problems).toEqual([]);
    let decided = 0;
    for (const e of shops) {
      const withdrawals = await ownWithdrawals(e);
      decided += withdrawals.filter((w) => w.status >= 2).length;
      // Refused and returned withdrawals (3 and 4) gave their money back, so they are left out.
      // With a total of 30,000 fen, one paid and one pending withdrawal of ¥100 leave 10,000
      // available.
      const held = withdrawals.filter((w) => w.status === 0 || w.status === 1 || w.status === 2).reduce((sum, w) => sum + w.money * 100, 0);
      const balance = await balanceOf(server.db, 2, e.shopId);
      expect(balance.availableFen).toBe(balance.totalFen - held);
      // The whole amount, fee included, stays frozen until the withdrawal ends, and each way of
      // ending empties that account.
      for (const w of withdrawals) expect(await balanceOfAccount(server.db, accounts.frozen(w.id))).toBe(w.status <= 1 ? w.money * 100 : 0);
    }
    // Guards against a mix in which no withdrawal ever ended, which would leave the payout and
    // give-back entries untested.
    expect(decided).toBeGreaterThan(0);
  });
});
