/*
 * Answers the console's dashboard with counts and sums worked out at request time. The current
 * time becomes a China date, the date a range of milliseconds, and seven queries then run side by
 * side. Four are bound to that range; the other three go by status alone, so their rows count
 * however old they are.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { postStatus } from '../../services/board/status';
import { applicationStatus } from '../../services/merchant/status';
import { paymentStatus, refundStatus } from '../../services/payments/status';
import { chinaDayStart, dateText } from '../../services/system/timeText';
import { withdrawalStatus } from '../../services/wallet/status';
import { consoleRoute } from '../route';

export interface DashboardFigures {
  /** The China day counted, "YYYY-MM-DD". */
  day: string;
  /**
   * Orders created today, paid or not.
   */
  orders: number;
  /** Fen settled today, over every kind of payment (orders, packages, posts). */
  paidFen: number;
  /**
   * Refunds that succeeded today, whichever day the payment was made.
   */
  refunds: number;
  refundedFen: number;
  newUsers: number;
  /**
   * Applications still in the applied state, not shops.
   */
  shopsWaiting: number;
  postsWaiting: number;
  withdrawalsWaiting: number;
}

/**
 * A fixed length works because China keeps no daylight saving time.
 */
const dayMs = 86_400_000;

/** Today's figures (China's day) and what waits for an operator, read from the tables themselves. */
export async function dashboardFigures(deps: Pick<AppDeps, 'db' | 'now'>): Promise<DashboardFigures> {
  const day = dateText(deps.now());
  // The day 2026-06-01 runs from 16:00 UTC on 31 May up to 16:00 UTC on 1 June. `to` already
  // belongs to the next day, hence `<` in the queries.
  const from = chinaDayStart(day) ?? 0;
  const to = from + dayMs;
  const { db } = deps;
  const count = (n: { n: number | string } | undefined) => Number(n?.n ?? 0);
  // Results are matched to names by position, so both lists must keep the same order. A refunded
  // payment still counts as paid: 500 fen settled and refunded today show as 500 in both paidFen
  // and refundedFen. The coalesce turns the null sum of an empty day into 0.
  const [orders, paid, refunds, users, shops, posts, withdrawals] = await Promise.all([
    db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', from).where('created_at', '<', to).executeTakeFirst(),
    db
      .selectFrom('payments')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('n'))
      .where('paid_at', '>=', from)
      .where('paid_at', '<', to)
      .where('status', 'in', [paymentStatus.paid, paymentStatus.refunded])
      .executeTakeFirst(),
    db
      .selectFrom('payment_refunds')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('fen')])
      .where('status', '=', refundStatus.succeeded)
      .where('succeeded_at', '>=', from)
      .where('succeeded_at', '<', to)
      .executeTakeFirst(),
    db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', from).where('created_at', '<', to).executeTakeFirst(),
    db.selectFrom('shop_applications').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', applicationStatus.applied).executeTakeFirst(),
    db.selectFrom('board_posts').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', postStatus.review).executeTakeFirst(),
    db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', withdrawalStatus.pending).executeTakeFirst(),
  ]);
  return {
    day,
    orders: count(orders),
    paidFen: count(paid),
    refunds: count(refunds),
    refundedFen: Number(refunds?.fen ?? 0),
    newUsers: count(users),
    shopsWaiting: count(shops),
    postsWaiting: count(posts),
    withdrawalsWaiting: count(withdrawals),
  };
}

export function registerDashboardRoutes(app: FastifyInstance, deps: AppDeps): void {
  consoleRoute(app, deps, { method: 'GET', url: '/admin/api/dashboard', roles: 'signedIn' }, () => dashboardFigures(deps));
}
