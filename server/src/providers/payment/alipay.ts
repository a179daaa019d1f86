import type { KeyObject } from 'node:crypto';
import type { AlipaySdk } from 'alipay-sdk';
import { yuanToFen } from '../../services/money/money';
import { parseForm } from '../../http/body';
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
} from './types';

export interface AlipayConfig {
  appId: string;
  privateKey: KeyObject;
  alipayPublicKey: KeyObject;
  gateway: string;
  /** When set, a notification for another seller is refused. */
  sellerId?: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in China time, as Alipay reads its timestamps. */
function chinaTime(epochMs: number): string {
  // Shifting by eight hours and then reading the UTC fields gives China time whatever zone the
  // server runs in: epoch 0 becomes "1970-01-01 08:00:00".
  const d = new Date(epochMs + 8 * 3_600_000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** Alipay's "yyyy-MM-dd HH:mm:ss" (China time) as epoch ms; undefined when absent or malformed. */
function fromChinaTime(text: string | undefined): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text ?? '');
  if (!m) return undefined;
  // The reverse shift of chinaTime, with the month brought back to zero-based: "1970-01-01
  // 08:00:00" gives 0.
  return Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!) - 8 * 3_600_000;
}

/**
 * Alipay takes amounts as yuan text with two decimals: 2000 fen is "20.00" and 1 fen is "0.01".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);

/** Alipay app payment (RSA2): the signed order text for the app, verified notifications, trade query, refund. */
export class AlipayProvider implements PaymentProvider {
  readonly name = 'alipay' as const;
  readonly wallet = 'alipay' as const;
  /** Loaded with the provider: a server on the sandbox wallet never holds the SDK (some tens of MB). */
  private readonly sdk: Promise<AlipaySdk>;

  constructor(
    private readonly config: AlipayConfig,
    private readonly now: () => number = Date.now,
  ) {
    const options = {
      appId: config.appId,
      privateKey: config.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      keyType: 'PKCS8' as const,
      alipayPublicKey: config.alipayPublicKey.export({ type: 'spki', format: 'pem' }).toString(),
      signType: 'RSA2' as const,
      gateway: config.gateway,
      timeout: 10_000,
    };
    this.sdk = import('alipay-sdk').then(({ AlipaySdk }) => new AlipaySdk(options));
  }

  async prepare(order: ProviderOrder): Promise<PreparedOrder> {
    // Made and signed here; Alipay sees the order only when the app hands it over, so a repeat is a new signature.
    const aliPaySdk = (await this.sdk).sdkExecute('alipay.trade.app.pay', {
      timestamp: chinaTime(this.now()),
      notifyUrl: order.notifyUrl,
      bizContent: {
        outTradeNo: order.outTradeNo,
        totalAmount: yuan(order.amountFen),
        subject: order.description.slice(0, 256),
        productCode: 'QUICK_MSECURITY_PAY',
        // Our deadline, not Alipay's default: no payment is taken after it.
        timeExpire: chinaTime(order.expiresAt),
      },
    });
    return { walletParams: { aliPaySdk }, ref: '' };
  }

  async query(outTradeNo: string): Promise<QueryAnswer> {
    const result = await this.exec('alipay.trade.query', { outTradeNo });
    if (result.code === '40004' && result.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'unpaid' };
    if (result.code !== '10000') throw new Error(`alipay.trade.query answered ${result.code} ${result.subCode ?? ''}`);
    if (result.tradeStatus === 'TRADE_SUCCESS' || result.tradeStatus === 'TRADE_FINISHED') {
      const amountFen = yuanToFen(result.totalAmount ?? '');
      if (amountFen === undefined) throw new Error('alipay.trade.query without an amount');
      return { state: 'paid', trade: { outTradeNo, providerTradeNo: result.tradeNo ?? '', amountFen, currency: 'CNY', paidAt: fromChinaTime(result.sendPayDate) ?? this.now() } };
    }
    return result.tradeStatus === 'TRADE_CLOSED' ? { state: 'closed' } : { state: 'unpaid' };
  }

  private async exec(method: string, bizContent: Record<string, unknown>): Promise<Record<string, string | undefined>> {
    return (await (await this.sdk).exec(method, { timestamp: chinaTime(this.now()), bizContent }, { validateSign: true })) as Record<string, string | undefined>;
  }

  async close(outTradeNo: string): Promise<'closed' | 'paid'> {
    const result = await this.exec('alipay.trade.close', { outTradeNo });
    if (result.code === '10000') return 'closed';
    // The app never handed the order to Alipay: no trade exists, and the order text expires at our deadline.
    if (result.subCode === 'ACQ.TRADE_NOT_EXIST') return 'closed';
    if (result.subCode === 'ACQ.TRADE_STATUS_ERROR') return 'paid';
    throw new Error(`alipay.trade.close answered ${result.code} ${result.subCode ?? ''}`);
  }

  async refund(request: RefundRequest): Promise<RefundAnswer> {
    const result = await this.exec('alipay.trade.refund', { outTradeNo: request.outTradeNo, refundAmount: yuan(request.amountFen), outRequestNo: request.refundNo, refundReason: request.reason });
    if (result.code !== '10000') throw new Error(`alipay.trade.refund answered ${result.code} ${result.subCode ?? ''} ${result.subMsg ?? ''}`.trim());
    const providerRefundNo = result.tradeNo ?? request.refundNo;
    // Only fund_change Y says the money moved now; otherwise the refund query says whether it did.
    return { state: result.fundChange === 'Y' ? 'succeeded' : 'processing', providerRefundNo };
  }

  async queryRefund(request: RefundRequest): Promise<RefundQueryAnswer> {
    const result = await this.exec('alipay.trade.fastpay.refund.query', { outTradeNo: request.outTradeNo, outRequestNo: request.refundNo, queryOptions: ['gmt_refund_pay'] });
    if (result.code !== '10000') throw new Error(`alipay.trade.fastpay.refund.query answered ${result.code} ${result.subCode ?? ''}`);
    // No refund under that number: it did not succeed and may be placed again.
    if (!result.refundAmount && !result.outRequestNo) return { state: 'missing' };
    if (result.refundStatus === undefined || result.refundStatus === '' || result.refundStatus === 'REFUND_SUCCESS') {
      return { state: 'succeeded', providerRefundNo: result.tradeNo ?? request.refundNo };
    }
    return { state: 'processing', providerRefundNo: result.tradeNo ?? request.refundNo };
  }

  async verifyNotification(incoming: IncomingNotification): Promise<VerifiedNotification> {
    let fields: Record<string, string>;
    try {
      fields = parseForm(incoming.rawBody);
    } catch {
      throw new NotificationRefused('alipay notification is not a form');
    }
    // The values as Alipay signed them: decoded once, by the form parser.
    if (!(await this.sdk).checkNotifySignV2({ ...fields })) throw new NotificationRefused('alipay notification signature does not verify');
    if (fields.app_id !== this.config.appId) throw new NotificationRefused('alipay notification for another app');
    if (this.config.sellerId && fields.seller_id !== this.config.sellerId) throw new NotificationRefused('alipay notification for another seller');
    // A refund's notification names its request number (out_biz_no) and the amount refunded.
    if (fields.out_biz_no && fields.refund_fee && fields.out_trade_no) {
      const refunded = yuanToFen(fields.refund_fee);
      return {
        kind: 'refund',
        refund: { refundNo: fields.out_biz_no, outTradeNo: fields.out_trade_no, state: 'succeeded', providerRefundNo: fields.trade_no ?? '', ...(refunded !== undefined && { amountFen: refunded }) },
      };
    }
    const status = fields.trade_status ?? '';
    if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED') return { kind: 'other', event: status || 'unknown' };
    const amountFen = yuanToFen(fields.total_amount ?? '');
    if (!fields.out_trade_no || amountFen === undefined) throw new NotificationRefused('alipay notification without trade or amount');
    return {
      kind: 'settled',
      trade: { outTradeNo: fields.out_trade_no, providerTradeNo: fields.trade_no ?? '', amountFen, currency: 'CNY', paidAt: fromChinaTime(fields.gmt_payment) ?? this.now() },
    };
  }

  /**
   * Alipay looks for the plain text "success" and keeps resending the notification until it gets
   * it.
   */
  acknowledge(): ProviderReply {
    return { status: 200, contentType: 'text/plain', body: 'success' };
  }

  reject(): ProviderReply {
    return { status: 400, contentType: 'text/plain', body: 'fail' };
  }
}
