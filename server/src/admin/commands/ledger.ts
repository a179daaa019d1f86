/*
 * Turns the report of checkLedger into text for the operator and a numeric result: 0 after a
 * single line when there are no problems, 1 after a headline and one indented line per problem.
 */
import { checkLedger } from '../../services/ledger/check';
import { expectArgs, type AdminCommand } from '../command';

export const ledgerCheck: AdminCommand = {
  name: 'ledger:check',
  usage: '',
  summary: 'recompute every balance from the ledger and check each entry balances (exit 1 and a listing when not)',
  async run(args, deps) {
    expectArgs(args, 0, this);
    const report = await checkLedger(deps.db);
    if (report.problems.length === 0) {
      deps.out(`ledger ok: ${report.entries} entries, ${report.accounts} accounts, every balance agrees with the journal`);
      return 0;
    }
    deps.out(`ledger FAULTY: ${report.problems.length} problem(s) in ${report.entries} entries, ${report.accounts} accounts`);
    for (const problem of report.problems) deps.out(`  ${problem}`);
    // Returned, not thrown, so the full listing is printed before the failure is signalled.
    return 1;
  },
};
