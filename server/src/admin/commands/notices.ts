/*
 * Sends one notice, either to every user or to the account behind a phone number. The arguments
 * settle the recipient and the two texts, checkNotice then judges the texts, and sendNotice runs
 * once both steps have passed.
 */
import { checkNotice, sendNotice } from '../../services/messaging/notices';
import { findLiveUserByTel } from '../../services/account/users';
import { UsageError, type AdminCommand } from '../command';

export const noticeSend: AdminCommand = {
  name: 'notice:send',
  usage: '--all <title> <content> | --tel <tel> <title> <content>',
  summary: 'send a system notice to every user, or to the account with that phone number',
  async run(args, deps) {
    const usage = new UsageError(`用法 / usage: npm run admin -- ${this.name} ${this.usage}`);
    const [target, ...rest] = args;
    // Null stays in place for --all and stands for every user; --tel replaces it with an account
    // id.
    let userId: number | null = null;
    let texts: readonly string[];
    let whom = 'every user';
    // The counts are exact, so a title or content with spaces has to be quoted in the shell.
    if (target === '--all' && rest.length === 2) {
      texts = rest;
    } else if (target === '--tel' && rest.length === 3) {
      const tel = rest[0]!;
      if (!/^\d{5,20}$/.test(tel)) throw new UsageError(`"${tel}" is not a phone number`);
      const user = await findLiveUserByTel(deps.db, tel);
      if (!user) throw new UsageError(`no account with phone number ${tel}`);
      userId = user.id;
      whom = `user ${user.id} (${tel})`;
      texts = rest.slice(1);
    } else {
      throw usage;
    }
    // Both branches above leave exactly two texts, which is what makes the cast hold.
    const [title, content] = texts as [string, string];
    const check = checkNotice({ title, content });
    if (!check.ok) throw new UsageError(check.msg);
    const id = await sendNotice(deps, { userId, title, content });
    deps.out(`notice ${id} sent to ${whom}`);
  },
};
