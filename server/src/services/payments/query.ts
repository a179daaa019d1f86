/*
 * Answers a buyer's question whether a transaction is paid, without trusting the stored state
 * alone. The payable is first looked up under the caller's user id; unless it is already paid, the
 * providers of its open payment rows are asked, and any settlement they report is written before
 * the payable is loaded again. The answer therefore comes from the second load, not from what a
 * provider said.
 */
import { refuse } from '../errors';
import { walletOf } from '../../providers/payment/index';
import { runProviderJob, type JobsDeps } from '../jobs/index';
import { ownPayable } from './prepare';
import { isOrderType, type OrderType, type PayWay } from './payables';
import type { PayLog } from './refunds';
import { applySettledTrade, SettlementRefused } from './settle';
import { paymentStatus } from './status';

type Deps = JobsDeps;

export type PayStatus = 'paid' | 'unpaid' | 'closed';

/**
 * "/app/pay/queryPay": paid, unpaid or closed. While no notification has arrived, the providers of the open
 * payments are asked, and a settlement they report is applied exactly as a notification would be (refunded when
 * it came too late).
 */
export async function queryPay(deps: Deps, userId: number, transactionId: string, orderType: number | undefined, log: PayLog): Promise<{ status: PayStatus }> {
  // Without a type, every registered kind is tried; a number that is no order type gives an empty
  // list and is refused below.
  const types: OrderType[] = orderType === undefined ? deps.payables.all().map((k) => k.orderType) : isOrderType(orderType) ? [orderType] : [];
  if (types.length === 0) throw refuse('暂不支持该类型的支付');
  let found: Awaited<ReturnType<typeof ownPayable>> | undefined;
  let foundType: OrderType | undefined;
  for (const type of types) {
    try {
      found = await ownPayable(deps, userId, type, transactionId);
      foundType = type;
      break;
    } catch (error) {
      // A miss under an earlier kind just moves on to the next; the last kind's error is what the
      // caller sees.
      if (type === types[types.length - 1]) throw error;
    }
  }
  if (!found || foundType === undefined) throw refuse('订单不存在');
  // A closed one is asked about too: a payment that landed after it closed is found and refunded now.
  if (found.payable.state !== 'paid') {
    await askProviders(deps, foundType, transactionId, log);
    // Settling may have changed the payable, so the first copy is stale. One that no longer loads
    // counts as closed.
    const again = await found.kind.load(deps.db, transactionId);
    return { status: statusOf(again?.state ?? 'closed') };
  }
  return { status: statusOf(found.payable.state) };
}

function statusOf(state: 'open' | 'paid' | 'closed'): PayStatus {
  return state === 'open' ? 'unpaid' : state;
}

async function askProviders(deps: Deps, orderType: OrderType, transactionId: string, log: PayLog): Promise<void> {
  const open = await deps.db
    .selectFrom('payments')
    .select(['out_trade_no', 'provider', 'pay_way'])
    .where('transaction_id', '=', transactionId)
    .where('order_type', '=', orderType)
    .where('status', '=', paymentStatus.open)
    .orderBy('id')
    .execute();
  for (const payment of open) {
    const provider = deps.payment.byName(payment.provider, walletOf(payment.pay_way as PayWay));
    if (!provider) continue;
    // Caught per payment, so one failing provider neither stops the remaining queries nor fails
    // the buyer's request.
    try {
      const answer = await provider.query(payment.out_trade_no);
      if (answer.state !== 'paid') continue;
      const settled = await applySettledTrade(deps, provider, answer.trade, log);
      if (settled.refundNo) await runProviderJob(deps, 'refund', settled.refundNo, log);
    } catch (error) {
      if (error instanceof SettlementRefused) log.warn({ provider: provider.name, reason: error.message }, 'provider query answer refused');
      else log.error({ err: error, provider: provider.name }, 'provider query failed');
    }
  }
}
