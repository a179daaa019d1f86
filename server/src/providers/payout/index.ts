export { SandboxPayoutProvider, type SandboxPayoutOutcome, sandboxPayoutOutcomes } from './sandbox';

/** One payout to a bank card: our number (a provider pays one number once), the amount and the destination. */
export interface PayoutRequest {
  payoutNo: string;
  amountFen: number;
  cardNumber: string;
  holderName: string;
  bankCode: string;
}

/** Where a payout stands at the provider. */
export type PayoutAnswer =
  /** Taken, not finished: ask again (at `askAgainAt` when the provider says when). */
  | { state: 'processing'; askAgainAt?: number }
  /** The money reached the card. */
  | { state: 'paid'; reference: string }
  /** The bank sent it back (closed account, wrong name, …). */
  | { state: 'returned'; reason: string }
  /** The provider has never taken this number. */
  | { state: 'unknown' };

/** Pays money out to bank cards: the sandbox, or a bank's or a payment provider's adapter. */
export interface PayoutProvider {
  readonly name: string;
  readonly sandbox: boolean;
  /** Hands a payout over; sending the same number again pays nothing twice. Throws when it got no answer. */
  send(request: PayoutRequest): Promise<PayoutAnswer>;
  query(payoutNo: string): Promise<PayoutAnswer>;
}
