import { orderNewsCmd, type CourierSummary, type OrderNewsFrame } from '@zolvane/contract';
import { precompiled } from '../../db/prepared';
import type { AppDeps } from '../../deps';
import type { Executor } from './effects';

/** One side of an order the news goes to, with the notice it was sent (if any). */
export interface NewsReceiver {
  userId: number;
  /** 1 the buyer, 2 the shop's owner. */
  type: 1 | 2;
  title?: string;
  content?: string;
}

/** One statement per number of receivers (an order has two sides). */
const insertNews = [1, 2].map((n) =>
  precompiled((db, p: Record<string, string | number>) =>
    db
      .insertInto('order_news')
      .values(Array.from({ length: n }, (_, i) => ({ user_id: p[`userId${i}`] as number, frame: p[`frame${i}`] as string, created_at: p.at as number }))),
  ),
);

/**
 * Queues order news in the caller's transaction: it goes out on the chat socket only once that transaction has
 * committed (flushOrderNews), so a page that refreshes on it reads the change it tells of.
 */
export async function queueOrderNews(
  db: Executor,
  order: { id: number; transactionId: string; status: number },
  receivers: readonly NewsReceiver[],
  courier: CourierSummary | null,
  now: number,
): Promise<void> {
  if (receivers.length === 0) return;
  const rows = receivers.map((r) => {
    const frame: OrderNewsFrame = {
      code: 0,
      cmd: orderNewsCmd,
      orderId: order.id,
      transactionId: order.transactionId,
      status: order.status,
      type: r.type,
      courier,
      title: r.title ?? '',
      content: r.content ?? '',
    };
    return { user_id: r.userId, frame: JSON.stringify(frame), created_at: now };
  });
  const statement = insertNews[rows.length - 1];
  if (!statement) {
    await db.insertInto('order_news').values(rows).execute();
    return;
  }
  const params: Record<string, string | number> = { at: now };
  rows.forEach((row, i) => {
    params[`userId${i}`] = row.user_id;
    params[`frame${i}`] = row.frame;
  });
  await statement.execute(db, params);
}

/**
 * Sends the queued news to its users' sockets through the chat hub and removes it; several instances may flush
 * side by side, each row goes out once (the one whose delete took it). Answers how many went out.
 */
export async function flushOrderNews(deps: Pick<AppDeps, 'db' | 'chat'>, limit = 200): Promise<number> {
  // A look first: an idle server reads, it does not write, four times a second.
  const any = await deps.db.selectFrom('order_news').select('id').limit(1).executeTakeFirst();
  if (!any) return 0;
  const taken = await deps.db
    .deleteFrom('order_news')
    .where('id', 'in', (eb) => eb.selectFrom('order_news').select('id').orderBy('id').limit(limit))
    .returning(['id', 'user_id', 'frame'])
    .execute();
  taken.sort((a, b) => a.id - b.id);
  for (const row of taken) deps.chat.publish(row.user_id, { frame: row.frame });
  return taken.length;
}
