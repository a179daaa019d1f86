/*
 * Manages console operators from the command line: adding, resetting, disabling and listing them.
 * The changing commands act as `commandLineActor` and run the service call through
 * `refusalsAsUsage`. Adding and resetting both end with `printLink`, since the password is set
 * through the link and not typed here.
 */
import { commandLineActor } from '../../console/audit';
import { describeOperator, findOperator, addOperator, listOperators, resetOperator, updateOperator } from '../../console/operators';
import { parseRole, roleLabels } from '../../console/roles';
import { DomainError } from '../../services/errors';
import { UsageError, type AdminCommand, type AdminDeps } from '../command';

async function refusalsAsUsage<T>(work: () => Promise<T>): Promise<T> {
  try {
    // Without the await, a rejection would skip the catch and a DomainError would reach the caller
    // untranslated.
    return await work();
  } catch (error) {
    if (error instanceof DomainError) throw new UsageError(error.message);
    throw error;
  }
}

/**
 * The link gets a line of its own, so it can be copied without the surrounding text.
 */
function printLink(deps: AdminDeps, name: string, link: string): void {
  deps.out(`操作员 ${name} 的一次性设置密码链接(24 小时内有效,只能用一次) / one-time link to set the password (24 h, once):`);
  deps.out(link);
}

export const operatorAdd: AdminCommand = {
  name: 'operator:add',
  usage: '<name> --role <审核|财务|运营|管理员>',
  summary: 'add a console operator (roles also as review|finance|operations|admin); prints the one-time link that sets the password',
  async run(args, deps) {
    const roleAt = args.indexOf('--role');
    // Drops the flag and the word after it, so `--role` may stand before or after the name.
    // Without the flag `roleAt` is -1 and index 0 is dropped instead, which does no harm: `role`
    // is then undefined and the next check throws.
    const rest = args.filter((_a, i) => i !== roleAt && i !== roleAt + 1);
    // When `--role` is the last word there is no value after it, and parseRole gets an empty
    // string instead of undefined.
    const role = roleAt >= 0 ? parseRole(args[roleAt + 1] ?? '') : undefined;
    if (rest.length !== 1 || !role) throw new UsageError(`用法 / usage: npm run admin -- ${this.name} ${this.usage}`);
    const added = await refusalsAsUsage(() => addOperator(deps, commandLineActor, rest[0]!, role));
    deps.out(`操作员 ${added.operator.name} 已添加,角色 ${roleLabels[role]} / operator added`);
    printLink(deps, added.operator.name, added.link);
  },
};

export const operatorReset: AdminCommand = {
  name: 'operator:reset',
  usage: '<name>',
  summary: 'a new one-time link for an operator to set a new password (older links stop working)',
  async run(args, deps) {
    if (args.length !== 1) throw new UsageError(`用法 / usage: npm run admin -- ${this.name} ${this.usage}`);
    const reset = await refusalsAsUsage(() => resetOperator(deps, commandLineActor, args[0]!));
    printLink(deps, reset.operator.name, reset.link);
  },
};

export const operatorDisable: AdminCommand = {
  name: 'operator:disable',
  usage: '<name>',
  summary: "disable an operator: their console sessions and links end at once",
  async run(args, deps) {
    if (args.length !== 1) throw new UsageError(`用法 / usage: npm run admin -- ${this.name} ${this.usage}`);
    // The update takes an id, so the name is looked up first; this also gives an unknown name its
    // own message.
    const operator = await findOperator(deps, args[0]!);
    if (!operator) throw new UsageError(`操作员 ${args[0]} 不存在 / no such operator`);
    // Passes just `enabled`. A refusal by the service throws here, so the confirmation below is
    // not printed for it.
    await refusalsAsUsage(() => updateOperator(deps, commandLineActor, operator.id, { enabled: false }));
    deps.out(`操作员 ${operator.name} 已停用 / disabled`);
  },
};

export const operatorList: AdminCommand = {
  name: 'operator:list',
  usage: '',
  summary: 'list the console operators: id, name, role, enabled, whether a password is set',
  async run(_args, deps) {
    for (const o of await listOperators(deps)) deps.out(describeOperator(o));
  },
};
