import type { Trx } from './ledger/index';

/**
 * More work a caller does in the transaction of an operator's action, only when the action happened (the
 * console's audit row): it commits or rolls back with the action.
 */
export type InTransaction = (trx: Trx) => Promise<void>;
