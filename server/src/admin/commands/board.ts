/*
 * Lets an operator list the paid board posts in waiting and approve, refuse or remove one by id. A
 * deciding command checks its arguments, parses the id, prepares the audit entry for `post:<id>`
 * and passes both to the board service, then prints one result line. The audit preparation and the
 * service call both run inside `reviewing`, so a DomainError from either ends as a UsageError.
 */
import { auditedAction, commandLineActor } from '../../console/audit';
import { postState } from '../../console/states';
import { DomainError } from '../../services/errors';
import { approvePost, postQueue, refusePost, removePost } from '../../services/board/review';
import { fenToYuan } from '../../services/money/money';
import { dateTimeText } from '../../services/system/timeText';
import { expectArgs, UsageError, type AdminCommand, type AdminDeps } from '../command';

/**
 * Takes 1 to 15 digits without a leading zero. The largest, 999999999999999, is below
 * Number.MAX_SAFE_INTEGER, so Number() is exact; "0", "007" and "1e3" are refused.
 */
function idOf(text: string): number {
  if (!/^[1-9]\d{0,14}$/.test(text)) throw new UsageError(`"${text}" is not a post id`);
  return Number(text);
}

/** A refusal (not waiting, not on the board, no reason) is the operator's to read, as a usage error is. */
async function reviewing<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: a bare `return work()` would let a rejection leave the function without
    // passing through the catch.
    return await work();
  } catch (error) {
    if (error instanceof DomainError) throw new UsageError(error.message);
    throw error;
  }
}

/** The command line's decisions are in the audit log too, as the console's are. */
const auditOf = (deps: AdminDeps, action: string, id: number) => auditedAction(deps, { actor: commandLineActor, action, subject: `post:${id}` }, (trx) => postState(trx, id));

/**
 * Adapts `deps.out` to the logger shape refusePost takes: info and warn are dropped, while an
 * error prints its message followed by its object as JSON.
 */
function logOf(deps: AdminDeps) {
  return { info: () => undefined, warn: () => undefined, error: (o: object, m: string) => deps.out(`${m} ${JSON.stringify(o)}`) };
}

export const postQueueCommand: AdminCommand = {
  name: 'post:queue',
  usage: '',
  summary: 'list the paid board posts waiting for review (oldest first): id, phone, city, days, amount, paid, text',
  async run(args, deps) {
    expectArgs(args, 0, this);
    const waiting = await postQueue(deps);
    if (waiting.length === 0) deps.out('nothing waits for review');
    for (const p of waiting) {
      // Tabs and line breaks inside a post would split its tab-separated row, so each run of
      // whitespace becomes one space.
      const text = p.content.replace(/\s+/g, ' ');
      // Spreading the text counts code points, so the cut never halves a surrogate pair such as an
      // emoji. A text of 40 prints whole; one of 41 prints its first 40 and "…".
      deps.out(`${p.id}\t${p.tel}\t${p.city}\t${p.days}天\t¥${fenToYuan(p.amountFen).toFixed(2)}\t${p.paidAt}\t${[...text].length > 40 ? `${[...text].slice(0, 40).join('')}…` : text}`);
    }
  },
};

export const postApprove: AdminCommand = {
  name: 'post:approve',
  usage: '<id>',
  summary: "approve a waiting post: it shows on its city's board for its paid days from now, its money becomes platform revenue",
  async run(args, deps) {
    expectArgs(args, 1, this);
    const id = idOf(args[0]!);
    const { endAt } = await reviewing(async () => approvePost(deps, id, await auditOf(deps, 'post.approve', id)));
    deps.out(`post ${id} approved: on the board until ${dateTimeText(endAt)} (China time)`);
  },
};

export const postRefuse: AdminCommand = {
  name: 'post:refuse',
  usage: '<id> <reason>',
  summary: 'refuse a waiting post with the reason its poster is shown ("审核失败"); its money is refunded through the provider',
  async run(args, deps) {
    // More than two arguments are fine, because the words after the id are joined: `post:refuse 12
    // blurred photo` gives the reason "blurred photo".
    if (args.length < 2) expectArgs(args, 2, this);
    const id = idOf(args[0]!);
    const { refundNo } = await reviewing(async () => refusePost(deps, id, args.slice(1).join(' '), logOf(deps), await auditOf(deps, 'post.refuse', id)));
    deps.out(`post ${id} refused; refund ${refundNo} placed`);
  },
};

export const postRemove: AdminCommand = {
  name: 'post:remove',
  usage: '<id> <reason>',
  summary: 'take an approved post off the board before its days are over, telling its poster the reason (no refund)',
  async run(args, deps) {
    if (args.length < 2) expectArgs(args, 2, this);
    const id = idOf(args[0]!);
    await reviewing(async () => removePost(deps, id, args.slice(1).join(' '), await auditOf(deps, 'post.remove', id)));
    deps.out(`post ${id} taken off the board`);
  },
};
