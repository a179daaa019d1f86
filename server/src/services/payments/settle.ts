import type { AppDeps } from '../../deps';
import type { PaymentProvider, SettledTrade } from '../../providers/payment/index';
import { accounts, postEntry } from '../ledger/index';
import { newRefundNo } from './numbers';
import type { PayWay } from './payables';
import { executeRefund, type PayLog } from './refunds';
import { paymentStatus, refundStatus } from './status';

/** A settled trade we do not take: not ours, or not what we asked for. The provider is told to try again. */
export class SettlementRefused extends Error {}

export type SettleOutcome = 'paid' | 'refunding' | 'duplicate';

type Deps = Pick<AppDeps, 'db' | 'payables' | 'payment' | 'now'>;

/**
 * Applies a provider-verified settlement, exactly once however often and however concurrently it arrives: in one
 * transaction the payment moves from open (a conditional update: only one caller wins), the payable is marked
 * paid and the ledger moves the money from the provider's clearing account to where the payable says. When the
 * payable can no longer be paid, the money is recorded as owed back, and refunded through the provider after
 * the transaction has committed.
 */
export async function applySettledTrade(deps: Deps, provider: PaymentProvider, trade: SettledTrade, log: PayLog): Promise<SettleOutcome> {
  const now = deps.now();
  const result = await deps.db.transaction().execute(async (trx) => {
    const payment = await trx.selectFrom('payments').selectAll().where('out_trade_no', '=', trade.outTradeNo).executeTakeFirst();
    if (!payment || payment.provider !== provider.name) {
      throw new SettlementRefused(`no ${provider.name} payment with out_trade_no ${trade.outTradeNo}`);
    }
    if (trade.currency !== 'CNY') throw new SettlementRefused(`payment ${payment.id}: currency ${trade.currency}`);
    if (trade.amountFen !== payment.amount) {
      throw new SettlementRefused(`payment ${payment.id}: settled ${trade.amountFen} fen, asked for ${payment.amount} fen`);
    }
    const kind = deps.payables.get(payment.order_type);
    if (!kind) throw new Error(`no payable kind ${payment.order_type}`);
    const moved = await trx
      .updateTable('payments')
      .set({ status: paymentStatus.paid, open_key: null, provider_trade_no: trade.providerTradeNo, paid_at: trade.paidAt, updated_at: now })
      .where('id', '=', payment.id)
      .where('status', '=', paymentStatus.open)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0) return { outcome: 'duplicate' as const, paymentId: payment.id };

    const clearing = accounts.provider(provider.name);
    const payable = await kind.load(trx, payment.transaction_id);
    // The kind decides whether it can still be paid (a payment begun before a deadline may land after it).
    const took =
      payable !== undefined &&
      payable.amountFen === payment.amount &&
      (await kind.markPaid(trx, payment.transaction_id, { payWay: payment.pay_way as PayWay, paidAt: trade.paidAt, paymentId: payment.id }));
    if (took) {
      await postEntry(trx, { kind: 'payment', ref: String(payment.id), lines: [{ account: clearing, amountFen: -payment.amount }, { account: kind.creditAccount(payment.transaction_id), amountFen: payment.amount }] }, now);
      return { outcome: 'paid' as const, paymentId: payment.id };
    }

    await trx.updateTable('payments').set({ status: paymentStatus.refunded, updated_at: now }).where('id', '=', payment.id).execute();
    const refundNo = newRefundNo(now);
    const refund = await trx
      .insertInto('payment_refunds')
      .values({ payment_id: payment.id, refund_no: refundNo, amount: payment.amount, reason: payable?.state === 'paid' ? '订单已支付,重复支付的款项原路退回' : '订单已关闭,款项原路退回', status: refundStatus.requested, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await postEntry(trx, { kind: 'payment', ref: String(payment.id), lines: [{ account: clearing, amountFen: -payment.amount }, { account: accounts.refund(refundNo), amountFen: payment.amount }] }, now);
    return { outcome: 'refunding' as const, paymentId: payment.id, refundId: refund.id };
  });

  if (result.outcome === 'paid') log.info({ paymentId: result.paymentId, provider: provider.name }, 'payment settled');
  if (result.outcome === 'refunding') {
    log.warn({ paymentId: result.paymentId, provider: provider.name }, 'payment settled on a payable that is no longer open: refunding');
    await executeRefund(deps, result.refundId, log);
  }
  if (result.outcome === 'duplicate') await retryOpenRefunds(deps, result.paymentId, log);
  return result.outcome;
}

/** A repeated settlement is a chance to finish a refund whose earlier attempt failed. */
async function retryOpenRefunds(deps: Deps, paymentId: number, log: PayLog): Promise<void> {
  const open = await deps.db
    .selectFrom('payment_refunds')
    .select('id')
    .where('payment_id', '=', paymentId)
    .where('status', '=', refundStatus.requested)
    .execute();
  for (const refund of open) await executeRefund(deps, refund.id, log);
}
