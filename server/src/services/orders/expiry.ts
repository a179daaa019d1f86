import type { AppDeps } from '../../deps';
import { sweepDue, type DueRows, type SweepLog } from '../system/dueSweep';
import { startPeriodic } from '../system/periodic';
import { sweepDueReceipts } from './receipt';
import { moveOrder, orderStatus } from './status';

type SweepDeps = Pick<AppDeps, 'db' | 'dialect' | 'now'>;

/**
 * Unpaid orders past their deadline close (0 → 8, stock back), each in its own transaction. A payment racing the
 * sweep waits for the row and then finds it closed (or the sweep finds it paid), never both.
 */
const expiredOrders: DueRows<'orders'> = {
  what: 'unpaid order past its deadline',
  due: (trx, now) =>
    trx.selectFrom('orders').select('id').where('status', '=', orderStatus.awaitingPayment).where('pay_deadline', '<=', now).orderBy('pay_deadline').orderBy('id'),
  handle: (trx, id, now) => moveOrder(trx, { orderId: id, from: orderStatus.awaitingPayment, to: orderStatus.cancelled, by: 'system', now }),
};

/** Closes every unpaid order past its deadline; answers how many. */
export function sweepExpiredOrders(deps: SweepDeps, log?: SweepLog): Promise<number> {
  return sweepDue(deps, expiredOrders, log);
}

export interface Sweeper {
  stop(): Promise<void>;
}

/**
 * The one timer of the orders' deadlines: it closes unpaid orders and receives orders past their receipt deadline,
 * at once (catching up on deadlines that passed while the server was down) and then every `orderSweepSeconds`. A
 * sweep still running when the next is due is not doubled.
 */
export function startOrderSweeper(
  deps: SweepDeps & Pick<AppDeps, 'settings' | 'providers'>,
  log: { error(obj: object, msg: string): void; info(obj: object, msg: string): void },
): Sweeper {
  const timer = startPeriodic({
    everyMs: deps.settings.orderSweepSeconds * 1000,
    log,
    failure: 'order sweep failed',
    shared: { db: deps.db, now: deps.now, name: 'order-sweep' },
    work: async () => {
      const closed = await sweepExpiredOrders(deps, log);
      if (closed > 0) log.info({ closed }, 'unpaid orders past their deadline closed');
      const received = await sweepDueReceipts(deps, log);
      if (received > 0) log.info({ received }, 'orders past their receipt deadline received');
    },
  });
  return { stop: () => timer.stop() };
}
