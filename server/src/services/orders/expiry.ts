import { sql } from 'kysely';
import type { AppDeps } from '../../deps';
import { sweepDueReceipts } from './receipt';
import { moveOrder, orderStatus } from './status';

type SweepDeps = Pick<AppDeps, 'db' | 'dialect' | 'now'>;

/** Orders closed per transaction: small, so a sweep never holds SQLite's connection for long. */
const batchSize = 50;

/**
 * Closes one batch of unpaid orders past their deadline (0 → 8, stock back): how many, and whether more are due. On PostgreSQL
 * the due rows are claimed with FOR UPDATE SKIP LOCKED, so several server instances sweep side by side without
 * taking the same order twice; a payment racing the sweep waits for the row and then finds it closed (or the
 * sweep finds it paid), never both.
 */
export async function sweepBatch(deps: SweepDeps): Promise<{ closed: number; more: boolean }> {
  const now = deps.now();
  return deps.db.transaction().execute(async (trx) => {
    const due = trx
      .selectFrom('orders')
      .select('id')
      .where('status', '=', orderStatus.awaitingPayment)
      .where('pay_deadline', '<=', now)
      .orderBy('pay_deadline')
      .limit(batchSize);
    const rows = deps.dialect === 'postgres' ? await due.modifyEnd(sql`for update skip locked`).execute() : await due.execute();
    let closed = 0;
    for (const { id } of rows) {
      const moved = await moveOrder(trx, { orderId: id, from: orderStatus.awaitingPayment, to: orderStatus.cancelled, by: 'system', now });
      if (moved) closed += 1;
    }
    return { closed, more: rows.length === batchSize };
  });
}

/** Sweeps until nothing is due; answers how many orders were closed. */
export async function sweepExpiredOrders(deps: SweepDeps): Promise<number> {
  let total = 0;
  for (;;) {
    const { closed, more } = await sweepBatch(deps);
    total += closed;
    if (!more) return total;
    // Let waiting requests in between batches.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export interface Sweeper {
  stop(): Promise<void>;
}

/**
 * The one timer of the orders' deadlines: it closes unpaid orders and receives orders past their receipt deadline
 * at once (catching up on deadlines that passed while the server
 * was down) and then every `orderSweepSeconds`. A sweep still running when the next is due is not doubled.
 */
export function startOrderSweeper(
  deps: SweepDeps & Pick<AppDeps, 'settings' | 'providers'>,
  log: { error(obj: object, msg: string): void; info(obj: object, msg: string): void },
): Sweeper {
  let running: Promise<void> | undefined;
  const sweep = () => {
    if (running) return;
    running = sweepExpiredOrders(deps)
      .then(async (closed) => {
        if (closed > 0) log.info({ closed }, 'unpaid orders past their deadline closed');
        const received = await sweepDueReceipts(deps);
        if (received > 0) log.info({ received }, 'orders past their receipt deadline received');
      })
      .catch((error: unknown) => log.error({ err: error }, 'order sweep failed'))
      .finally(() => {
        running = undefined;
      });
  };
  sweep();
  const timer = setInterval(sweep, deps.settings.orderSweepSeconds * 1000);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
