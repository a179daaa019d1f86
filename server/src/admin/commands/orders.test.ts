/*
 * Runs the order and shop delivery commands through findCommand, as the command line would,
 * against one test server shared by the file. Commands write to deps.out, which collects lines in
 * the module-level output array, so the tests compare printed text. Where text is not proof
 * enough, they also check the freight endpoint, the order history and the audit_log table. Each
 * test opens its own shop or order, so they don't depend on each other's data.
 */
import { paths } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAddress, buyer, goodsJson, openShopOf, product } from '../../../test/checkout';
import { merchant, placeOrder } from '../../../test/afterSales';
import { createTestServer, type TestServer } from '../../../test/support';
import { UsageError, type AdminDeps } from '../command';
import { findCommand } from './index';

let server: TestServer;
let output: string[];
let deps: AdminDeps;

beforeAll(async () => {
  server = await createTestServer();
  // The closure looks up output at the moment of each print, so the fresh array that run assigns
  // is the one that gets filled.
  deps = { ...server.deps, out: (line) => output.push(line) };
});
afterAll(() => server.close());

/**
 * Empties output before the command starts, so the result holds this command's lines alone. Two
 * calls must not overlap, as they would share the array. The command is called on its object
 * because the commands pass this to their argument check.
 */
async function run(...line: string[]): Promise<string[]> {
  output = [];
  const [name, ...args] = line;
  await findCommand(name!)!.run(args, deps);
  return output;
}

describe('order commands', () => {
  it('set, show and drop a shop\'s own delivery rule, which the freight then follows', async () => {
    const me = await buyer(server);
    const { shopId, ownerTel } = await openShopOf(server);
    const addressId = await addAddress(me);
    const freight = async () => (await me.post(paths.order_calcOrderFreight, { shopId, addressId })).result;

    expect(await run('shop:delivery', ownerTel)).toEqual([`shop ${shopId}: ¥3.50 for the first 3 km, ¥1.00 per started km beyond, up to 10 km (the default rule)`]);
    // The four values are base fee, base km, fee per km and range: ¥2.00, 500 m, ¥1.50 and 1200 m
    // once parsed.
    expect(await run('shop:delivery', ownerTel, '2', '0.5', '1.5', '1.2')).toEqual([
      `shop ${shopId}: ¥2.00 for the first 0.5 km, ¥1.50 per started km beyond, up to 1.2 km (its own rule)`,
    ]);
    // ¥2.00 plus one started km at ¥1.50 makes 3.5. The default rule gives the same figure through
    // its flat base fee, so the refusal in the next step is what tells the two rules apart.
    expect(await freight()).toBe(3.5);
    // Zero fees and a zero base distance are accepted. The 1 km range now falls short of the
    // address, which the 1.2 km range still covered.
    await run('shop:delivery', ownerTel, '0', '0', '1', '1');
    expect((await me.post(paths.order_calcOrderFreight, { shopId, addressId })).msg).toBe('距离太远，暂不支持配送哦');
    await run('shop:delivery', ownerTel, 'default');
    expect(await freight()).toBe(3.5);
  });

  it.each([
    [['shop:delivery']],
    [['shop:delivery', '19999999999']],
    [['shop:delivery', 'x']],
    [['order:show']],
    [['order:show', 'nope']],
    [['order:refund', 'nope', '原因']],
  ])('refuse %j as bad usage', async (...line) => {
    // Each row holds one array, which the rest parameter wraps once more, so line[0] is the full
    // command line.
    await expect(run(...line[0]!)).rejects.toBeInstanceOf(UsageError);
  });

  // One broken rule per row: an extra word, a third decimal in a fee, a unit inside a distance, a
  // zero range, and a word after default.
  it.each([
    [['3.5', '3', '1', '10', 'x']],
    [['3.555', '3', '1', '10']],
    [['3', '3km', '1', '10']],
    [['3', '3', '1', '0']],
    [['default', 'now']],
  ])('refuse the rule %j and keep the old one', async (rule) => {
    const { ownerTel } = await openShopOf(server);
    await expect(run('shop:delivery', ownerTel, ...rule)).rejects.toBeInstanceOf(UsageError);
    // Reading the rule back shows that nothing was stored before the refusal.
    expect((await run('shop:delivery', ownerTel))[0]).toContain('the default rule');
  });

  it('print an order with its lines and status as JSON', async () => {
    const me = await buyer(server);
    const { shopId } = await openShopOf(server);
    const goodsId = await product(server, shopId, { goods_name: '酸辣粉', goods_price: 800 });
    const created = await me.post(paths.order_createOrder, {
      shopId, pickMethod: '2', addressId: '', realName: '李雷', userTel: '13912345678', remarks: '', deliveryFee: 0,
      goodsJson: goodsJson([{ goodsId, goodsNum: 2 }]),
    });
    const { transactionId } = created.result as { transactionId: string };
    const shown = JSON.parse((await run('order:show', transactionId)).join('\n')) as Record<string, Record<string, unknown>>;
    // Money is stored in fen: 2 × 800 = 1600, shown beside it as 16.00 yuan.
    expect(shown.order).toMatchObject({ transaction_id: transactionId, pay_money: 1600, pay_money_yuan: '16.00', buyer_tel: me.tel, real_name: '李雷' });
    expect(shown.status).toMatchObject({ code: 0, name: 'awaitingPayment', next: [expect.objectContaining({ to: 1, by: ['payment'] }), expect.objectContaining({ to: 8 })] });
    expect(shown.lines).toEqual([expect.objectContaining({ goods_id: goodsId, goods_name: '酸辣粉', unit_price: 800, goods_num: 2 })]);
  });

  it('refund a paid order once, which its history then shows', async () => {
    const me = await buyer(server);
    const shop = await merchant(server);
    const placed = await placeOrder(server, me, shop);
    // The reason is given as two words on purpose; the history below must show them joined by a
    // space.
    expect(await run('order:refund', placed.transactionId, '骑手', '失联')).toEqual([expect.stringContaining('退款中')]);
    // The first refund moved the order to 退款中, a state the service won't refund from, and its
    // message reaches the operator unchanged.
    await expect(run('order:refund', placed.transactionId, '再退')).rejects.toThrow('订单当前为“退款中”，无法由平台退款');
    const shown = JSON.parse((await run('order:show', placed.transactionId)).join('\n')) as { history: Array<Record<string, unknown>> };
    // The refused second try leaves no entry: only the payment and the first refund are in the
    // history.
    expect(shown.history.map((e) => [e.to_status, e.actor, e.detail])).toEqual([[1, 'payment', ''], [3, 'operator', '命令行：骑手 失联']]);
    const audit = await server.db.selectFrom('audit_log').select(['operator_id', 'action']).where('subject', '=', `order:${placed.transactionId}`).execute();
    // Command line actions are recorded under operator id 0, and the refused try adds no row.
    expect(audit).toEqual([{ operator_id: 0, action: 'order.refund' }]);
  });
});
