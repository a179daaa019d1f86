import type { AppDeps } from '../../deps';
import { closeOpenPayments } from '../payments/reconcile';
import { sweepDue, type DueRows, type SweepLog } from '../system/dueSweep';
import { startPeriodic } from '../system/periodic';
import { postMachine, postStatus } from './status';

type SweepDeps = Pick<AppDeps, 'db' | 'dialect' | 'now'>;

/** Unpaid past the payment deadline: closed, and its open provider orders closed with it. */
const unpaidPosts: DueRows<'board_posts'> = {
  what: 'unpaid board post past its deadline',
  due: (trx, now) =>
    trx.selectFrom('board_posts').select('id').where('status', '=', postStatus.unpaid).where('pay_deadline', '<=', now).orderBy('pay_deadline').orderBy('id'),
  async handle(trx, id, now) {
    if (!(await postMachine.move(trx, { id, from: postStatus.unpaid, to: postStatus.closed, by: 'system', set: { closed_at: now } }))) return false;
    const post = await trx.selectFrom('board_posts').select('transaction_id').where('id', '=', id).executeTakeFirstOrThrow();
    await closeOpenPayments(trx, 3, post.transaction_id, now);
    return true;
  },
};

/** On the board past its paid days: off it. */
const endedPosts: DueRows<'board_posts'> = {
  what: 'board post past its days',
  due: (trx, now) => trx.selectFrom('board_posts').select('id').where('status', '=', postStatus.live).where('end_at', '<=', now).orderBy('end_at').orderBy('id'),
  handle: (trx, id, now) => postMachine.move(trx, { id, from: postStatus.live, to: postStatus.ended, by: 'system', set: { closed_at: now } }),
};

/** Closes unpaid posts past their deadline and ends posts past their days; answers how many of each. */
export async function sweepBoard(deps: SweepDeps, log?: SweepLog): Promise<{ closed: number; ended: number }> {
  const closed = await sweepDue(deps, unpaidPosts, log);
  const ended = await sweepDue(deps, endedPosts, log);
  return { closed, ended };
}

/** The board's deadlines, at start (catching up on those passed while the server was down) and then periodically. */
export function startBoardSweeper(
  deps: SweepDeps & Pick<AppDeps, 'settings'>,
  log: { error(obj: object, msg: string): void; info(obj: object, msg: string): void },
): { stop(): Promise<void> } {
  const timer = startPeriodic({
    everyMs: deps.settings.orderSweepSeconds * 1000,
    log,
    failure: 'board sweep failed',
    shared: { db: deps.db, now: deps.now, name: 'board-sweep' },
    work: async () => {
      const swept = await sweepBoard(deps, log);
      if (swept.closed + swept.ended > 0) log.info(swept, 'board posts past their deadlines swept');
    },
  });
  return { stop: () => timer.stop() };
}
