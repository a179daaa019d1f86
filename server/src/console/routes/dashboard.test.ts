/*
 * Reads the dashboard just before and just after midnight in China, on a clock the test moves by
 * hand. The figures of the day must start again, while the counts of waiting work carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buyer, merchant, placeOrder } from '../../../test/afterSales';
import { consoleCall, consoleSignIn, createOperator } from '../../../test/console';
import { manualClock } from '../../../test/sms';
import { createTestServer, createUser, type TestServer } from '../../../test/support';
import type { DashboardFigures } from './dashboard';

// 23:58 in Shanghai, 15:58 UTC: two minutes later it is another day in China, the same day in UTC.
const clock = manualClock(Date.UTC(2026, 5, 1, 15, 58, 0));
let server: TestServer;

beforeAll(async () => {
  server = await createTestServer({ now: clock.now, settings: { sessionIdleDays: 3650 } });
});
afterAll(() => server.close());

async function figures(): Promise<DashboardFigures> {
  // Each reading signs in a new operator, so the second does not depend on a session opened before
  // the clock moved.
  const op = await consoleSignIn(server.app, (await createOperator(server.deps, 'operations')).name);
  return (await consoleCall<DashboardFigures>(server.app, op, 'GET', '/admin/api/dashboard')).envelope.result!;
}

describe('the dashboard', () => {
  it("counts China's day: orders, money paid, new users; what waits does not reset at midnight", async () => {
    const shop = await merchant(server);
    const who = await buyer(server);
    const order = await placeOrder(server, who, shop);
    await createUser(server.db, { created_at: clock.now() });
    const evening = await figures();
    expect(evening).toMatchObject({ day: '2026-06-01', orders: 1, paidFen: order.payFen });
    // A lower bound, since the helpers above may add users beside the one created here.
    expect(evening.newUsers).toBeGreaterThanOrEqual(1);

    // Three minutes after 23:58 is 00:01 on 2 June. The unpaid order placed then raises `orders`
    // to 1 but leaves `paidFen` at 0.
    clock.advance(3 * 60_000);
    await placeOrder(server, who, shop, { paid: false });
    const morning = await figures();
    expect(morning).toMatchObject({ day: '2026-06-02', orders: 1, paidFen: 0, refunds: 0, newUsers: 0, shopsWaiting: evening.shopsWaiting, postsWaiting: 0, withdrawalsWaiting: 0 });
  });
});
