import type { Transaction } from 'kysely';
import type { Db } from '../db/index';
import type { Database } from '../db/schema';
import type { InTransaction } from '../services/inTransaction';

/** Who did it: an operator of the console, or the command line (operator id 0). */
export interface AuditActor {
  id: number;
  name: string;
}

export const commandLineActor: AuditActor = { id: 0, name: '命令行' };

export interface AuditEntry {
  actor: AuditActor;
  /** What was done, as `<thing>.<verb>`: 'shop.approve', 'withdrawal.pay', 'operator.add'. */
  action: string;
  /** What it was done to, as `<thing>:<id>`: 'shop:12', 'withdrawal:3'. */
  subject: string;
  before?: unknown;
  after?: unknown;
  /** The client's address. */
  address?: string;
  /** Epoch ms (deps.now()). */
  at: number;
}

/**
 * Writes one row of the audit log. Called inside the transaction of the action itself, so an action that rolls
 * back leaves no row and one that commits always has its row. The log is append-only in the database.
 */
export async function writeAudit(trx: Transaction<Database> | Db, entry: AuditEntry): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      at: entry.at,
      operator_id: entry.actor.id,
      operator_name: entry.actor.name,
      action: entry.action,
      subject: entry.subject,
      before_json: JSON.stringify(entry.before ?? null),
      after_json: JSON.stringify(entry.after ?? null),
      address: entry.address ?? '',
    })
    .execute();
}

/**
 * The audit of one action on one thing, before → after: reads the thing's state now and hands back the write to
 * run in the action's own transaction (a service's `inTransaction`), which reads the state again there.
 */
export async function auditedAction(
  deps: { db: Db; now: () => number },
  entry: Omit<AuditEntry, 'before' | 'after' | 'at'>,
  state: (trx: Transaction<Database>) => Promise<unknown>,
): Promise<InTransaction> {
  const before = await deps.db.transaction().execute(state);
  return async (trx) => writeAudit(trx, { ...entry, before, after: await state(trx), at: deps.now() });
}

export interface AuditFilter {
  operator?: string;
  /** Letters and dots only. */
  action?: string;
  subject?: string;
  /** Epoch ms, from inclusive, to exclusive. */
  from?: number;
  to?: number;
  /** The rows of the page: `limit` from `offset`. */
  limit: number;
  offset: number;
}

export interface AuditRow {
  id: number;
  at: number;
  operatorId: number;
  operatorName: string;
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
  address: string;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** A page of the log, newest first, and how many rows the filter matches. */
export async function listAudit(db: Db, filter: AuditFilter): Promise<{ total: number; rows: AuditRow[] }> {
  let query = db.selectFrom('audit_log');
  if (filter.operator) query = query.where('operator_name', '=', filter.operator);
  // 'shop' finds every shop action, 'shop.approve' that one; the route lets only [a-z.] through.
  if (filter.action) {
    const action = filter.action;
    query = query.where((eb) => eb.or([eb('action', '=', action), eb('action', 'like', `${action}.%`)]));
  }
  if (filter.subject) query = query.where('subject', '=', filter.subject);
  if (filter.from !== undefined) query = query.where('at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('at', '<', filter.to);
  const count = await query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  const rows = await query
    .selectAll()
    .orderBy('id', 'desc')
    .limit(filter.limit)
    .offset(filter.offset)
    .execute();
  return {
    total: Number(count.n),
    rows: rows.map((r) => ({
      id: Number(r.id),
      at: Number(r.at),
      operatorId: Number(r.operator_id),
      operatorName: r.operator_name,
      action: r.action,
      subject: r.subject,
      before: parsed(r.before_json),
      after: parsed(r.after_json),
      address: r.address,
    })),
  };
}
