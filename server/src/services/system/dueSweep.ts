import { sql, type SelectQueryBuilder, type Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import type { AppDeps } from '../../deps';

type Trx = Transaction<Database>;

export interface DueRows<TB extends keyof Database> {
  /** The rows due now, first due first; the sweep adds the limit and, on PostgreSQL, the claim. */
  due(trx: Trx, now: number): SelectQueryBuilder<Database, TB, { id: number }>;
  /** Deals with one claimed row inside its transaction; false when there was nothing left to do. */
  handle(trx: Trx, id: number, now: number): Promise<boolean>;
  /** What a row is, for the log line of one that failed. */
  what: string;
}

export interface SweepLog {
  error(obj: object, msg: string): void;
}

/** Rows between two pauses that let waiting requests in. */
const pauseEvery = 50;
/** Failed rows after which a sweep gives up (something is wrong beyond one row); the next sweep starts over. */
const failuresBeforeGivingUp = 10;

/**
 * Works off every due row, each in a transaction of its own: a row's locks (its stock, its balances) are held only
 * for that row, so a sweep never holds one product while it waits for another that a checkout holds. On
 * PostgreSQL the row is claimed with FOR UPDATE SKIP LOCKED, so several instances sweep side by side without
 * taking a row twice. A row that fails is logged and left for the next sweep; the others go on. Answers how many
 * rows were dealt with.
 */
export async function sweepDue<TB extends keyof Database>(deps: Pick<AppDeps, 'db' | 'dialect' | 'now'>, rows: DueRows<TB>, log?: SweepLog): Promise<number> {
  // Rows this sweep is done with although they are still due (failed, or nothing to do): it reads past them.
  const passed = new Set<number>();
  let failures = 0;
  let done = 0;
  for (let round = 1; ; round += 1) {
    const now = deps.now();
    const claimed: { id?: number } = {};
    let outcome: 'none' | 'done' | 'nothing';
    try {
      outcome = await deps.db.transaction().execute(async (trx) => {
        const claim = rows.due(trx, now).limit(passed.size + 1);
        const due = deps.dialect === 'postgres' ? await claim.modifyEnd(sql`for update skip locked`).execute() : await claim.execute();
        const row = due.find((r) => !passed.has(Number(r.id)));
        if (!row) return 'none';
        claimed.id = Number(row.id);
        return (await rows.handle(trx, claimed.id, now)) ? 'done' : 'nothing';
      });
    } catch (error) {
      if (claimed.id === undefined) throw error;
      passed.add(claimed.id);
      failures += 1;
      log?.error({ err: error, id: claimed.id }, `${rows.what} could not be dealt with; the next sweep tries it again`);
      if (failures >= failuresBeforeGivingUp) throw new Error(`${failures} ${rows.what}s failed in one sweep`, { cause: error });
      continue;
    }
    if (outcome === 'none') return done;
    if (outcome === 'done') done += 1;
    else if (claimed.id !== undefined) passed.add(claimed.id);
    if (round % pauseEvery === 0) await new Promise((resolve) => setImmediate(resolve));
  }
}
