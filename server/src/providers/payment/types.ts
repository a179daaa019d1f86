import type { AlipayOrder, WechatPayParams } from '@zolvane/contract';

/** Which wallet app pays: payWay 1 Alipay, 2 WeChat Pay. */
export type Wallet = 'alipay' | 'wechat';

export type ProviderName = 'sandbox' | 'alipay' | 'wechat';

export function walletOf(payWay: 1 | 2): Wallet {
  return payWay === 1 ? 'alipay' : 'wechat';
}

/** A provider order as we ask for it; the amount is ours (from the stored record), never the client's. */
export interface ProviderOrder {
  outTradeNo: string;
  amountFen: number;
  description: string;
  merchantName: string;
  transactionId: string;
  /** Where the provider posts its notification. */
  notifyUrl: string;
  /** Epoch ms after which the provider must not take a payment for it (its time_expire). */
  expiresAt: number;
  /** What an earlier prepare of this same order handed back (WeChat's prepay id), and when. */
  previousRef?: string;
  previousRefAt?: number | null;
}

/** What goPay answers for the wallet app, and what to keep for the next call. */
export interface PreparedOrder {
  walletParams: AlipayOrder | WechatPayParams;
  /** Kept on the payment row and handed back as previousRef. */
  ref: string;
}

/** A settled trade as the provider reports it (verified). */
export interface SettledTrade {
  outTradeNo: string;
  providerTradeNo: string;
  amountFen: number;
  currency: string;
  paidAt: number;
}

export type QueryAnswer = { state: 'paid'; trade: SettledTrade } | { state: 'unpaid' } | { state: 'closed' };

export interface RefundRequest {
  outTradeNo: string;
  refundNo: string;
  amountFen: number;
  totalFen: number;
  reason: string;
}

/**
 * What the provider says of a refund: done (the money is back), accepted and still being paid out, or ended without
 * paying (closed, abnormal). A call that got no such answer (network, a refused request) throws: it is tried again.
 */
export type RefundAnswer = { state: 'succeeded' | 'processing'; providerRefundNo: string } | { state: 'failed'; reason: string };

/** A refund query's answer; `missing`: the provider knows no refund under that number (it may be placed again). */
export type RefundQueryAnswer = RefundAnswer | { state: 'missing' };

/** A refund's outcome as a provider notification reports it. */
export interface RefundReport {
  refundNo: string;
  outTradeNo: string;
  state: 'succeeded' | 'processing' | 'failed';
  providerRefundNo: string;
  /** Fen refunded, when the notification says. */
  amountFen?: number;
  /** What the provider said of a failure. */
  reason?: string;
}

/** An incoming notification exactly as it arrived: the signature covers the raw body. */
export interface IncomingNotification {
  headers: Readonly<Record<string, string | string[] | undefined>>;
  rawBody: string;
}

/**
 * What a notification said, once its signature and our ids checked out: a settled trade, a refund's outcome, or an
 * event that changes nothing here (a closed trade) and is simply acknowledged.
 */
export type VerifiedNotification = { kind: 'settled'; trade: SettledTrade } | { kind: 'refund'; refund: RefundReport } | { kind: 'other'; event: string };

/** The HTTP answer a provider expects. */
export interface ProviderReply {
  status: number;
  contentType: string;
  body: string;
}

/** A notification that fails verification; the reason goes to the log, never to the sender. */
export class NotificationRefused extends Error {}

export interface PaymentProvider {
  readonly name: ProviderName;
  readonly wallet: Wallet;
  /** Creates (or re-signs) the provider order and answers what the wallet app needs. */
  prepare(order: ProviderOrder): Promise<PreparedOrder>;
  /** Asks the provider about an order we have not heard of. */
  query(outTradeNo: string): Promise<QueryAnswer>;
  /**
   * Closes an unpaid provider order so that no wallet can pay it any more. Answers `paid` when the provider says it
   * was paid first (the caller then asks for the settlement).
   */
  close(outTradeNo: string): Promise<'closed' | 'paid'>;
  /** Places a refund under our number; the same number again refunds nothing twice and answers its state. */
  refund(request: RefundRequest): Promise<RefundAnswer>;
  /** Asks how a refund placed under our number stands. */
  queryRefund(request: RefundRequest): Promise<RefundQueryAnswer>;
  /** Verifies signature and our app / merchant id; throws NotificationRefused otherwise. */
  verifyNotification(incoming: IncomingNotification): Promise<VerifiedNotification>;
  /** The answer that tells the provider to stop resending. */
  acknowledge(): ProviderReply;
  /** The answer for a notification we did not take (it will come again). */
  reject(): ProviderReply;
}
