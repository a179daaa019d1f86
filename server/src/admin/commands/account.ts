import { readFile } from 'node:fs/promises';
import { paramMeanings, setParam } from '../../services/system/params';
import { invitedCount } from '../../services/account/invitations';
import { unlockPayPassword } from '../../services/account/payPassword';
import { findLiveUserByTel, type UserRow } from '../../services/account/users';
import { expectArgs, UsageError, type AdminCommand, type AdminDeps } from '../command';

const statusText: Readonly<Record<number, string>> = { 0: 'disabled', 1: 'active', 2: 'cancelled' };

async function liveUser(deps: AdminDeps, tel: string): Promise<UserRow> {
  if (!/^\d{5,20}$/.test(tel)) throw new UsageError(`"${tel}" is not a phone number`);
  const user = await findLiveUserByTel(deps.db, tel);
  if (!user) throw new UsageError(`no account with phone number ${tel}`);
  return user;
}

export const userShow: AdminCommand = {
  name: 'user:show',
  usage: '<tel>',
  summary: 'show an account: status, shop flag, invitation code and invitees, payment password state',
  async run(args, deps) {
    expectArgs(args, 1, this);
    const user = await liveUser(deps, args[0]!);
    const pay = await deps.db.selectFrom('pay_passwords').select(['locked_until']).where('user_id', '=', user.id).executeTakeFirst();
    const locked = pay?.locked_until && pay.locked_until > deps.now() ? `locked until ${new Date(pay.locked_until).toISOString()}` : 'usable';
    deps.out(`user ${user.id} (${user.tel}) ${statusText[user.status] ?? `status ${user.status}`}, nickname "${user.nick_name}"`);
    deps.out(`  shop: ${user.is_shop === 1 ? 'yes' : 'no'}; invitation code ${user.invite_code}, ${await invitedCount(deps.db, user.id)} invited`);
    deps.out(`  payment password: ${pay ? locked : 'not set'}`);
  },
};

export const payPasswordUnlock: AdminCommand = {
  name: 'paypwd:unlock',
  usage: '<tel>',
  summary: 'lift the lock after too many wrong payment passwords',
  async run(args, deps) {
    expectArgs(args, 1, this);
    const user = await liveUser(deps, args[0]!);
    if (!(await unlockPayPassword(deps, user.id))) throw new UsageError(`user ${user.id} has no payment password`);
    deps.out(`payment password of user ${user.id} (${user.tel}) unlocked`);
  },
};

export const paramLoad: AdminCommand = {
  name: 'param:load',
  usage: '<key> <file>',
  summary: 'set one system parameter to the contents of a UTF-8 file (agreement HTML)',
  async run(args, deps) {
    expectArgs(args, 2, this);
    const [key, file] = args as [string, string];
    if (!/^[A-Za-z][\w.-]{0,99}$/.test(key)) throw new UsageError(`bad parameter name "${key}"`);
    const value = await readFile(file, 'utf8').catch(() => {
      throw new UsageError(`cannot read ${file}`);
    });
    if (!value.trim()) throw new UsageError(`${file} is empty`);
    await setParam(deps.db, key, value);
    deps.out(`${key} set from ${file} (${value.length} characters)${paramMeanings[key] ? '' : ' (note: not a parameter the platform reads)'}`);
  },
};
