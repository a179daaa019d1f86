import { orderNewsCmd, type CourierSummary, type OrderNewsFrame } from '@zolvane/contract';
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
  await db
    .insertInto('order_news')
    .values(
      receivers.map((r) => {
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
      }),
    )
    .execute();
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
