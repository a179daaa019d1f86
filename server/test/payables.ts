import { sql } from 'kysely';
import type { Db } from '../src/db/index';
import { accounts } from '../src/services/ledger/index';
import type { OrderType, PayableKind, PayableState } from '../src/services/payments/payables';

/**
 * A payable kind of the tests' own, on a table of its own (created by `createTestPayables`): what an area's kind
 * does, reduced to its state column. Every markPaid call is counted, so a test sees a double payment.
 */
export interface TestPayables {
  kind: PayableKind;
  add(userId: number, amountFen: number, state?: PayableState): Promise<string>;
  state(transactionId: string): Promise<{ state: PayableState; paidTimes: number; payWay: number | null } | undefined>;
  close(transactionId: string): Promise<void>;
  /** How often markPaid was called at all (taken or not). */
  markPaidCalls(): number;
}

let counter = 0;

export async function createTestPayables(db: Db, orderType: OrderType, credit: 'order' | 'platform' = 'platform'): Promise<TestPayables> {
  const table = `test_payables_${orderType}`;
  await sql`create table if not exists ${sql.table(table)} (transaction_id text primary key, user_id bigint not null, amount bigint not null, state text not null, pay_way integer, paid_times integer not null default 0)`.execute(db);
  const load = async (database: Db, transactionId: string) => {
    const { rows } = await sql<{ user_id: number; amount: number; state: PayableState }>`select user_id, amount, state from ${sql.table(table)} where transaction_id = ${transactionId}`.execute(database);
    const row = rows[0];
    if (!row) return undefined;
    return { userId: Number(row.user_id), amountFen: Number(row.amount), state: row.state, description: `测试订单 ${transactionId}`, merchantName: '测试商户' };
  };
  let calls = 0;
  const kind: PayableKind = {
    orderType,
    load,
    async markPaid(trx, transactionId, paid) {
      calls += 1;
      const result = await sql`update ${sql.table(table)} set state = 'paid', pay_way = ${paid.payWay}, paid_times = paid_times + 1 where transaction_id = ${transactionId} and state = 'open'`.execute(trx);
      return Number(result.numAffectedRows ?? 0) === 1;
    },
    creditAccount: (transactionId) => (credit === 'order' ? accounts.order(transactionId) : accounts.platformRevenue),
  };
  return {
    kind,
    async add(userId, amountFen, state = 'open') {
      counter += 1;
      const transactionId = `TP${orderType}${process.pid}${String(counter).padStart(5, '0')}`;
      await sql`insert into ${sql.table(table)} (transaction_id, user_id, amount, state) values (${transactionId}, ${userId}, ${amountFen}, ${state})`.execute(db);
      return transactionId;
    },
    async state(transactionId) {
      const { rows } = await sql<{ state: PayableState; paid_times: number; pay_way: number | null }>`select state, paid_times, pay_way from ${sql.table(table)} where transaction_id = ${transactionId}`.execute(db);
      const row = rows[0];
      return row && { state: row.state, paidTimes: Number(row.paid_times), payWay: row.pay_way === null ? null : Number(row.pay_way) };
    },
    markPaidCalls: () => calls,
    async close(transactionId) {
      await sql`update ${sql.table(table)} set state = 'closed' where transaction_id = ${transactionId} and state = 'open'`.execute(db);
    },
  };
}
