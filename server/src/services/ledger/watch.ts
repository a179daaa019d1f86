import type { AppDeps } from '../../deps';
import { startPeriodic } from '../system/periodic';
import { checkLedger } from './check';

/** What /healthz shows of the ledger: the last scheduled check's outcome. */
export type LedgerHealth =
  | { status: 'unchecked' }
  | { status: 'ok' | 'faulty'; checkedAt: number; entries: number; accounts: number; problems: number }
  | { status: 'error'; checkedAt: number };

export interface LedgerWatch {
  last(): LedgerHealth;
  /** A check now (unless one is running: then that one's outcome). */
  checkNow(): Promise<LedgerHealth>;
  stop(): Promise<void>;
}

interface WatchLog {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** Faults written to the log with a failed check (the operator's ledger:check lists them all). */
const loggedProblems = 20;

/**
 * The server checks its own ledger every `ledgerCheckSeconds` (0: never), starting at once, so a fault shows in
 * /healthz and the log without an operator asking; a check still running when the next falls due is not doubled.
 */
export function startLedgerWatch(deps: Pick<AppDeps, 'db' | 'now' | 'settings'>, log: WatchLog): LedgerWatch {
  let last: LedgerHealth = { status: 'unchecked' };
  if (deps.settings.ledgerCheckSeconds === 0) return { last: () => last, checkNow: async () => last, stop: async () => {} };
  const timer = startPeriodic({
    everyMs: deps.settings.ledgerCheckSeconds * 1000,
    log,
    failure: 'ledger check could not run',
    // One instance checks per period; the others show its outcome.
    shared: {
      db: deps.db,
      now: deps.now,
      name: 'ledger-check',
      observe: (outcome) => {
        last = JSON.parse(outcome) as LedgerHealth;
      },
    },
    // The check, or its claim, failed (the database is gone): that is what health shows.
    onError: () => {
      last = { status: 'error', checkedAt: deps.now() };
    },
    work: async () => {
      const report = await checkLedger(deps.db);
      const { entries, accounts, problems } = report;
      last = { status: problems.length === 0 ? 'ok' : 'faulty', checkedAt: deps.now(), entries, accounts, problems: problems.length };
      if (problems.length > 0) {
        log.error({ entries, accounts, problems: problems.length, faults: problems.slice(0, loggedProblems) }, 'ledger check found faults');
      }
      return JSON.stringify(last);
    },
  });
  return {
    last: () => last,
    async checkNow() {
      timer.run();
      await timer.idle();
      return last;
    },
    stop: () => timer.stop(),
  };
}
