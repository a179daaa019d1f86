/** A payment's status codes; only the transitions below exist, each a conditional update from its `from`. */
export const paymentStatus = {
  /** Provider order made, nothing settled yet. */
  open: 0,
  /** Settled and applied to what it paid for. */
  paid: 1,
  /** Settled, but what it paid for could no longer be paid: refunded through the provider. */
  refunded: 2,
} as const;

export type PaymentStatus = (typeof paymentStatus)[keyof typeof paymentStatus];

/** from → to: what causes it. */
export const paymentTransitions: ReadonlyArray<{ from: PaymentStatus; to: PaymentStatus; on: string }> = [
  { from: paymentStatus.open, to: paymentStatus.paid, on: 'verified notification or query answer; the payable took it' },
  { from: paymentStatus.open, to: paymentStatus.refunded, on: 'verified notification or query answer; the payable was closed or paid already' },
];

export const refundStatus = {
  /** Recorded, not yet confirmed by the provider (a failed attempt stays here, with its failure, to be tried again). */
  requested: 0,
  done: 1,
} as const;
