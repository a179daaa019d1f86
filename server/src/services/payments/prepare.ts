import type { WalletOrder } from '@zolvane/contract';
import { precompiled } from '../../db/prepared';
import type { AppDeps } from '../../deps';
import { refuse } from '../errors';
import { fenToYuan } from '../money/money';
import { enqueueJob } from '../jobs/retry';
import { newOutTradeNo } from './numbers';
import { reconcileGraceMs } from './reconcile';
import type { OrderType, Payable, PayableKind, PayWay } from './payables';
import type { PayLog } from './refunds';
import { paymentStatus } from './status';

type Deps = Pick<AppDeps, 'db' | 'payables' | 'payment' | 'now'>;

export interface PayRequest {
  transactionId: string;
  payWay: PayWay;
  orderType: OrderType;
}

/** The caller's own payable of that kind, or the refusal they are shown (another's is "not found" too). */
export async function ownPayable(deps: Deps, userId: number, orderType: OrderType, transactionId: string): Promise<{ kind: PayableKind; payable: Payable }> {
  const kind = deps.payables.get(orderType);
  if (!kind) throw refuse('暂不支持该类型的支付');
  const payable = await kind.load(deps.db, transactionId);
  if (!payable || payable.userId !== userId) throw refuse('订单不存在');
  return { kind, payable };
}

/**
 * "/app/pay/goPay": the provider order for the caller's own open payable, for the amount stored with it. A second
 * call for the same transaction and way reuses the open provider order.
 */
export async function goPay(deps: Deps, userId: number, request: PayRequest, log: PayLog): Promise<WalletOrder> {
  const { payable } = await ownPayable(deps, userId, request.orderType, request.transactionId);
  if (payable.state === 'paid') throw refuse('该订单已支付,请勿重复支付');
  if (payable.state === 'closed') throw refuse('订单已关闭,无法支付');
  if (!Number.isSafeInteger(payable.amountFen) || payable.amountFen <= 0) throw refuse('订单金额有误,无法支付');

  const provider = deps.payment.forWay(request.payWay);
  const openKey = `${request.orderType}:${request.payWay}:${provider.name}:${request.transactionId}`;
  const expiresAt = Math.min(payable.deadline ?? Infinity, deps.now() + providerOrderMaxMs);
  if (expiresAt - deps.now() < minTimeToPayMs) throw refuse('订单即将超时关闭,无法支付');
  const payment = await openPayment(deps, userId, request, provider.name, openKey, payable.amountFen, expiresAt);
  let prepared;
  try {
    prepared = await provider.prepare({
      outTradeNo: payment.out_trade_no,
      amountFen: payment.amount,
      description: payable.description,
      merchantName: payable.merchantName,
      transactionId: request.transactionId,
      notifyUrl: deps.payment.notifyUrl(provider.name),
      expiresAt: payment.expires_at ?? expiresAt,
      previousRef: payment.prepay_ref || undefined,
      previousRefAt: payment.prepared_at,
    });
  } catch (error) {
    log.error({ err: error, provider: provider.name, paymentId: payment.id }, 'provider refused to create the order');
    throw refuse('支付服务暂不可用,请稍后再试');
  }
  if (prepared.ref !== payment.prepay_ref) {
    await deps.db.updateTable('payments').set({ prepay_ref: prepared.ref, prepared_at: deps.now(), updated_at: deps.now() }).where('id', '=', payment.id).execute();
  }
  if (provider.name !== 'sandbox') return prepared.walletParams;
  return {
    ...prepared.walletParams,
    // What the sandbox wallet sheet shows and sends back; a real wallet app needs none of it.
    sandbox: {
      sandbox: true,
      provider: provider.wallet,
      payWay: request.payWay,
      transactionId: request.transactionId,
      outTradeNo: payment.out_trade_no,
      payMoney: fenToYuan(payment.amount),
      merchantName: payable.merchantName,
      description: payable.description,
    },
  };
}

/** A provider order lives at most this long (WeChat Pay's prepay id: two hours), and never past the payable's deadline. */
export const providerOrderMaxMs = 2 * 3_600_000;
/** An open provider order is handed to a wallet again only while this much time is left to pay it. */
export const minTimeToPayMs = 60_000;

const paymentByOpenKey = precompiled((db, p: { openKey: string }) => db.selectFrom('payments').selectAll().where('open_key', '=', p.openKey));

const insertPayment = precompiled(
  (
    db,
    p: {
      orderType: OrderType;
      transactionId: string;
      payWay: PayWay;
      provider: string;
      userId: number;
      outTradeNo: string;
      openKey: string;
      amount: number;
      expiresAt: number;
      now: number;
    },
  ) =>
    db
      .insertInto('payments')
      .values({
        order_type: p.orderType,
        transaction_id: p.transactionId,
        pay_way: p.payWay,
        provider: p.provider,
        user_id: p.userId,
        out_trade_no: p.outTradeNo,
        open_key: p.openKey,
        amount: p.amount,
        status: paymentStatus.open,
        expires_at: p.expiresAt,
        created_at: p.now,
        updated_at: p.now,
      })
      .onConflict((oc) => oc.column('open_key').doNothing())
      .returningAll(),
);

/**
 * The open provider order of this transaction, way and provider, or a new one. One whose amount changed (the
 * record was edited) or whose time is nearly up is replaced: it loses its open key and is closed at the provider
 * by its check, which the new one gets too (a grace after it opens, in case its notification never comes).
 */
async function openPayment(deps: Deps, userId: number, request: PayRequest, providerName: string, openKey: string, amountFen: number, expiresAt: number) {
  const find = () => paymentByOpenKey.executeTakeFirst(deps.db, { openKey });
  const existing = await find();
  const now = deps.now();
  if (existing && existing.amount === amountFen && (existing.expires_at ?? 0) - now >= minTimeToPayMs) return existing;
  if (existing) {
    await deps.db.transaction().execute(async (trx) => {
      await trx.updateTable('payments').set({ open_key: null, updated_at: now }).where('id', '=', existing.id).where('open_key', '=', openKey).execute();
      await enqueueJob(trx, 'payment-check', existing.out_trade_no, now);
    });
  }
  const outTradeNo = newOutTradeNo(request.orderType, now);
  const inserted = await deps.db.transaction().execute(async (trx) => {
    const row = await insertPayment.executeTakeFirst(trx, {
      orderType: request.orderType,
      transactionId: request.transactionId,
      payWay: request.payWay,
      provider: providerName,
      userId,
      outTradeNo,
      openKey,
      amount: amountFen,
      expiresAt,
      now,
    });
    if (row) await enqueueJob(trx, 'payment-check', outTradeNo, now, now + reconcileGraceMs);
    return row;
  });
  // Nothing inserted: a concurrent call opened it first.
  const row = inserted ?? (await find());
  if (!row) throw new Error('payment row vanished');
  return row;
}
