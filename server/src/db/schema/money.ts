import type { Generated } from 'kysely';

/** One balanced event in the journal; (kind, ref) names the event and is unique. Never updated or deleted. */
export interface LedgerEntriesTable {
  id: Generated<number>;
  kind: string;
  ref: string;
  created_at: number;
}

/** One side of an entry: fen into (positive) or out of (negative) an account. An entry's lines sum to zero. */
export interface LedgerLinesTable {
  id: Generated<number>;
  entry_id: number;
  account: string;
  amount: number;
}

/**
 * A cache of the sum of an account's lines, written only by the function that posts entries. A busy system account
 * is kept in several rows (shards) and its balance is their sum; every other account has the one row of shard 0.
 */
export interface LedgerBalancesTable {
  account: string;
  /** 0, or which of a busy system account's rows (see balanceShards). */
  shard: number;
  balance: number;
  updated_at: number;
}

/**
 * A provider order for something payable. Status (payments/status.ts): 0 open, 1 paid (applied to what it paid
 * for), 2 paid but returned (what it paid for could no longer be paid: refunded), 3 closed at the provider unpaid.
 */
export interface PaymentsTable {
  id: Generated<number>;
  /** 1 goods order, 2 product-upload package, 3 board post. */
  order_type: number;
  transaction_id: string;
  /** 1 Alipay, 2 WeChat Pay. */
  pay_way: number;
  /** Which implementation took it: sandbox, alipay, wechat. */
  provider: string;
  user_id: number;
  /** Our order number at the provider. */
  out_trade_no: string;
  open_key: string | null;
  /** Fen, from the paid record when the provider order was made. */
  amount: number;
  status: Generated<number>;
  /** What the provider handed back for the wallet (WeChat's prepay id), reused while it is valid. */
  prepay_ref: Generated<string>;
  prepared_at: number | null;
  /** The provider's own number of the settled trade. */
  provider_trade_no: Generated<string>;
  paid_at: number | null;
  /** The provider order's own deadline (its time_expire): never handed to a wallet again after it. */
  expires_at: number | null;
  closed_at: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * A refund through the provider. Status (payments/status.ts): 0 requested, 3 processing (the provider accepted
 * it), 1 succeeded (the provider confirmed it), 2 failed (kept for the operator).
 */
export interface PaymentRefundsTable {
  id: Generated<number>;
  payment_id: number;
  /** Our request number: the provider refunds one number once. */
  refund_no: string;
  amount: number;
  reason: string;
  status: Generated<number>;
  attempts: Generated<number>;
  provider_refund_no: Generated<string>;
  failure: Generated<string>;
  succeeded_at: number | null;
  created_at: number;
  updated_at: number;
}

/** Sandbox wallet: its orders. Status: open, paid, refunded. */
export interface SandboxPayOrdersTable {
  id: Generated<number>;
  out_trade_no: string;
  /** alipay or wechat: which wallet the sandbox stands in for. */
  wallet: string;
  transaction_id: string;
  amount: number;
  description: string;
  merchant_name: string;
  notify_url: string;
  status: string;
  trade_no: Generated<string>;
  failed_attempts: Generated<number>;
  paid_at: number | null;
  created_at: number;
  /** When goPay last handed this order to the wallet sheet (ms, made unique per process): the highest is the latest. */
  handed_at: Generated<number>;
  /** Our deadline, sent with the order: the wallet refuses to pay after it. */
  expires_at: number | null;
  /** When its paid notification goes out (again), from whichever instance gets there; null: not due. */
  notify_due_at: number | null;
  /** Deliveries of it made so far (the back-off goes by it). */
  notify_attempts: Generated<number>;
}

/** Sandbox wallet: every notification it sent and the answer it got. */
export interface SandboxPayNotificationsTable {
  id: Generated<number>;
  out_trade_no: string;
  transaction_id: string;
  url: string;
  body: string;
  /** JSON object of the signature headers. */
  headers: string;
  /** null: no answer (connection failed). */
  answer_status: number | null;
  answer_body: Generated<string>;
  /** 1 when the answer was the one that stops resending. */
  delivered: Generated<number>;
  sent_at: number;
}

/** Sandbox wallet: the refunds it executed. */
export interface SandboxPayRefundsTable {
  id: Generated<number>;
  refund_no: string;
  out_trade_no: string;
  transaction_id: string;
  amount: number;
  created_at: number;
  /** processing | succeeded | failed */
  status: Generated<string>;
  /** When a processing refund succeeds by itself. */
  settle_at: number | null;
  /** Where its outcome is notified. */
  notify_url: Generated<string>;
  /** 1 once our server took the notification of its outcome. */
  delivered: Generated<number>;
  /** When its outcome is told (again); null: not due. */
  notify_due_at: number | null;
  notify_attempts: Generated<number>;
}

/** Work that calls a provider and may need another try, claimed by one instance at a time (jobs/retry.ts). */
export interface ProviderJobsTable {
  id: Generated<number>;
  kind: string;
  ref: string;
  state: string;
  attempts: Generated<number>;
  runs: Generated<number>;
  next_attempt_at: number;
  claimed_until: number | null;
  last_error: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface MoneyTables {
  ledger_entries: LedgerEntriesTable;
  ledger_lines: LedgerLinesTable;
  ledger_balances: LedgerBalancesTable;
  payments: PaymentsTable;
  payment_refunds: PaymentRefundsTable;
  sandbox_pay_orders: SandboxPayOrdersTable;
  sandbox_pay_notifications: SandboxPayNotificationsTable;
  sandbox_pay_refunds: SandboxPayRefundsTable;
  provider_jobs: ProviderJobsTable;
}
