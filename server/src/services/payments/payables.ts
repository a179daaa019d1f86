import type { Db } from '../../db/index';
import type { Trx } from '../ledger/index';

/** What is paid: 1 goods order, 2 product-upload package, 3 board post (the client's `orderType`). */
export type OrderType = 1 | 2 | 3;

/** 1 Alipay, 2 WeChat Pay. */
export type PayWay = 1 | 2;

export type PayableState = 'open' | 'paid' | 'closed';

/** The thing to pay as its owner stored it; the amount always comes from here, never from the request. */
export interface Payable {
  /** Who pays: only this user may pay or ask about it. */
  userId: number;
  amountFen: number;
  /** open: can be paid now; paid; closed: cancelled or expired, can no longer be paid. */
  state: PayableState;
  /** One line for the wallet ("同城Zolvane 订单 …"). */
  description: string;
  /** Who is paid, as the wallet sheet shows it. */
  merchantName: string;
  /** Epoch ms after which it can no longer be paid (an unpaid order's deadline); absent: none of its own. */
  deadline?: number | null;
}

export interface PaidFacts {
  payWay: PayWay;
  /** Epoch ms the provider settled it. */
  paidAt: number;
  /** Our payments row. */
  paymentId: number;
}

/**
 * One kind of payable thing. The payment path owns the provider order, the notification and the ledger; the kind
 * owns its record and what being paid does to it.
 */
export interface PayableKind {
  orderType: OrderType;
  load(db: Db, transactionId: string): Promise<Payable | undefined>;
  /**
   * Marks it paid inside the payment's transaction (a conditional update from its open state). Answers false
   * when it can no longer be paid (cancelled, expired, already paid by another payment): the payment path then
   * refunds the money through the provider and leaves the record as it is.
   */
  markPaid(trx: Trx, transactionId: string, paid: PaidFacts): Promise<boolean>;
  /**
   * The ledger account a settled payment is credited to: for goods, the order's held account
   * (`accounts.order(transactionId)`); for packages and posts, `accounts.platformRevenue`.
   */
  creditAccount(transactionId: string): string;
  /**
   * The provider confirmed a refund of one of its payments, inside the transaction that books the refund: the kind
   * moves its record on when the refund is the one it asked for (`refundNo`); other refunds (a payment that came
   * too late, a second payment) leave it as it is.
   */
  refunded?(trx: Trx, transactionId: string, refundNo: string, now: number): Promise<void>;
}

/** The kinds of payable things, by `orderType`; each area registers its own (see kinds.ts). */
export class PayableRegistry {
  private readonly kinds = new Map<OrderType, PayableKind>();

  /** `replace` lets a test stand its own kind in for a built-in one. */
  register(kind: PayableKind, options: { replace?: boolean } = {}): this {
    if (this.kinds.has(kind.orderType) && !options.replace) throw new Error(`payable kind ${kind.orderType} is registered twice`);
    this.kinds.set(kind.orderType, kind);
    return this;
  }

  get(orderType: number): PayableKind | undefined {
    return this.kinds.get(orderType as OrderType);
  }

  all(): PayableKind[] {
    return [...this.kinds.values()];
  }
}

export function isOrderType(value: number): value is OrderType {
  return value === 1 || value === 2 || value === 3;
}
