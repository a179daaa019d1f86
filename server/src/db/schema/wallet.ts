import type { Generated } from 'kysely';

/** A bound bank card; the number is kept only encrypted (card_cipher) and as a keyed hash (card_hash). */
export interface BankCardsTable {
  id: Generated<number>;
  user_id: number;
  bank_code: string;
  bank_name: string;
  holder_name: string;
  card_cipher: string;
  card_hash: string;
  card_tail: string;
  created_at: number;
}

/** A withdrawal request; status (services/wallet/status.ts): 0 待审批, 1 提现中, 2 提现成功, 3 已拒绝, 4 已驳回. */
export interface WithdrawalsTable {
  id: Generated<number>;
  withdrawal_no: string;
  user_id: number;
  entity_type: number;
  entity_id: number;
  bank_card_id: number;
  bank_code: string;
  bank_name: string;
  holder_name: string;
  card_cipher: string;
  card_tail: string;
  amount: number;
  fee: number;
  fee_percent: string;
  status: Generated<number>;
  remarks: Generated<string>;
  payout_provider: Generated<string>;
  bank_reference: Generated<string>;
  created_at: number;
  approved_at: number | null;
  ended_at: number | null;
}

/** A payout the payout sandbox took. */
export interface SandboxPayoutsTable {
  id: Generated<number>;
  payout_no: string;
  amount: number;
  card_tail: string;
  state: string;
  settle_at: number;
  reference: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface WalletTables {
  bank_cards: BankCardsTable;
  withdrawals: WithdrawalsTable;
  sandbox_payouts: SandboxPayoutsTable;
}
