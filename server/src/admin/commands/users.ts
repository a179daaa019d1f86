/*
 * Disables or enables an account by phone number. Both commands go through one function that
 * checks the number, stores the new state and, when disabling, also closes the account's chat
 * sockets.
 */
import { setUserEnabled } from '../../services/account/users';
import { expectArgs, UsageError, type AdminCommand, type AdminDeps } from '../command';

/**
 * The calling command is passed along so that a wrong argument count is reported with that
 * command's own usage.
 */
async function switchUser(args: readonly string[], deps: AdminDeps, command: AdminCommand, enabled: boolean) {
  expectArgs(args, 1, command);
  const tel = args[0]!;
  if (!/^\d{5,20}$/.test(tel)) throw new UsageError(`"${tel}" is not a phone number`);
  // The state is stored before the sockets are closed, so a client that reconnects straight away
  // meets an account that is already disabled.
  const user = await setUserEnabled(deps.db, tel, enabled);
  if (!user) throw new UsageError(`no account with phone number ${tel}`);
  // Through the hub every instance closes the user's sockets now, not at its next session check.
  if (!enabled) deps.chat.closeUser(user.id);
  deps.out(`user ${user.id} (${tel}) ${enabled ? 'enabled' : 'disabled: every request of this account is now refused'}`);
}

export const userDisable: AdminCommand = {
  name: 'user:disable',
  usage: '<tel>',
  summary: 'stop an account: its requests are refused with code 402 until enabled again, its chat sockets close within seconds',
  run(args, deps) {
    return switchUser(args, deps, this, false);
  },
};

export const userEnable: AdminCommand = {
  name: 'user:enable',
  usage: '<tel>',
  summary: 'let a disabled account in again',
  run(args, deps) {
    return switchUser(args, deps, this, true);
  },
};
