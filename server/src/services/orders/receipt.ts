import { sql } from 'kysely';
import type { AppDeps } from '../../deps';
import type { Executor } from './effects';
import { moveOrder, orderStatus } from './status';

type SweepDeps = Pick<AppDeps, 'db' | 'dialect' | 'now'>;

const batchSize = 50;
const day = 86_400_000;

/**
 * The courier delivered a delivery order: it is received by itself ORDER_AUTO_RECEIVE_DAYS later unless the buyer
 * confirms first. Runs in the transaction that records the courier's report.
 */
export async function startReceiptDeadline(db: Executor, orderId: number, deliveredAt: number, days: number): Promise<void> {
  await db
    .updateTable('orders')
    .set({ receive_deadline: deliveredAt + days * day })
    .where('id', '=', orderId)
    .where('status', '=', orderStatus.onTheWay)
    .execute();
}

/**
 * Receives one batch of orders past their receipt deadline (2 → 9, the shop credited), as the buyer's own receipt
 * would; on PostgreSQL due rows are claimed with FOR UPDATE SKIP LOCKED so several instances never take one twice.
 */
export async function receiptBatch(deps: SweepDeps): Promise<{ received: number; more: boolean }> {
  const now = deps.now();
  return deps.db.transaction().execute(async (trx) => {
    const due = trx
      .selectFrom('orders')
      .select('id')
      .where('status', '=', orderStatus.onTheWay)
      .where('receive_deadline', '<=', now)
      .orderBy('receive_deadline')
      .limit(batchSize);
    const rows = deps.dialect === 'postgres' ? await due.modifyEnd(sql`for update skip locked`).execute() : await due.execute();
    let received = 0;
    for (const { id } of rows) {
      if (await moveOrder(trx, { orderId: id, from: orderStatus.onTheWay, to: orderStatus.awaitingReview, by: 'system', now })) received += 1;
    }
    return { received, more: rows.length === batchSize };
  });
}

/** Receives every order past its deadline; answers how many. */
export async function sweepDueReceipts(deps: SweepDeps): Promise<number> {
  let total = 0;
  for (;;) {
    const { received, more } = await receiptBatch(deps);
    total += received;
    if (!more) return total;
    await new Promise((resolve) => setImmediate(resolve));
  }
}
