import { StateMachine } from '../system/stateMachine';

/** A payment's status codes; they change only along `paymentMachine`'s lines. */
export const paymentStatus = {
  /** Provider order made, nothing settled yet. */
  open: 0,
  /** Settled and applied to what it paid for. */
  paid: 1,
  /** Settled, but what it paid for could no longer be paid: given back through a refund. */
  refunded: 2,
  /** Closed at the provider unpaid (what it paid for closed, or its deadline passed): no wallet can pay it now. */
  closed: 3,
} as const;

export type PaymentStatus = (typeof paymentStatus)[keyof typeof paymentStatus];

/** Who moves a payment or a refund: the provider's word (a notification or an answer), or an operator. */
export type MoneyActor = 'provider' | 'operator';

const p = paymentStatus;

export const paymentMachine = new StateMachine<PaymentStatus, MoneyActor>('payment', 'payments', [
  { from: p.open, to: p.paid, by: ['provider'], effects: 'a verified notification or query answer; the payable took it; the ledger books it' },
  { from: p.paid, to: p.refunded, by: ['provider'], effects: 'in the settling transaction itself: the payable was closed or paid already, so a refund is recorded and the buyer told' },
  { from: p.open, to: p.closed, by: ['provider'], effects: 'the provider closed the order unpaid (we asked it to, or its deadline passed)' },
  { from: p.closed, to: p.refunded, by: ['provider'], effects: 'the provider reports a settlement of an order it had closed: its word wins, the money is given back' },
]);

/** A refund's status codes; they change only along `refundMachine`'s lines. */
export const refundStatus = {
  /** Recorded; the provider has not accepted it yet (a failed call stays here and is tried again). */
  requested: 0,
  /** The provider confirmed the money is back: booked in the ledger, the payable told. */
  succeeded: 1,
  /** The provider refused or lost it, or it could not be placed after every try: an operator looks at it. */
  failed: 2,
  /** The provider accepted it and pays it out by itself; its notification or a query says how it ended. */
  processing: 3,
} as const;

export type RefundStatus = (typeof refundStatus)[keyof typeof refundStatus];

const r = refundStatus;

export const refundMachine = new StateMachine<RefundStatus, MoneyActor>('refund', 'payment_refunds', [
  { from: r.requested, to: r.processing, by: ['provider'], effects: 'the provider accepted it; a query is scheduled in case its notification never comes' },
  { from: r.requested, to: r.succeeded, by: ['provider'], effects: 'the provider answered that it is done: the ledger books it and the payable is told' },
  { from: r.processing, to: r.succeeded, by: ['provider'], effects: 'its notification or a query said it succeeded: the ledger books it and the payable is told' },
  { from: r.requested, to: r.failed, by: ['provider'], effects: 'the provider refused it, or it could not be placed after every try' },
  { from: r.processing, to: r.failed, by: ['provider'], effects: 'the provider closed it or reports it abnormal' },
  { from: r.processing, to: r.requested, by: ['provider'], effects: 'the provider knows no such refund: it is placed again under the same number' },
  { from: r.failed, to: r.requested, by: ['operator'], effects: 'payments:retry: placed again under the same number' },
]);
