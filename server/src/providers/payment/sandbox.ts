import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/index';
import { precompiled } from '../../db/prepared';
import {
  NotificationRefused,
  type IncomingNotification,
  type PaymentProvider,
  type PreparedOrder,
  type ProviderOrder,
  type ProviderReply,
  type QueryAnswer,
  type RefundAnswer,
  type RefundQueryAnswer,
  type RefundRequest,
  type VerifiedNotification,
  type Wallet,
} from './types';
import { randomHex } from '../../services/system/randomHex';

/** Sends one HTTP POST and answers the reply; rejects when no reply came (connection refused, time-out). */
export type SandboxTransport = (url: string, request: { headers: Record<string, string>; body: string }) => Promise<{ status: number; body: string }>;

export interface SandboxLog {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
}

export interface SandboxOptions {
  db: Db;
  now: () => number;
  /** The signing key, read when first needed. */
  key: () => Buffer;
  transport: SandboxTransport;
  log: SandboxLog;
  /** Waits between deliveries while our server does not answer the expected reply. */
  retryDelaysMs?: readonly number[];
  /** Seconds a refund stays processing before it succeeds by itself (as a real provider's take a while). */
  refundSeconds?: number;
}

export type SandboxRefundState = 'processing' | 'succeeded' | 'failed';

export interface SandboxRefundRecord {
  refundNo: string;
  outTradeNo: string;
  amountFen: number;
  status: SandboxRefundState;
  requestedAt: number;
  /** When a processing refund succeeds by itself. */
  settleAt: number | null;
}

/** As a real provider does: sooner first, then ever longer, for about a day. */
export const defaultRetryDelaysMs = [15_000, 30_000, 180_000, 600_000, 1_800_000, 3_600_000, 10_800_000, 21_600_000];

/**
 * Written into each notification body and compared again in verifyNotification, so both ends rely
 * on the same value.
 */
export const sandboxMerchantId = 'sandbox-merchant';
/**
 * The names are lower case because Node's HTTP server delivers header names that way and
 * headerText looks them up by exact key.
 */
export const sandboxHeaders = {
  timestamp: 'zolvane-sandbox-timestamp',
  nonce: 'zolvane-sandbox-nonce',
  signature: 'zolvane-sandbox-signature',
} as const;

export interface SandboxNotificationRecord {
  id: number;
  outTradeNo: string;
  url: string;
  body: string;
  headers: Record<string, string>;
  /**
   * Null when no reply came at all.
   */
  answerStatus: number | null;
  /**
   * The reply's text, or the reason there was none, cut to 2000 characters.
   */
  answerBody: string;
  delivered: boolean;
  sentAt: number;
}

/**
 * Thrown by settle and resend when the books do not allow the request, which sets it apart from a
 * database failure.
 */
export class SandboxError extends Error {}


type OrderRow = { out_trade_no: string; transaction_id: string; wallet: string; amount: number; notify_url: string; trade_no: string; paid_at: number | null };
type RefundRow = { id: number; refund_no: string; out_trade_no: string; transaction_id: string; amount: number; status: string; notify_url: string };

const openWalletOrder = precompiled(
  (
    db,
    p: {
      outTradeNo: string;
      wallet: Wallet;
      transactionId: string;
      amount: number;
      description: string;
      merchantName: string;
      notifyUrl: string;
      createdAt: number;
      handedAt: number;
      expiresAt: number | null;
    },
  ) =>
    db
      .insertInto('sandbox_pay_orders')
      .values({
        out_trade_no: p.outTradeNo,
        wallet: p.wallet,
        transaction_id: p.transactionId,
        amount: p.amount,
        description: p.description,
        merchant_name: p.merchantName,
        notify_url: p.notifyUrl,
        status: 'open',
        created_at: p.createdAt,
        handed_at: p.handedAt,
        expires_at: p.expiresAt,
      })
      .onConflict((oc) => oc.column('out_trade_no').doUpdateSet({ handed_at: p.handedAt })),
);

const ordersOfTransaction = (db: Db, transactionId: string) => db.selectFrom('sandbox_pay_orders').selectAll().where('transaction_id', '=', transactionId);
const latestOrderOfTransaction = precompiled((db, p: { transactionId: string }) =>
  ordersOfTransaction(db, p.transactionId).orderBy('handed_at', 'desc').orderBy('id', 'desc'),
);

const payWalletOrder = precompiled((db, p: { id: number; tradeNo: string; paidAt: number; notifyDueAt: number | null; notifyAttempts: number }) =>
  db
    .updateTable('sandbox_pay_orders')
    .set({ status: 'paid', trade_no: p.tradeNo, paid_at: p.paidAt, notify_due_at: p.notifyDueAt, notify_attempts: p.notifyAttempts })
    .where('id', '=', p.id)
    .where('status', '=', 'open'),
);

const claimNotification = precompiled((db, p: { id: number; attempts: number; attemptsAfter: number; next: number | null; now: number }) =>
  db
    .updateTable('sandbox_pay_orders')
    .set({ notify_due_at: p.next, notify_attempts: p.attemptsAfter })
    .where('id', '=', p.id)
    .where('notify_attempts', '=', p.attempts)
    .where('notify_due_at', '<=', p.now),
);

const notificationTaken = precompiled((db, p: { id: number; attempts: number }) =>
  db.updateTable('sandbox_pay_orders').set({ notify_due_at: null }).where('id', '=', p.id).where('notify_attempts', '=', p.attempts),
);

const recordNotification = precompiled(
  (
    db,
    p: {
      outTradeNo: string;
      transactionId: string;
      url: string;
      body: string;
      headers: string;
      answerStatus: number | null;
      answerBody: string;
      delivered: number;
      sentAt: number;
    },
  ) =>
    db
      .insertInto('sandbox_pay_notifications')
      .values({
        out_trade_no: p.outTradeNo,
        transaction_id: p.transactionId,
        url: p.url,
        body: p.body,
        headers: p.headers,
        answer_status: p.answerStatus,
        answer_body: p.answerBody,
        delivered: p.delivered,
        sent_at: p.sentAt,
      })
      .returning('id'),
);

/**
 * A repeated header may come as an array, of which the first value counts. A missing one becomes
 * an empty string, which verify refuses.
 */
function headerText(headers: IncomingNotification['headers'], name: string): string {
  const value = headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/**
 * The stand-in for both wallets when their real keys are not set. It keeps its own books (orders, settlements,
 * notifications sent, refunds) in tables of its own, signs its notifications with HMAC-SHA256 and posts them to our
 * notification URL like a real provider, retrying with back-off until it gets the expected answer. It is a
 * sandbox: no money moves anywhere, and every answer says so.
 */
export class SandboxWallet {
  /**
   * Resends still waiting, kept so that close can cancel them.
   */
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly retryDelaysMs: readonly number[];
  /**
   * A delivery under way during close may still end undelivered; this flag keeps it from starting
   * a new timer.
   */
  private closed = false;
  private lastHandOut = 0;

  constructor(private readonly options: SandboxOptions) {
    // An empty list is respected and means no resends, as retryLater then finds no first delay.
    this.retryDelaysMs = options.retryDelaysMs ?? defaultRetryDelaysMs;
  }

  provider(wallet: Wallet): PaymentProvider {
    return new SandboxPaymentProvider(this, wallet);
  }

  nowSeconds(): string {
    return String(Math.floor(this.options.now() / 1000));
  }

  /**
   * Each part ends with a line feed, so "1700000000", "abc" and "{}" are signed as three lines.
   * The body counts as exact text: the same JSON with other spacing gives another signature.
   */
  sign(timestamp: string, nonce: string, body: string): string {
    return createHmac('sha256', this.options.key()).update(`${timestamp}\n${nonce}\n${body}\n`).digest('base64');
  }

  signedHeaders(body: string): Record<string, string> {
    const timestamp = this.nowSeconds();
    const nonce = randomHex(16);
    return {
      'content-type': 'application/json',
      [sandboxHeaders.timestamp]: timestamp,
      [sandboxHeaders.nonce]: nonce,
      [sandboxHeaders.signature]: this.sign(timestamp, nonce, body),
    };
  }

  verify(incoming: IncomingNotification): void {
    const timestamp = headerText(incoming.headers, sandboxHeaders.timestamp);
    const nonce = headerText(incoming.headers, sandboxHeaders.nonce);
    const given = Buffer.from(headerText(incoming.headers, sandboxHeaders.signature), 'base64');
    // Recomputed over the raw body as received, before any parsing.
    const expected = Buffer.from(this.sign(timestamp, nonce, incoming.rawBody), 'base64');
    // The length check must stay ahead of timingSafeEqual, which throws on buffers of unequal
    // length. A missing signature decodes to zero bytes and fails here.
    if (!timestamp || !nonce || given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new NotificationRefused('sandbox notification signature does not verify');
    }
  }

  /** The clock in ms, but never the same number twice in this process (two goPay calls in one millisecond). */
  private handOutNumber(): number {
    // With the clock at 1000 for two calls the results are 1000 and 1001; if it then steps back to
    // 990, the next is 1002.
    this.lastHandOut = Math.max(this.options.now(), this.lastHandOut + 1);
    return this.lastHandOut;
  }

  async openOrder(wallet: Wallet, order: ProviderOrder): Promise<void> {
    const handedAt = this.handOutNumber();
    await openWalletOrder.execute(this.options.db, {
      outTradeNo: order.outTradeNo,
      wallet,
      transactionId: order.transactionId,
      amount: order.amountFen,
      description: order.description,
      merchantName: order.merchantName,
      notifyUrl: order.notifyUrl,
      createdAt: this.options.now(),
      handedAt,
      expiresAt: order.expiresAt,
    });
  }

  async order(outTradeNo: string) {
    return this.options.db.selectFrom('sandbox_pay_orders').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
  }

  /**
   * What the wallet sheet does when the user confirms (paid) or backs out (failed). Only an order the sandbox
   * opened can be settled, and only while it is open: like a real wallet, it refuses an order that was closed or
   * whose deadline passed. A paid one is notified at once, then again with back-off until our server takes it;
   * `notify: false` pays without any notification (as when our server was down past the provider's retries).
   */
  async settle(transactionId: string, outcome: 'paid' | 'failed', pick: { outTradeNo?: string; wallet?: Wallet; notify?: boolean } = {}) {
    let order;
    if (pick.outTradeNo || pick.wallet) {
      let query = ordersOfTransaction(this.options.db, transactionId);
      if (pick.outTradeNo) query = query.where('out_trade_no', '=', pick.outTradeNo);
      if (pick.wallet) query = query.where('wallet', '=', pick.wallet);
      order = await query.orderBy('handed_at', 'desc').orderBy('id', 'desc').executeTakeFirst();
    } else {
      order = await latestOrderOfTransaction.executeTakeFirst(this.options.db, { transactionId });
    }
    if (!order) throw new SandboxError('沙箱钱包中没有这笔订单');
    if (order.status === 'closed') throw new SandboxError('订单已关闭,无法支付');
    if (order.status !== 'open') throw new SandboxError('沙箱钱包中这笔订单已支付');
    if (order.expires_at !== null && this.options.now() >= order.expires_at) throw new SandboxError('订单已超时关闭,无法支付');
    if (outcome === 'failed') {
      await this.options.db
        .updateTable('sandbox_pay_orders')
        .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
        .where('id', '=', order.id)
        .execute();
      return { sandbox: true, outTradeNo: order.out_trade_no, status: 'failed' as const, notification: null };
    }
    const paidAt = this.options.now();
    const tradeNo = `SBX${paidAt}${randomHex(4)}`;
    const notifying = pick.notify !== false;
    // Paid already claimed for its first notification, which this call sends: due again only at the first retry,
    // so whoever finds it due then (this instance or another) sends it again if this one never got it through.
    const wait = this.retryDelaysMs[0];
    const next = notifying && wait !== undefined ? paidAt + wait : null;
    const settled = await payWalletOrder.executeTakeFirstOrThrow(this.options.db, {
      id: order.id,
      tradeNo,
      paidAt,
      notifyDueAt: next,
      notifyAttempts: notifying ? 1 : 0,
    });
    if (Number(settled.numUpdatedRows) === 0) throw new SandboxError('订单已关闭或已支付,无法支付');
    if (!notifying) return { sandbox: true, outTradeNo: order.out_trade_no, status: 'paid' as const, notification: null };
    const first = await this.sendClaimed({ ...order, trade_no: tradeNo, paid_at: paidAt }, 1, next);
    return { sandbox: true, outTradeNo: order.out_trade_no, status: 'paid' as const, notification: first };
  }

  /**
   * One delivery of a paid order's notification that is due, claimed first (its next time set before it goes
   * out), so of instances finding it due one sends it, and one that dies while sending leaves it due again.
   */
  private async notifyPaid(order: OrderRow & { id: number; notify_due_at: number | null; notify_attempts: number }): Promise<SandboxNotificationRecord | undefined> {
    const now = this.options.now();
    const wait = this.retryDelaysMs[order.notify_attempts];
    const next = wait === undefined ? null : now + wait;
    const claimed = await claimNotification.executeTakeFirstOrThrow(this.options.db, {
      id: order.id,
      attempts: order.notify_attempts,
      attemptsAfter: order.notify_attempts + 1,
      next,
      now,
    });
    if (Number(claimed.numUpdatedRows) === 0) return undefined;
    return this.sendClaimed(order, order.notify_attempts + 1, next);
  }

  /** The delivery of a claimed notification (its `attempts`-th); resent at `next` unless it was taken. */
  private async sendClaimed(order: OrderRow & { id: number }, attempts: number, next: number | null): Promise<SandboxNotificationRecord> {
    const record = await this.deliver(order, this.notificationBody(order));
    if (record.delivered) {
      await notificationTaken.execute(this.options.db, { id: order.id, attempts });
    } else if (next !== null) {
      this.wakeAt(next);
    }
    return record;
  }

  /**
   * Everything of the sandbox's that fell due, in any instance: refunds that succeed by now, and notifications
   * (paid orders, refund outcomes) to send again. Answers how many notifications went out.
   */
  async runDue(): Promise<number> {
    await this.finishDueRefunds();
    const now = this.options.now();
    let sent = 0;
    const orders = await this.options.db.selectFrom('sandbox_pay_orders').selectAll().where('notify_due_at', '<=', now).orderBy('notify_due_at').limit(100).execute();
    for (const order of orders) if (await this.notifyPaid(order)) sent += 1;
    const refunds = await this.options.db.selectFrom('sandbox_pay_refunds').selectAll().where('notify_due_at', '<=', now).orderBy('notify_due_at').limit(100).execute();
    for (const refund of refunds) if (await this.tellRefund(refund)) sent += 1;
    return sent;
  }

  /** This process looks again at that time (another instance may be first; a stopped one leaves it to the others). */
  private wakeAt(at: number): void {
    // A little after: a timer may fire a millisecond before the clock reads its time.
    this.later(at - this.options.now() + 5, () => this.runDue());
  }

  /** Closes an open order (our server asked): the wallet can no longer pay it. Answers paid if it was paid first. */
  async closeOrder(outTradeNo: string): Promise<'closed' | 'paid'> {
    const closed = await this.options.db
      .updateTable('sandbox_pay_orders')
      .set({ status: 'closed' })
      .where('out_trade_no', '=', outTradeNo)
      .where('status', 'in', ['open', 'closed'])
      .executeTakeFirst();
    if (Number(closed.numUpdatedRows) === 1) return 'closed';
    return (await this.order(outTradeNo)) ? 'paid' : 'closed';
  }

  /**
   * Each call draws a new id. Timed resends reuse the text made in settle and so keep its id,
   * while resumeUndelivered builds a new body with a new one.
   */
  private notificationBody(order: OrderRow): string {
    return JSON.stringify({
      id: randomUUID(),
      sandbox: true,
      event: 'TRADE_SUCCESS',
      wallet: order.wallet,
      merchantId: sandboxMerchantId,
      outTradeNo: order.out_trade_no,
      tradeNo: order.trade_no,
      amountFen: order.amount,
      currency: 'CNY',
      paidAt: order.paid_at,
    });
  }

  /** One POST to our notification URL, recorded with its answer. A new signature each time, as providers do. */
  private async deliver(order: Pick<OrderRow, 'out_trade_no' | 'transaction_id' | 'notify_url'>, body: string, headers = this.signedHeaders(body)): Promise<SandboxNotificationRecord> {
    let answerStatus: number | null = null;
    let answerBody = '';
    try {
      const answer = await this.options.transport(order.notify_url, { headers, body });
      answerStatus = answer.status;
      answerBody = answer.body.slice(0, 2000);
    } catch (error) {
      answerBody = `no answer: ${error instanceof Error ? error.message : String(error)}`.slice(0, 2000);
    }
    const delivered = answerStatus === 200 && isSuccessAnswer(answerBody);
    const sentAt = this.options.now();
    const { id } = await recordNotification.executeTakeFirstOrThrow(this.options.db, {
      outTradeNo: order.out_trade_no,
      transactionId: order.transaction_id,
      url: order.notify_url,
      body,
      headers: JSON.stringify(headers),
      answerStatus,
      answerBody,
      delivered: delivered ? 1 : 0,
      sentAt,
    });
    if (!delivered) this.options.log.warn({ outTradeNo: order.out_trade_no, answerStatus }, '[pay sandbox] notification not taken');
    return { id, outTradeNo: order.out_trade_no, url: order.notify_url, body, headers, answerStatus, answerBody, delivered, sentAt };
  }

  /**
   * After a restart: paid orders whose notification never got through are sent again, from the first wait of the
   * back-off (the waits of the process that stopped are gone with it); refunds that fell due meanwhile succeed, and
   * refund outcomes not yet taken are sent again.
   */
  async resumeUndelivered(): Promise<number> {
    const now = this.options.now();
    const orders = await this.options.db
      .updateTable('sandbox_pay_orders as o')
      .set({ notify_due_at: now + (this.retryDelaysMs[0] ?? 0), notify_attempts: 1 })
      .where('o.status', 'in', ['paid', 'refunded'])
      .where('o.paid_at', 'is not', null)
      .where('o.notify_due_at', 'is', null)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('sandbox_pay_notifications as n').select('n.id').whereRef('n.out_trade_no', '=', 'o.out_trade_no').where('n.delivered', '=', 1))),
      )
      .executeTakeFirst();
    await this.finishDueRefunds();
    const untold = await this.options.db
      .updateTable('sandbox_pay_refunds')
      .set({ notify_due_at: now, notify_attempts: 0 })
      .where('status', '!=', 'processing')
      .where('delivered', '=', 0)
      .where('notify_due_at', 'is', null)
      .executeTakeFirst();
    const pending = await this.options.db.selectFrom('sandbox_pay_refunds').select(['settle_at']).where('status', '=', 'processing').execute();
    for (const refund of pending) if (refund.settle_at !== null) this.finishRefundsAt(refund.settle_at);
    if (this.retryDelaysMs[0] !== undefined) this.wakeAt(now + this.retryDelaysMs[0]);
    void this.runDue().catch((error: unknown) => this.options.log.warn({ err: error }, '[pay sandbox] timed work failed'));
    return Number(orders.numUpdatedRows) + Number(untold.numUpdatedRows);
  }

  private refundBody(refund: RefundRow): string {
    return JSON.stringify({
      id: randomUUID(),
      sandbox: true,
      event: refund.status === 'succeeded' ? 'REFUND.SUCCESS' : 'REFUND.ABNORMAL',
      merchantId: sandboxMerchantId,
      refundNo: refund.refund_no,
      outTradeNo: refund.out_trade_no,
      providerRefundNo: `SBR${refund.id}`,
      amountFen: refund.amount,
    });
  }

  /** Notifies a refund's outcome that is due, claimed like a paid notification; resent with back-off until taken. */
  private async tellRefund(refund: RefundRow & { notify_due_at: number | null; notify_attempts: number }): Promise<boolean> {
    if (this.closed) return false;
    const now = this.options.now();
    const wait = this.retryDelaysMs[refund.notify_attempts];
    const next = wait === undefined || !refund.notify_url ? null : now + wait;
    const claimed = await this.options.db
      .updateTable('sandbox_pay_refunds')
      .set({ notify_due_at: next, notify_attempts: refund.notify_attempts + 1 })
      .where('id', '=', refund.id)
      .where('notify_attempts', '=', refund.notify_attempts)
      .where('notify_due_at', '<=', now)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0 || !refund.notify_url) return false;
    const record = await this.deliver({ out_trade_no: refund.out_trade_no, transaction_id: refund.transaction_id, notify_url: refund.notify_url }, this.refundBody(refund));
    if (record.delivered) {
      await this.options.db.updateTable('sandbox_pay_refunds').set({ delivered: 1, notify_due_at: null }).where('id', '=', refund.id).where('notify_attempts', '=', refund.notify_attempts + 1).execute();
    } else if (next !== null) {
      this.wakeAt(next);
    }
    return true;
  }

  private later(delayMs: number, work: () => Promise<unknown>): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work().catch((error: unknown) => this.options.log.warn({ err: error }, '[pay sandbox] timed work failed'));
    }, Math.max(0, delayMs));
    timer.unref();
    this.timers.add(timer);
  }

  private finishRefundsAt(at: number): void {
    this.later(at - this.options.now() + 5, () => this.finishDueRefunds());
  }

  /** Processing refunds whose time has come succeed (once, whichever instance gets there first) and are notified. */
  async finishDueRefunds(): Promise<number> {
    const due = await this.options.db
      .selectFrom('sandbox_pay_refunds')
      .selectAll()
      .where('status', '=', 'processing')
      .where('settle_at', '<=', this.options.now())
      .execute();
    let finished = 0;
    for (const refund of due) if (await this.endRefund(refund, 'succeeded')) finished += 1;
    return finished;
  }

  private async endRefund(refund: RefundRow, outcome: 'succeeded' | 'failed'): Promise<boolean> {
    const now = this.options.now();
    const moved = await this.options.db
      .updateTable('sandbox_pay_refunds')
      .set({ status: outcome, settle_at: null, delivered: 0, notify_due_at: now, notify_attempts: 0 })
      .where('id', '=', refund.id)
      .where('status', '=', 'processing')
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0) return false;
    this.options.log.info({ refundNo: refund.refund_no, outcome }, `[pay sandbox] refund ${outcome}, no money moved`);
    await this.tellRefund({ ...refund, status: outcome, notify_due_at: now, notify_attempts: 0 });
    return true;
  }

  /** Ends a processing refund at once, as the sandbox's script controls want (`refund-outcome`). */
  async refundOutcome(refundNo: string, outcome: 'succeeded' | 'failed') {
    const refund = await this.options.db.selectFrom('sandbox_pay_refunds').selectAll().where('refund_no', '=', refundNo).executeTakeFirst();
    if (!refund) throw new SandboxError('沙箱钱包中没有这笔退款');
    if (refund.status !== 'processing' || !(await this.endRefund(refund, outcome))) throw new SandboxError('这笔退款已经结束');
    return { sandbox: true, refundNo, status: outcome };
  }

  async notifications(transactionId: string): Promise<SandboxNotificationRecord[]> {
    const rows = await this.options.db
      .selectFrom('sandbox_pay_notifications')
      .selectAll()
      .where('transaction_id', '=', transactionId)
      .orderBy('id')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      outTradeNo: r.out_trade_no,
      url: r.url,
      body: r.body,
      headers: JSON.parse(r.headers) as Record<string, string>,
      answerStatus: r.answer_status,
      answerBody: r.answer_body,
      delivered: r.delivered === 1,
      sentAt: r.sent_at,
    }));
  }

  /** The last notification of the transaction again, exactly as it was sent (same body, same signature). */
  async resend(transactionId: string, times: number, parallel: boolean): Promise<SandboxNotificationRecord[]> {
    // The highest id is the latest, whichever of the transaction's orders it was sent for.
    const last = await this.options.db
      .selectFrom('sandbox_pay_notifications')
      .selectAll()
      .where('transaction_id', '=', transactionId)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!last) throw new SandboxError('沙箱钱包还没有为这笔订单发过通知');
    const headers = JSON.parse(last.headers) as Record<string, string>;
    const order = { out_trade_no: last.out_trade_no, transaction_id: last.transaction_id, notify_url: last.url };
    // Passing the stored headers bypasses the fresh signature deliver would make by default. Each
    // repeat adds its own row, and an undelivered one is not queued for retry.
    const once = () => this.deliver(order, last.body, headers);
    // Parallel sends let the receiver meet the same notification several times at once; the loop
    // below waits for each answer first.
    if (parallel) return Promise.all(Array.from({ length: times }, once));
    const records: SandboxNotificationRecord[] = [];
    for (let i = 0; i < times; i += 1) records.push(await once());
    return records;
  }

  async refunds(transactionId: string): Promise<SandboxRefundRecord[]> {
    await this.finishDueRefunds();
    const rows = await this.options.db
      .selectFrom('sandbox_pay_refunds')
      .selectAll()
      .where('transaction_id', '=', transactionId)
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ refundNo: r.refund_no, outTradeNo: r.out_trade_no, amountFen: r.amount, status: r.status as SandboxRefundState, requestedAt: r.created_at, settleAt: r.settle_at }));
  }

  async query(outTradeNo: string): Promise<QueryAnswer> {
    const order = await this.order(outTradeNo);
    if (!order) return { state: 'unpaid' };
    if (order.status === 'closed') return { state: 'closed' };
    if (order.status === 'open') return order.expires_at !== null && this.options.now() >= order.expires_at ? { state: 'closed' } : { state: 'unpaid' };
    return {
      state: 'paid',
      trade: { outTradeNo, providerTradeNo: order.trade_no, amountFen: order.amount, currency: 'CNY', paidAt: order.paid_at ?? 0 },
    };
  }

  private answerOf(refund: RefundRow): RefundAnswer {
    if (refund.status === 'failed') return { state: 'failed', reason: 'sandbox: refund failed' };
    return { state: refund.status === 'succeeded' ? 'succeeded' : 'processing', providerRefundNo: `SBR${refund.id}` };
  }

  /**
   * Takes a refund of a settled order once per refund number, never more than was paid. It is processing first
   * and succeeds by itself after `refundSeconds` (or at once through `refundOutcome`), then notifies our server.
   * The same number again answers its state; a failed one asked again is processing again (a retry).
   */
  async refund(request: RefundRequest, notifyUrl: string): Promise<RefundAnswer> {
    const settleAt = this.options.now() + (this.options.refundSeconds ?? 3) * 1000;
    const answer = await this.options.db.transaction().execute(async (trx) => {
      const order = await trx.selectFrom('sandbox_pay_orders').selectAll().where('out_trade_no', '=', request.outTradeNo).executeTakeFirst();
      if (!order || order.status === 'open' || order.status === 'closed') throw new Error('sandbox: the order was never paid');
      const earlier = await trx.selectFrom('sandbox_pay_refunds').selectAll().where('refund_no', '=', request.refundNo).executeTakeFirst();
      if (earlier && earlier.status !== 'failed') return { answer: this.answerOf(earlier), started: false };
      if (earlier) {
        await trx.updateTable('sandbox_pay_refunds').set({ status: 'processing', settle_at: settleAt, delivered: 0 }).where('id', '=', earlier.id).execute();
        return { answer: this.answerOf({ ...earlier, status: 'processing' }), started: true };
      }
      const refunded = await trx
        .selectFrom('sandbox_pay_refunds')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('sum'))
        .where('out_trade_no', '=', request.outTradeNo)
        .where('status', '!=', 'failed')
        .executeTakeFirstOrThrow();
      if (Number(refunded.sum) + request.amountFen > order.amount) throw new Error('sandbox: more than was paid');
      const row = await trx
        .insertInto('sandbox_pay_refunds')
        .values({
          refund_no: request.refundNo,
          out_trade_no: request.outTradeNo,
          transaction_id: order.transaction_id,
          amount: request.amountFen,
          created_at: this.options.now(),
          status: 'processing',
          settle_at: settleAt,
          notify_url: notifyUrl,
          delivered: 0,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx.updateTable('sandbox_pay_orders').set({ status: 'refunded' }).where('id', '=', order.id).execute();
      return { answer: this.answerOf(row), started: true };
    });
    if (answer.started) {
      this.options.log.info({ outTradeNo: request.outTradeNo, refundNo: request.refundNo, amountFen: request.amountFen }, '[pay sandbox] refund processing, no money moves');
      this.finishRefundsAt(settleAt);
    }
    return answer.answer;
  }

  async queryRefund(request: RefundRequest): Promise<RefundQueryAnswer> {
    await this.finishDueRefunds();
    const refund = await this.options.db.selectFrom('sandbox_pay_refunds').selectAll().where('refund_no', '=', request.refundNo).executeTakeFirst();
    return refund ? this.answerOf(refund) : { state: 'missing' };
  }

  close(): void {
    this.closed = true;
    // Clearing covers waiting timers only; a post already under way runs to its end.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

/**
 * Matches the body that acknowledge builds below, so the two have to change together. Text that is
 * not JSON gives false, and so does a JSON null, whose property access throws into the same catch.
 */
export function isSuccessAnswer(body: string): boolean {
  try {
    return (JSON.parse(body) as { code?: unknown }).code === 'SUCCESS';
  } catch {
    return false;
  }
}

/**
 * Sorting the keys makes the text independent of the order they were added in: { b: '1 2', a: 'x'
 * } gives "a=x&b=1%202".
 */
function formEncode(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(params[k]!)}`)
    .join('&');
}

class SandboxPaymentProvider implements PaymentProvider {
  readonly name = 'sandbox' as const;

  constructor(
    private readonly sandbox: SandboxWallet,
    readonly wallet: Wallet,
  ) {}

  async prepare(order: ProviderOrder): Promise<PreparedOrder> {
    await this.sandbox.openOrder(this.wallet, order);
    const timestamp = this.sandbox.nowSeconds();
    const nonce = randomHex(16);
    if (this.wallet === 'alipay') {
      // The shape of Alipay's app-pay order text, signed by the sandbox.
      const params: Record<string, string> = {
        app_id: 'sandbox',
        method: 'alipay.trade.app.pay',
        charset: 'utf-8',
        sign_type: 'HMAC-SHA256',
        version: '1.0',
        timestamp,
        notify_url: order.notifyUrl,
        biz_content: JSON.stringify({ out_trade_no: order.outTradeNo, total_amount: (order.amountFen / 100).toFixed(2), subject: order.description, product_code: 'QUICK_MSECURITY_PAY' }),
      };
      const text = formEncode(params);
      return { walletParams: { aliPaySdk: `${text}&sign=${encodeURIComponent(this.sandbox.sign(timestamp, nonce, text))}` }, ref: '' };
    }
    const prepayid = `sandbox_${order.outTradeNo}`;
    const appid = 'wxsandbox';
    return {
      walletParams: {
        appid,
        partnerid: sandboxMerchantId,
        prepayid,
        package: 'Sign=WXPay',
        noncestr: nonce,
        timestamp,
        sign: this.sandbox.sign(timestamp, nonce, `${appid}\n${timestamp}\n${nonce}\n${prepayid}\n`),
      },
      ref: prepayid,
    };
  }

  query(outTradeNo: string): Promise<QueryAnswer> {
    return this.sandbox.query(outTradeNo);
  }

  close(outTradeNo: string): Promise<'closed' | 'paid'> {
    return this.sandbox.closeOrder(outTradeNo);
  }

  async refund(request: RefundRequest): Promise<RefundAnswer> {
    const order = await this.sandbox.order(request.outTradeNo);
    return this.sandbox.refund(request, order?.notify_url ?? '');
  }

  queryRefund(request: RefundRequest): Promise<RefundQueryAnswer> {
    return this.sandbox.queryRefund(request);
  }

  async verifyNotification(incoming: IncomingNotification): Promise<VerifiedNotification> {
    this.sandbox.verify(incoming);
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(incoming.rawBody) as Record<string, unknown>;
    } catch {
      throw new NotificationRefused('sandbox notification is not JSON');
    }
    if (body.merchantId !== sandboxMerchantId) throw new NotificationRefused('sandbox notification for another merchant');
    if (body.event === 'REFUND.SUCCESS' || body.event === 'REFUND.ABNORMAL') {
      if (typeof body.refundNo !== 'string' || typeof body.outTradeNo !== 'string') throw new NotificationRefused('sandbox refund notification without refund');
      const succeeded = body.event === 'REFUND.SUCCESS';
      return {
        kind: 'refund',
        refund: {
          refundNo: body.refundNo,
          outTradeNo: body.outTradeNo,
          state: succeeded ? 'succeeded' : 'failed',
          providerRefundNo: String(body.providerRefundNo ?? ''),
          ...(Number.isSafeInteger(body.amountFen) && { amountFen: Number(body.amountFen) }),
          ...(!succeeded && { reason: 'sandbox: refund abnormal' }),
        },
      };
    }
    if (body.event !== 'TRADE_SUCCESS') return { kind: 'other', event: String(body.event) };
    const amountFen = Number(body.amountFen);
    if (typeof body.outTradeNo !== 'string' || !Number.isSafeInteger(amountFen)) throw new NotificationRefused('sandbox notification without trade');
    return {
      kind: 'settled',
      trade: { outTradeNo: body.outTradeNo, providerTradeNo: String(body.tradeNo ?? ''), amountFen, currency: String(body.currency ?? ''), paidAt: Number(body.paidAt) || Date.now() },
    };
  }

  acknowledge(): ProviderReply {
    // Status 200 and code SUCCESS are what deliver looks for; without both, the sandbox keeps
    // resending.
    return { status: 200, contentType: 'application/json', body: JSON.stringify({ code: 'SUCCESS', message: '成功' }) };
  }

  reject(): ProviderReply {
    return { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) };
  }
}
