/*
 * Gathers the operator commands into one ordered list, from which a command is looked up by name
 * and the help text is printed. The help command is itself an entry in that list, so it shows up
 * in its own output.
 */
import type { AdminCommand } from '../command';
import { paramLoad, payPasswordUnlock, userShow } from './account';
import { districtAdd, districtList, districtRemove, packageAdd, packageList, packageRemove, shopTypeAdd, shopTypeList, shopTypeRemove, shopTypeRename } from './catalogue';
import { ledgerCheck } from './ledger';
import { postApprove, postQueueCommand, postRefuse, postRemove } from './board';
import { shopApprove, shopQueue, shopRefuse, shopRestore, shopSuspend } from './merchant';
import { noticeSend } from './notices';
import { orderRefund, orderShow, shopDelivery } from './orders';
import { operatorAdd, operatorDisable, operatorList, operatorReset } from './operators';
import { paramList, paramSet } from './params';
import { paymentsRetry, paymentsStuck } from './payments';
import { seed } from './seed';
import { uploadsClean } from './uploads';
import { userDisable, userEnable } from './users';
import { bankAdd, bankListCommand, bankRemove, withdrawApprove, withdrawList, withdrawPaid, withdrawRefuse } from './wallet';

/**
 * Declared before `commands`, which contains it. That works because `run` reaches the list through
 * printHelp when called, after the module has finished loading.
 */
const help: AdminCommand = {
  name: 'help',
  usage: '',
  summary: 'list the commands',
  async run(_args, deps) {
    printHelp(deps.out);
  },
};

export function printHelp(out: (line: string) => void): void {
  out('npm run admin -- <command> [arguments]');
  // The longest "name usage" pair sets the column width, so the summaries line up. With a width of
  // 40, `shop:approve <tel>` (18 characters) gets 22 spaces of padding, then the two fixed ones.
  const width = Math.max(...commands.map((c) => `${c.name} ${c.usage}`.length));
  for (const c of commands) out(`  ${`${c.name} ${c.usage}`.padEnd(width)}  ${c.summary}`);
}

/** Every operator command; a new one is a file in this folder and one more entry here. */
export const commands: readonly AdminCommand[] = [
  help, seed, paramList, paramSet, userDisable, userEnable, noticeSend, paramLoad, userShow, payPasswordUnlock, ledgerCheck, orderShow, orderRefund, shopDelivery, uploadsClean,
  paymentsStuck, paymentsRetry,
  withdrawList, withdrawApprove, withdrawRefuse, withdrawPaid, bankListCommand, bankAdd, bankRemove,
  shopQueue, shopApprove, shopRefuse, shopSuspend, shopRestore, packageList, packageAdd, packageRemove,
  shopTypeList, shopTypeAdd, shopTypeRename, shopTypeRemove, districtList, districtAdd, districtRemove,
  postQueueCommand, postApprove, postRefuse, postRemove,
  operatorAdd, operatorReset, operatorDisable, operatorList,
];

/**
 * Matches the whole name, case included, and gives undefined for an unknown one, which the caller
 * must handle. If two entries shared a name, the earlier one would win.
 */
export function findCommand(name: string): AdminCommand | undefined {
  return commands.find((c) => c.name === name);
}
