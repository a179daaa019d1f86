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

export type RefundAnswer = { ok: true; providerRefundNo: string } | { ok: false; reason: string };

/** An incoming notification exactly as it arrived: the signature covers the raw body. */
export interface IncomingNotification {
  headers: Readonly<Record<string, string | string[] | undefined>>;
  rawBody: string;
}

/**
 * What a notification said, once its signature and our ids checked out: a settled trade, or an event that does
 * not settle anything (a refund notice, a closed trade) and is simply acknowledged.
 */
export type VerifiedNotification = { kind: 'settled'; trade: SettledTrade } | { kind: 'other'; event: string };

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
  refund(request: RefundRequest): Promise<RefundAnswer>;
  /** Verifies signature and our app / merchant id; throws NotificationRefused otherwise. */
  verifyNotification(incoming: IncomingNotification): Promise<VerifiedNotification>;
  /** The answer that tells the provider to stop resending. */
  acknowledge(): ProviderReply;
  /** The answer for a notification we did not take (it will come again). */
  reject(): ProviderReply;
}
