import type { Generated } from 'kysely';

export interface SmsCodesTable {
  id: Generated<number>;
  tel: string;
  /** 1 login, 3 payment password. */
  purpose: number;
  /** sha256 of salt + code, hex; the code itself is never stored. */
  code_hash: string;
  salt: string;
  /** Wrong tries so far; the code dies at the limit. */
  attempts: Generated<number>;
  created_at: number;
  expires_at: number;
  /** Set when the code was accepted or replaced by a newer one. */
  used_at: number | null;
}

/** One row per code sent: the send limits count these. */
export interface SmsSendsTable {
  id: Generated<number>;
  tel: string;
  client_ip: string;
  created_at: number;
}

export interface PayPasswordsTable {
  user_id: number;
  /** "scrypt$N$r$p$salt$hash" (salt and hash base64). */
  hash: string;
  failed_attempts: Generated<number>;
  locked_until: number | null;
  updated_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  /** Stored picture paths, comma-joined. */
  imgs: Generated<string>;
  tel: Generated<string>;
  created_at: number;
  /** The operator's answer, sent to the user as a personal notice when the feedback was handled. */
  answer: Generated<string>;
  handled_by: Generated<string>;
  handled_at: number | null;
}

export interface AccountTables {
  sms_codes: SmsCodesTable;
  sms_sends: SmsSendsTable;
  pay_passwords: PayPasswordsTable;
  feedback: FeedbackTable;
}
