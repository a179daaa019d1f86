/*
 * Checks the sweep against a real test server's orders table, using rows whose behaviour is picked
 * by their remark. The shared row definition moves an order from status 0 to 8, then, by remark,
 * either throws or puts the order back. The tests read the sweep's count, the log calls and the
 * final statuses to tell handled, failed and idle rows apart.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertOrder, insertShop } from '../../../test/orders';
import { createTestServer, signIn, type TestServer } from '../../../test/support';
import { sweepDue, type DueRows } from './dueSweep';

let server: TestServer;
let order: (remark: string) => Promise<number>;

beforeAll(async () => {
  server = await createTestServer();
  const { user } = await signIn(server.deps);
  const shopId = await insertShop(server.db, user.id);
  order = (remark) => insertOrder(server.db, { user_id: user.id, shop_id: shopId, remark, pay_deadline: 1 });
});
afterAll(() => server.close());
// Failed and idle rows stay at status 0 and would count as due in the following test, so they are
// removed first.
beforeEach(() => server.db.deleteFrom('orders').where('remark', 'like', 'sweep%').execute());

/** Due: the test's orders still at 0; dealt with: moved to 8, unless the row's remark says otherwise. */
const rows: DueRows<'orders'> = {
  what: 'test row',
  due: (trx) => trx.selectFrom('orders').select('id').where('remark', 'like', 'sweep%').where('status', '=', 0).orderBy('id'),
  handle: async (trx, id) => {
    const { remark } = await trx.selectFrom('orders').select('remark').where('id', '=', id).executeTakeFirstOrThrow();
    await trx.updateTable('orders').set({ status: 8 }).where('id', '=', id).execute();
    // Thrown after the update on purpose: a status of 0 afterwards proves that the row's
    // transaction was rolled back.
    if (remark === 'sweep-fails') throw new Error(`row ${id} broke`);
    // The row is due again when its transaction commits, so the sweep must read past it or it
    // would pick it for ever.
    if (remark === 'sweep-idle') await trx.updateTable('orders').set({ status: 0 }).where('id', '=', id).execute();
    return remark !== 'sweep-idle';
  },
};

const statuses = async (ids: number[]) =>
  (await server.db.selectFrom('orders').select(['id', 'status']).where('id', 'in', ids).orderBy('id').execute()).map((r) => r.status);

describe('the due-row sweep', () => {
  it('deals with every due row in its own transaction; one that fails is logged, rolled back and left for the next sweep', async () => {
    const errors: Array<{ id: number }> = [];
    const log = { error: (obj: object) => errors.push(obj as { id: number }) };
    const ids = [await order('sweep'), await order('sweep-fails'), await order('sweep-idle'), await order('sweep'), await order('sweep')];
    // Of five rows, one throws and one answers false, which leaves 3 counted; the two after them
    // show that the sweep went on.
    expect(await sweepDue(server.deps, rows, log)).toBe(3);
    expect(await statuses(ids)).toEqual([8, 0, 0, 8, 8]);
    expect(errors).toEqual([expect.objectContaining({ id: ids[1] })]);
    // Still due, so the next sweep tries it again.
    expect(await sweepDue(server.deps, rows, log)).toBe(0);
    expect(errors).toHaveLength(2);
  });

  it('gives up after ten failed rows rather than failing through all of them', async () => {
    for (let i = 0; i < 25; i += 1) await order('sweep-fails');
    let logged = 0;
    await expect(sweepDue(server.deps, rows, { error: () => (logged += 1) })).rejects.toThrow(/10 test rows failed/);
    expect(logged).toBe(10);
  });

  it('lets three sweeps side by side deal with each of 60 rows once', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 60; i += 1) ids.push(await order('sweep'));
    const counts = await Promise.all([1, 2, 3].map(() => sweepDue(server.deps, rows)));
    // A row handled twice would push the sum above 60, and a skipped one would leave it below.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(60);
    expect(new Set(await statuses(ids))).toEqual(new Set([8]));
  });
});
