/*
 * Exercises the order, user and shop routes over a test server, checking both what an operator is
 * answered and what the database holds afterwards. One server, buyer, shop and signed-in operator
 * per role are made once and shared, while a test that needs an order or a user makes its own.
 * Audit rows are read by subject, so rows another test wrote for a different order or user do not
 * disturb an expectation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buyer, merchant, placeOrder, statusOf, type Buyer, type Merchant } from '../../../test/afterSales';
import { consoleCall, consoleSignIn, createOperator, type ConsoleSignedIn } from '../../../test/console';
import { createTestServer, createUser, type TestServer } from '../../../test/support';
import type { Role } from '../roles';
import { consoleCodes } from '../route';

let server: TestServer;
let me: Buyer;
let shop: Merchant;
/**
 * Filled in beforeAll, so it is still empty while the tests are being collected; read it inside a
 * test, through call.
 */
const as: Partial<Record<Role, ConsoleSignedIn>> = {};

beforeAll(async () => {
  server = await createTestServer();
  me = await buyer(server);
  shop = await merchant(server);
  for (const role of ['review', 'finance', 'operations', 'admin'] as const) as[role] = await consoleSignIn(server.app, (await createOperator(server.deps, role)).name);
});
afterAll(() => server.close());

/**
 * Sends the request as the shared operator of that role. T is the expected type of the envelope's
 * result and is not checked at run time.
 */
const call = <T>(role: Role, method: 'GET' | 'POST', url: string, payload?: object) => consoleCall<T>(server.app, as[role], method, url, payload);
/**
 * Sorted by id so that a test can compare a whole sequence of actions.
 */
const auditRows = (subject: string) => server.db.selectFrom('audit_log').selectAll().where('subject', '=', subject).orderBy('id').execute();

describe('orders, users and shops in the console', () => {
  // Each entry pairs a role with a route whose role list leaves it out. Operations may list orders
  // but not refund them; review may do neither.
  it.each([
    ['review', 'GET', '/admin/api/orders'],
    ['review', 'GET', '/admin/api/orders/detail?id=1'],
    ['operations', 'POST', '/admin/api/orders/refund'],
    ['review', 'POST', '/admin/api/orders/refund'],
    ['finance', 'GET', '/admin/api/users'],
    ['finance', 'POST', '/admin/api/users/suspend'],
    ['review', 'POST', '/admin/api/shops/suspend'],
    ['finance', 'GET', '/admin/api/shops'],
  ] as const)('%s is refused %s %s by the server, changing nothing', async (role, method, url) => {
    // The refused call names a fresh order in status 1, so a refund that slipped through would
    // show as a status other than 1.
    const placed = await placeOrder(server, me, shop);
    const answer = await call(role, method, url, { id: placed.orderId, reason: '测试' });
    expect(answer).toMatchObject({ status: 403, envelope: { code: consoleCodes.forbidden } });
    expect(await statusOf(server, placed.orderId)).toBe(1);
  });

  it('财务 refunds a stuck order once however many operators press at once: one refund, one audit row before → after', async () => {
    const placed = await placeOrder(server, me, shop);
    // Searching by transaction id must give a total of 1, although earlier tests placed orders
    // with the same buyer and shop.
    const found = await call<{ total: number; rows: Array<{ id: number }> }>('operations', 'GET', `/admin/api/orders?keyword=${placed.transactionId}`);
    expect(found.envelope.result).toEqual({ total: 1, rows: [expect.objectContaining({ id: placed.orderId, statusName: '待发货' })] });
    // Eight finance operators, each with a session of its own, are signed in before the first
    // refund goes out. The requests are then started without waiting for one another, so they
    // compete for the same order.
    const operators = await Promise.all(Array.from({ length: 8 }, async () => consoleSignIn(server.app, (await createOperator(server.deps, 'finance')).name)));
    const answers = await Promise.all(operators.map((op) => consoleCall(server.app, op, 'POST', '/admin/api/orders/refund', { id: placed.orderId, reason: '骑手失联三天' })));
    expect(answers.filter((a) => a.envelope.code === 0)).toHaveLength(1);
    // Eight requests less one success leave seven refusals, each naming the state the winning
    // refund put the order in. Which operator wins is not fixed, so the answers are told apart by
    // code and not by position.
    expect(answers.filter((a) => a.envelope.code !== 0).map((a) => a.envelope.msg)).toEqual(Array(7).fill('订单当前为“退款中”，无法由平台退款'));
    const rows = await auditRows(`order:${placed.transactionId}`);
    // Comparing the whole list also shows that the seven refused requests left no audit row.
    expect(rows.map((r) => [r.action, JSON.parse(r.before_json).status, JSON.parse(r.after_json).status])).toEqual([['order.refund', 1, 3]]);
    // Counts the whole table, not this order alone, so a refund made by an earlier test in this
    // file would break it.
    expect(await server.db.selectFrom('payment_refunds').select('id').execute()).toHaveLength(1);
    const detail = await call<{ events: Array<{ actor: string; detail: string }>; refunds: unknown[] }>('finance', 'GET', `/admin/api/orders/detail?id=${placed.orderId}`);
    // The operator's reason has to close the text of the newest event, after a full-width colon.
    expect(detail.envelope.result?.events.at(-1)).toMatchObject({ actor: 'operator', detail: expect.stringMatching(/：骑手失联三天$/) });
  });

  it('a refund without a reason is refused as a bad field', async () => {
    const placed = await placeOrder(server, me, shop);
    // The reason is a single space, not an empty string: blank text must count as missing too. The
    // order keeps status 1.
    expect(await call('finance', 'POST', '/admin/api/orders/refund', { id: placed.orderId, reason: ' ' })).toMatchObject({ status: 400 });
    expect(await statusOf(server, placed.orderId)).toBe(1);
  });

  it('运营 suspends and restores an account and a shop, each audited', async () => {
    const user = await createUser(server.db);
    expect((await call('operations', 'POST', '/admin/api/users/suspend', { id: user.id })).envelope.code).toBe(0);
    // A second suspension is refused with code 1 and writes nothing: the audit list below holds
    // one suspend, leaving status 0, and one restore, leaving status 1.
    expect((await call('operations', 'POST', '/admin/api/users/suspend', { id: user.id })).envelope).toMatchObject({ code: 1, msg: '该用户已被停用' });
    expect((await call('admin', 'POST', '/admin/api/users/restore', { id: user.id })).envelope.code).toBe(0);
    expect((await auditRows(`user:${user.id}`)).map((r) => [r.action, JSON.parse(r.after_json).status])).toEqual([['user.suspend', 0], ['user.restore', 1]]);
    expect((await call('operations', 'POST', '/admin/api/shops/suspend', { id: shop.shopId })).envelope.code).toBe(0);
    // Status 3 is the filter under which a suspended shop is listed.
    const listed = await call<{ rows: Array<{ id: number; status: number }> }>('operations', 'GET', '/admin/api/shops?status=3');
    expect(listed.envelope.result?.rows.map((r) => r.id)).toContain(shop.shopId);
    // Puts the shared shop back in service, since the other tests place their orders with it.
    expect((await call('operations', 'POST', '/admin/api/shops/restore', { id: shop.shopId })).envelope.code).toBe(0);
    expect((await auditRows(`shop:${shop.shopId}`)).map((r) => r.action)).toEqual(['shop.suspend', 'shop.restore']);
  });
});
