/*
 * Carries app payments, order queries, closes and refunds over WeChat Pay's API v3 and turns its
 * notifications into the shapes of `./types`. Requests go out through `call`, which signs them and
 * checks the signature on the answer. Notifications pass the same signature check, then
 * decryption, and only then are read as a trade or a refund. The class keeps no state between
 * calls: configuration, fetch and clock are handed in, and a prepay id to reuse arrives with the
 * order.
 */
import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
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
  type RefundReport,
  type RefundRequest,
  type SettledTrade,
  type VerifiedNotification,
} from './types';

export interface WechatConfig {
  mchId: string;
  appId: string;
  /** The API v3 key: 32 characters, the AES-256-GCM key of notification resources. */
  apiV3Key: string;
  /** The merchant's API private key and its certificate's serial number. */
  privateKey: KeyObject;
  /**
   * Goes out as `serial_no` in the authorization header, so it has to belong to `privateKey`;
   * WeChat Pay picks the certificate to verify with by it.
   */
  serialNo: string;
  /**
   * WeChat Pay's public keys (or platform certificate keys) that sign answers and notifications, each under the id
   * WeChat Pay names it by in `Wechatpay-Serial`; two while it rotates its key.
   */
  platformKeys: ReadonlyArray<{ id: string; key: KeyObject }>;
  /**
   * Paths are appended as they are and begin with a slash, so this ends without one. Only the path
   * is signed: a base with a path part of its own would make the requested path differ from the
   * signed one.
   */
  apiBase: string;
}

/**
 * The slice of fetch that `call` uses. The answer is read as text, not JSON, because the signature
 * covers the body exactly as it was sent.
 */
export type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal }) => Promise<{ status: number; headers: { get(name: string): string | null }; text(): Promise<string> }>;

/** A prepay id stays valid two hours; a little less is reused (and never past the order's own deadline). */
const prepayReuseMs = 110 * 60_000;

/** A signed answer or notification more than this far from our clock is refused (a replay, or a wrong clock). */
export const signatureWindowMs = 5 * 60_000;

/** RFC 3339 in China time, as WeChat Pay writes its times ("2026-01-02T11:04:05+08:00"). */
export function wechatTime(epochMs: number): string {
  // Shifting by eight hours makes the UTC fields of `toISOString` read as China time; the slice
  // then drops ".000Z" and the true offset is appended. 1767323045000 is 03:04:05 UTC and comes
  // out as "2026-01-02T11:04:05+08:00".
  const d = new Date(Math.floor(epochMs / 1000) * 1000 + 8 * 3_600_000);
  return `${d.toISOString().slice(0, 19)}+08:00`;
}

type RefundState = 'SUCCESS' | 'CLOSED' | 'PROCESSING' | 'ABNORMAL';

/**
 * Folds four states into three, with ABNORMAL counted as failed like CLOSED. An unknown status
 * gives undefined, and both callers throw on it rather than guess an outcome.
 */
function refundStateOf(status: unknown): RefundReport['state'] | undefined {
  if (status === 'SUCCESS') return 'succeeded';
  if (status === 'PROCESSING') return 'processing';
  if (status === 'CLOSED' || status === 'ABNORMAL') return 'failed';
  return undefined;
}

/**
 * Serves two sources: API answers carry the state in `status`, decrypted notifications in
 * `refund_status`. The JSON is cast and not validated, so the fields are optional and are checked
 * where they are used.
 */
interface WechatRefund {
  mchid?: string;
  out_trade_no?: string;
  out_refund_no?: string;
  refund_id?: string;
  status?: RefundState;
  refund_status?: RefundState;
  amount?: { refund?: number };
}

/**
 * A repeated header arrives as an array, of which the first value counts; a missing one reads as
 * ''. Node keeps header names in lower case, so `name` must be given that way.
 */
function header(headers: IncomingNotification['headers'], name: string): string {
  const value = headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/**
 * Shared by the query answer and the decrypted payment notification, so `tradeOf` can check both
 * alike.
 */
interface WechatTransaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  success_time?: string;
  amount?: { total?: number; currency?: string };
}

/** WeChat Pay APP payments, API v3: signed requests, the seven app parameters, verified and decrypted notifications. */
export class WechatProvider implements PaymentProvider {
  readonly name = 'wechat' as const;
  readonly wallet = 'wechat' as const;

  constructor(
    private readonly config: WechatConfig,
    private readonly fetchImpl: FetchLike = fetch as unknown as FetchLike,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Signs both the API requests and the parameters handed to the app, with the same merchant key.
   */
  private signText(text: string): string {
    return createSign('RSA-SHA256').update(text).sign(this.config.privateKey, 'base64');
  }

  /**
   * Verifies what WeChat Pay signed (timestamp, nonce and body, each followed by a line break) with the key its
   * serial names, within five minutes of our clock; answers why not, or undefined when it verifies.
   */
  private signatureProblem(headers: { get(name: string): string | null | undefined }, body: string): string | undefined {
    const timestamp = headers.get('wechatpay-timestamp') ?? '';
    const nonce = headers.get('wechatpay-nonce') ?? '';
    const signature = headers.get('wechatpay-signature') ?? '';
    const serial = headers.get('wechatpay-serial') ?? '';
    // A missing serial is not caught here: it is looked up as '' and reported as an unknown key.
    if (!timestamp || !nonce || !signature) return 'not signed';
    const key = this.config.platformKeys.find((k) => k.id === serial)?.key;
    // The serial comes from outside and ends up in an error message, so it is quoted and cut to 64
    // characters.
    if (!key) return `signed under an unknown key serial ${JSON.stringify(serial.slice(0, 64))}`;
    const at = Number(timestamp) * 1000;
    // The header counts in seconds, our clock in milliseconds. A timestamp that is no number
    // becomes NaN, and comparing NaN would let it through without the finite check. A difference
    // of exactly 300 seconds still passes, 301 does not.
    if (!Number.isFinite(at) || Math.abs(this.now() - at) > signatureWindowMs) return 'signed more than 5 minutes from our clock';
    try {
      // `body` must be the raw text received; parsing and writing it out again could change a byte
      // and break the signature.
      return createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).verify(key, signature, 'base64') ? undefined : 'signature does not verify';
    } catch {
      return 'signature does not verify';
    }
  }

  /**
   * Error statuses are returned with their JSON for the caller to judge, since a 404 means
   * different things to different calls. It throws on a timeout, on a success that does not verify
   * and on a body that is not JSON.
   */
  private async call(method: 'GET' | 'POST', path: string, payload?: object): Promise<{ status: number; json: Record<string, unknown> }> {
    const body = payload ? JSON.stringify(payload) : '';
    const timestamp = String(Math.floor(this.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    // Path (with its query string), timestamp, nonce and body must be the very strings sent below.
    // A GET signs an empty body but keeps its line break.
    const signature = this.signText(`${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`);
    const authorization = `WECHATPAY2-SHA256-RSA2048 mchid="${this.config.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${this.config.serialNo}"`;
    const response = await this.fetchImpl(`${this.config.apiBase}${path}`, {
      method,
      headers: { authorization, accept: 'application/json', 'content-type': 'application/json', 'user-agent': 'zolvane-server' },
      ...(payload ? { body } : {}),
      signal: AbortSignal.timeout(10_000),
    });
    const text = await response.text();
    // Only answers signed by WeChat Pay are believed (a failure answer may be unsigned: it is only a failure then).
    const problem = this.signatureProblem(response.headers, text);
    if (response.status < 300 && problem) throw new Error(`WeChat Pay answer to ${method} ${path}: ${problem}`);
    let json: Record<string, unknown> = {};
    try {
      // An empty body, as a 204 has, becomes an empty object, so callers can read `json.code`
      // without a check.
      json = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    } catch {
      throw new Error(`WeChat Pay answered ${response.status} without JSON`);
    }
    return { status: response.status, json };
  }

  async prepare(order: ProviderOrder): Promise<PreparedOrder> {
    // Reuse needs both the earlier id and its time. An id made 109 minutes ago is used again if
    // the order is still open; at 110 minutes a new one is asked for.
    const reusable = order.previousRef && order.previousRefAt && this.now() - order.previousRefAt < prepayReuseMs && this.now() < order.expiresAt;
    let prepayId = reusable ? order.previousRef! : '';
    if (!prepayId) {
      const { status, json } = await this.call('POST', '/v3/pay/transactions/app', {
        appid: this.config.appId,
        mchid: this.config.mchId,
        description: order.description.slice(0, 127),
        out_trade_no: order.outTradeNo,
        notify_url: order.notifyUrl,
        // Our deadline: WeChat Pay takes no payment after it.
        time_expire: wechatTime(order.expiresAt),
        amount: { total: order.amountFen, currency: 'CNY' },
      });
      // Without a prepay id there is nothing the app could open, so a success that lacks one is an
      // error too.
      if (status >= 300 || typeof json.prepay_id !== 'string') throw new Error(`WeChat Pay refused the order: ${status} ${String(json.code ?? '')}`);
      prepayId = json.prepay_id;
    }
    // Made anew even for a reused prepay id, because the app's signature covers the time and the
    // nonce. The timestamp is in whole seconds.
    const timestamp = String(Math.floor(this.now() / 1000));
    const noncestr = randomBytes(16).toString('hex');
    // `sign` covers app id, timestamp, nonce and prepay id in this order, one per line, and must
    // use the same values as the fields beside it. `ref` is the prepay id, the value that
    // `previousRef` brings back to a later call.
    return {
      walletParams: {
        appid: this.config.appId,
        partnerid: this.config.mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: this.signText(`${this.config.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`),
      },
      ref: prepayId,
    };
  }

  /**
   * The one way a WeChat transaction becomes a settled trade. It checks whose trade it is and that
   * the amount is usable; comparing amount and currency with the order is left to the caller, and
   * a missing currency is passed on as ''.
   */
  private tradeOf(transaction: WechatTransaction): SettledTrade {
    if (transaction.appid !== this.config.appId || transaction.mchid !== this.config.mchId) {
      throw new NotificationRefused('WeChat Pay transaction for another app or merchant');
    }
    const amountFen = transaction.amount?.total;
    // Amounts are whole fen: 12.5 or "1250" is refused, 1250 is taken.
    if (!transaction.out_trade_no || typeof amountFen !== 'number' || !Number.isSafeInteger(amountFen)) {
      throw new NotificationRefused('WeChat Pay transaction without trade or amount');
    }
    // A missing or unreadable time parses to NaN; our own clock then stands in, so `paidAt` is a
    // number in either case.
    const paidAt = Date.parse(transaction.success_time ?? '');
    return {
      outTradeNo: transaction.out_trade_no,
      providerTradeNo: transaction.transaction_id ?? '',
      amountFen,
      currency: transaction.amount?.currency ?? '',
      paidAt: Number.isNaN(paidAt) ? this.now() : paidAt,
    };
  }

  async query(outTradeNo: string): Promise<QueryAnswer> {
    // The merchant id is part of the query string and so of the signed path; both values are
    // encoded before signing, so that what is signed is what is sent.
    const { status, json } = await this.call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.config.mchId)}`);
    // WeChat Pay does not know the number, so nothing has been paid under it.
    if (status === 404) return { state: 'unpaid' };
    if (status >= 300) throw new Error(`WeChat Pay query answered ${status} ${String(json.code ?? '')}`);
    const transaction = json as WechatTransaction;
    if (transaction.trade_state === 'SUCCESS') return { state: 'paid', trade: this.tradeOf(transaction) };
    return transaction.trade_state === 'CLOSED' || transaction.trade_state === 'REVOKED' ? { state: 'closed' } : { state: 'unpaid' };
  }

  /**
   * Answers 'paid' when the payment came before the close, so the caller can settle the order
   * instead of dropping it. Anything it cannot place throws, and the order's state stays open.
   */
  async close(outTradeNo: string): Promise<'closed' | 'paid'> {
    const { status, json } = await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: this.config.mchId });
    if (status === 204 || status === 200) return 'closed';
    if (json.code === 'ORDERPAID') return 'paid';
    // Never created at WeChat Pay (the prepay failed): there is nothing a wallet could pay.
    if (json.code === 'ORDER_NOT_EXIST' || status === 404) return 'closed';
    throw new Error(`WeChat Pay close answered ${status} ${String(json.code ?? '')}`);
  }

  /**
   * Shared by `refund` and `queryRefund`; `what` only names the call in the error. A failed refund
   * carries a reason in place of the provider's number.
   */
  private refundAnswerOf(json: WechatRefund, what: string): RefundAnswer {
    const state = refundStateOf(json.status);
    if (!state) throw new Error(`WeChat Pay ${what} answered status ${String(json.status)}`);
    if (state === 'failed') return { state, reason: `WeChat Pay refund ${String(json.status)}` };
    return { state, providerRefundNo: String(json.refund_id ?? '') };
  }

  /**
   * Sends the part to refund and the whole trade amount, both in fen: returning 300 of a 1000 fen
   * trade sends refund 300 and total 1000.
   */
  async refund(request: RefundRequest): Promise<RefundAnswer> {
    const { status, json } = await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: request.outTradeNo,
      out_refund_no: request.refundNo,
      reason: request.reason.slice(0, 80),
      amount: { refund: request.amountFen, total: request.totalFen, currency: 'CNY' },
    });
    // An error status throws instead of answering 'failed': the refund is not known to have ended,
    // and `queryRefund` can ask about it under the same number.
    if (status >= 300) throw new Error(`WeChat Pay refund answered ${status} ${String(json.code ?? '')}`);
    // PROCESSING is only accepted: the refund succeeds (or not) later, and says so by notification.
    return this.refundAnswerOf(json as WechatRefund, 'refund');
  }

  /**
   * Looks the refund up by `refundNo` alone. 'missing' is kept apart from 'failed': it means
   * WeChat Pay holds no refund under that number.
   */
  async queryRefund(request: RefundRequest): Promise<RefundQueryAnswer> {
    const { status, json } = await this.call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(request.refundNo)}`);
    if (status === 404 || json.code === 'RESOURCE_NOT_EXISTS') return { state: 'missing' };
    if (status >= 300) throw new Error(`WeChat Pay refund query answered ${status} ${String(json.code ?? '')}`);
    return this.refundAnswerOf(json as WechatRefund, 'refund query');
  }

  /**
   * The order matters: the signature is checked over the raw body before anything in it is parsed,
   * and the resource is decrypted only for the events handled here. Whatever cannot be verified or
   * read throws `NotificationRefused`.
   */
  async verifyNotification(incoming: IncomingNotification): Promise<VerifiedNotification> {
    const problem = this.signatureProblem({ get: (name) => header(incoming.headers, name) }, incoming.rawBody);
    if (problem) throw new NotificationRefused(`WeChat Pay notification ${problem}`);
    let body: { event_type?: string; resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string } };
    try {
      body = JSON.parse(incoming.rawBody) as typeof body;
    } catch {
      throw new NotificationRefused('WeChat Pay notification is not JSON');
    }
    // The prefix takes in every refund event; how the refund ended is read from the decrypted
    // `refund_status`, not from the event name.
    if (body.event_type?.startsWith('REFUND.')) return { kind: 'refund', refund: this.refundReportOf(this.decrypt(body.resource) as WechatRefund) };
    if (body.event_type !== 'TRANSACTION.SUCCESS') return { kind: 'other', event: String(body.event_type) };
    const transaction = this.decrypt(body.resource) as WechatTransaction;
    if (transaction.trade_state !== 'SUCCESS') return { kind: 'other', event: `trade ${String(transaction.trade_state)}` };
    return { kind: 'settled', trade: this.tradeOf(transaction) };
  }

  /**
   * Refuses another merchant's refund before reading on. The amount is left out when it is not a
   * number, and a reason is added only for a failed refund.
   */
  private refundReportOf(refund: WechatRefund): RefundReport {
    if (refund.mchid !== this.config.mchId) throw new NotificationRefused('WeChat Pay refund notification for another merchant');
    const state = refundStateOf(refund.refund_status);
    if (!state || !refund.out_refund_no || !refund.out_trade_no) throw new NotificationRefused('WeChat Pay refund notification without refund, trade or state');
    const amountFen = refund.amount?.refund;
    return {
      refundNo: refund.out_refund_no,
      outTradeNo: refund.out_trade_no,
      state,
      providerRefundNo: refund.refund_id ?? '',
      ...(typeof amountFen === 'number' && { amountFen }),
      ...(state === 'failed' && { reason: `WeChat Pay refund ${String(refund.refund_status)}` }),
    };
  }

  /** AEAD_AES_256_GCM with the API v3 key; the last 16 bytes of the ciphertext are the tag. */
  private decrypt(resource: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string } | undefined): unknown {
    if (!resource || resource.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce) {
      throw new NotificationRefused('WeChat Pay notification without an encrypted resource');
    }
    try {
      const data = Buffer.from(resource.ciphertext, 'base64');
      const decipher = createDecipheriv('aes-256-gcm', Buffer.from(this.config.apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'));
      // For 116 bytes of data, the first 100 are the encrypted text and the last 16 the tag. Tag
      // and associated data must both be set before `final`, which throws if either does not
      // match, so altered text never reaches the JSON parser.
      decipher.setAuthTag(data.subarray(data.length - 16));
      decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
      const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
      return JSON.parse(plain);
    } catch {
      throw new NotificationRefused('WeChat Pay notification resource does not decrypt');
    }
  }

  acknowledge(): ProviderReply {
    return { status: 200, contentType: 'application/json', body: JSON.stringify({ code: 'SUCCESS', message: '成功' }) };
  }

  /**
   * A status outside the 200s tells WeChat Pay that the notification was not taken, and it sends
   * it again later.
   */
  reject(): ProviderReply {
    return { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) };
  }
}
