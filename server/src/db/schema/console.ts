/*
 * Types the operator console's tables for Kysely: operators, their setup links and sessions,
 * sign-in failures and locks, and the audit log. Links, sessions and audit entries refer to an
 * operator by operator_id, while failures and locks carry a kind and subject instead.
 */
import type { Generated } from 'kysely';

/** A platform operator (console/operators.ts); never an app user. */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  role: string;
  /**
   * Has a database default, so an operator row can be inserted before a password exists.
   */
  password_hash: Generated<string>;
  enabled: Generated<number>;
  created_at: number;
}

export interface OperatorSetupLinksTable {
  token_hash: string;
  operator_id: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  csrf_token: string;
  address: Generated<string>;
  created_at: number;
  last_seen_at: number;
  revoked_at: number | null;
}

export interface ConsoleSigninFailuresTable {
  id: Generated<number>;
  kind: string;
  subject: string;
  at: number;
}

export interface ConsoleSigninLocksTable {
  kind: string;
  subject: string;
  /**
   * Not nullable: a lock cannot be stored without an end.
   */
  until: number;
}

/** Append-only: the database refuses UPDATE and DELETE. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  operator_id: number;
  /**
   * Copied beside the id; as rows cannot be updated, an entry keeps this name even after the
   * operator is renamed.
   */
  operator_name: string;
  action: string;
  subject: string;
  before_json: Generated<string>;
  after_json: Generated<string>;
  address: Generated<string>;
}

export interface ConsoleTables {
  operators: OperatorsTable;
  operator_setup_links: OperatorSetupLinksTable;
  operator_sessions: OperatorSessionsTable;
  console_signin_failures: ConsoleSigninFailuresTable;
  console_signin_locks: ConsoleSigninLocksTable;
  audit_log: AuditLogTable;
}
