import { precompiled } from '../../db/prepared';
import type { AppDeps } from '../../deps';
import type { PaymentProvider, SettledTrade } from '../../providers/payment/index';
import { enqueueJob } from '../jobs/retry';
import { accounts, postEntry, type Trx } from '../ledger/index';
import { fenToYuan } from '../money/money';
import { newRefundNo } from './numbers';
import type { PayWay } from './payables';
import type { PayLog } from './refunds';
import { paymentMachine, paymentStatus, refundStatus, type PaymentStatus } from './status';

/** A settled trade we do not take: not ours, or not what we asked for. The provider is told to try again. */
export class SettlementRefused extends Error {}

export type SettleOutcome = 'paid' | 'refunding' | 'duplicate';

export interface Settlement {
  outcome: SettleOutcome;
  /** The refund recorded for money that could not be taken: the caller places it once the settlement is in. */
  refundNo?: string;
}

type Deps = Pick<AppDeps, 'db' | 'payables' | 'payment' | 'now'>;

const paymentByOutTradeNo = precompiled((db, p: { outTradeNo: string }) => db.selectFrom('payments').selectAll().where('out_trade_no', '=', p.outTradeNo));

/** The buyer learns that money paid for something closed goes back, and why. */
async function tellRefundComing(trx: Trx, userId: number, transactionId: string, amountFen: number, alreadyPaid: boolean, now: number): Promise<void> {
  const why = alreadyPaid ? '已经支付过' : '已关闭（超时未支付或已取消）';
  await trx
    .insertInto('notices')
    .values({ user_id: userId, title: '支付款项将原路退回', content: `订单${transactionId}${why}，您刚支付的¥${fenToYuan(amountFen)}将自动原路退回，请留意到账。`, created_at: now })
    .execute();
}

/**
 * Applies a provider-verified settlement, exactly once however often and however concurrently it arrives: in one
 * transaction the payment moves from open (or closed: the provider's word wins) along its table (a conditional
 * update: only one caller wins), the payable is marked paid and the ledger moves the money from the provider's
 * clearing account to where the payable says. When the payable can no longer be paid, the money is recorded as
 * owed back, the buyer is told, and the refund is left for the caller to place after the commit.
 */
export async function applySettledTrade(deps: Deps, provider: PaymentProvider, trade: SettledTrade, log: PayLog): Promise<Settlement> {
  const now = deps.now();
  const result = await deps.db.transaction().execute(async (trx) => {
    const payment = await paymentByOutTradeNo.executeTakeFirst(trx, { outTradeNo: trade.outTradeNo });
    if (!payment || payment.provider !== provider.name) {
      throw new SettlementRefused(`no ${provider.name} payment with out_trade_no ${trade.outTradeNo}`);
    }
    if (trade.currency !== 'CNY') throw new SettlementRefused(`payment ${payment.id}: currency ${trade.currency}`);
    if (trade.amountFen !== payment.amount) {
      throw new SettlementRefused(`payment ${payment.id}: settled ${trade.amountFen} fen, asked for ${payment.amount} fen`);
    }
    const kind = deps.payables.get(payment.order_type);
    if (!kind) throw new Error(`no payable kind ${payment.order_type}`);
    const from = payment.status as PaymentStatus;
    if (from !== paymentStatus.open && from !== paymentStatus.closed) return { outcome: 'duplicate' as const, paymentId: payment.id };

    const clearing = accounts.provider(provider.name);
    const payable = await kind.load(trx, payment.transaction_id);
    const settled = { open_key: null, provider_trade_no: trade.providerTradeNo, paid_at: trade.paidAt, updated_at: now };
    if (from === paymentStatus.open) {
      // Claim the payment first: of racing deliveries only one gets past this line.
      if (!(await paymentMachine.move(trx, { id: payment.id, from, to: paymentStatus.paid, by: 'provider', set: settled }))) {
        return { outcome: 'duplicate' as const, paymentId: payment.id };
      }
      // The kind decides whether it can still be paid (a payment begun before a deadline may land after it).
      const took =
        payable !== undefined &&
        payable.amountFen === payment.amount &&
        (await kind.markPaid(trx, payment.transaction_id, { payWay: payment.pay_way as PayWay, paidAt: trade.paidAt, paymentId: payment.id }));
      if (took) {
        await postEntry(trx, { kind: 'payment', ref: String(payment.id), lines: [{ account: clearing, amountFen: -payment.amount }, { account: kind.creditAccount(payment.transaction_id), amountFen: payment.amount }] }, now);
        return { outcome: 'paid' as const, paymentId: payment.id };
      }
    }
    // Not taken (claimed above in this same transaction), or settled on an order the provider had closed.
    const claimedAs = from === paymentStatus.open ? paymentStatus.paid : from;
    if (!(await paymentMachine.move(trx, { id: payment.id, from: claimedAs, to: paymentStatus.refunded, by: 'provider', set: settled }))) {
      return { outcome: 'duplicate' as const, paymentId: payment.id };
    }
    const refundNo = newRefundNo(now);
    const alreadyPaid = payable?.state === 'paid';
    await trx
      .insertInto('payment_refunds')
      .values({ payment_id: payment.id, refund_no: refundNo, amount: payment.amount, reason: alreadyPaid ? '订单已支付,重复支付的款项原路退回' : '订单已关闭,款项原路退回', status: refundStatus.requested, created_at: now, updated_at: now })
      .execute();
    await postEntry(trx, { kind: 'payment', ref: String(payment.id), lines: [{ account: clearing, amountFen: -payment.amount }, { account: accounts.refund(refundNo), amountFen: payment.amount }] }, now);
    await enqueueJob(trx, 'refund', refundNo, now);
    await tellRefundComing(trx, payment.user_id, payment.transaction_id, payment.amount, alreadyPaid, now);
    return { outcome: 'refunding' as const, paymentId: payment.id, refundNo };
  });

  if (result.outcome === 'paid') log.info({ paymentId: result.paymentId, provider: provider.name }, 'payment settled');
  if (result.outcome === 'refunding') {
    log.warn({ paymentId: result.paymentId, provider: provider.name }, 'payment settled on a payable that is no longer open: refunding');
    return { outcome: 'refunding', refundNo: result.refundNo };
  }
  return { outcome: result.outcome };
}
