/*
 * Runs two server instances on one Postgres database and splits racing requests between them, to
 * show that limits, provider orders, ledger entries and pictures hold across processes and not
 * just inside one. The cluster is built once and shared by the tests, which pick an instance by
 * index. Without Postgres no cluster is built and the suite is skipped.
 */
import { paths } from '@zolvane/contract';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buyer, merchant, placeOrder } from '../../test/afterSales';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { createInstances, memoryPictureStore, onPostgres, type Instances } from '../../test/instances';
import { multipart, postForm, signIn } from '../../test/support';
import { encodePng } from '../db/seed/png';
import type { Envelope } from '../http/envelope';
import { checkLedger } from '../services/ledger/check';
import { codeMessages } from '../services/account/smsCodes';

/**
 * Stays undefined when the run is not on Postgres, which is why afterAll closes it with an
 * optional call.
 */
let cluster: Instances;

beforeAll(async () => {
  if (onPostgres) cluster = await createInstances(2);
});
afterAll(() => cluster?.close());

/**
 * The index must be 0 or 1, as the cluster holds two instances; the tests alternate with `i % 2`.
 */
const on = (i: number): FastifyInstance => cluster.all[i]!.app;

/**
 * The sender's address is a parameter because the limits count by client address as well as by
 * number; a test can hold one of the two fixed and vary the other.
 */
async function sendCode(app: FastifyInstance, tel: string, from: string): Promise<Envelope> {
  const response = await app.inject({
    method: 'POST',
    url: paths.user_sendTelCode,
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ tel, type: '1' }).toString(),
  });
  return response.json<Envelope>();
}

describe.skipIf(!onPostgres)('two instances on one database', () => {
  it('each answer /healthz with its own name', async () => {
    for (const [i, name] of ['a', 'b'].entries()) {
      const response = await on(i).inject({ method: 'GET', url: '/healthz' });
      expect(response.json<Envelope>().result).toMatchObject({ status: 'ok', instance: name });
    }
  });

  it('send one SMS code when twenty requests for one number race over both, and keep one address to its limit', async () => {
    const tel = '13811112222';
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => sendCode(on(i % 2), tel, `10.1.0.${i + 1}`)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.msg === codeMessages.tooSoon)).toHaveLength(19);

    // One address, twenty numbers: five a minute, whichever instance it reaches.
    const spread = await Promise.all(Array.from({ length: 20 }, (_, i) => sendCode(on(i % 2), `1390000${String(1000 + i)}`, '10.2.0.1')));
    // The numbers 13900001000 to 13900001019 occur once each, so here the address is what runs
    // out: five pass and the other fifteen are told it is busy.
    expect(spread.filter((a) => a.code === 0)).toHaveLength(5);
    expect(spread.filter((a) => a.msg === codeMessages.ipBusy)).toHaveLength(15);
    const recorded = await cluster.first.db.selectFrom('sms_sends').select('id').where((eb) => eb.or([eb('tel', '=', tel), eb('client_ip', '=', '10.2.0.1')])).execute();
    // One row from the first race and five from the second: a refused request leaves no row
    // behind.
    expect(recorded).toHaveLength(6);
  });

  it('open one provider order for goPay racing on both, and book a notification delivered to both at once once', async () => {
    const me = await buyer(cluster.first);
    const shop = await merchant(cluster.first);
    const order = await placeOrder(cluster.first, me, shop, { paid: false });
    const fields = { transactionId: order.transactionId, payWay: 1, orderType: 1 };
    const went = await Promise.all(Array.from({ length: 20 }, (_, i) => postForm(on(i % 2), paths.pay_goPay, fields, me.token)));
    // Losing the race is no error for the caller: all twenty get a payment to go on with, and the
    // set below shrinks to one number because they share it.
    expect(went.map((g) => g.code)).toEqual(Array(20).fill(0));
    const numbers = new Set(went.map((g) => (g.result as { sandbox: { outTradeNo: string } }).sandbox.outTradeNo));
    expect(numbers.size).toBe(1);
    const payments = await cluster.first.db.selectFrom('payments').select('id').where('transaction_id', '=', order.transactionId).execute();
    expect(payments).toHaveLength(1);
    expect(await cluster.first.db.selectFrom('sandbox_pay_orders').select('id').where('transaction_id', '=', order.transactionId).execute()).toHaveLength(1);

    // Paid without a notification; then the same signed notification reaches each instance twenty times at once.
    expect((await postForm(on(0), '/sandbox/pay/settle', { transactionId: order.transactionId, outcome: 'paid', notify: 0 })).code).toBe(0);
    // Read after the settle, so that the notification built from this row carries the trade number
    // and payment time of the paid order.
    const paid = await cluster.first.db.selectFrom('sandbox_pay_orders').selectAll().where('transaction_id', '=', order.transactionId).executeTakeFirstOrThrow();
    const body = JSON.stringify({
      id: 'n1', sandbox: true, event: 'TRADE_SUCCESS', wallet: paid.wallet, merchantId: 'sandbox-merchant', outTradeNo: paid.out_trade_no,
      tradeNo: paid.trade_no, amountFen: paid.amount, currency: 'CNY', paidAt: paid.paid_at,
    });
    // The signature covers this exact string, so the same `body` has to be sent as the payload;
    // serializing the object again could change the bytes.
    const headers = cluster.first.deps.payment.sandbox!.signedHeaders(body);
    const url = new URL(cluster.first.deps.payment.notifyUrl('sandbox')).pathname;
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => on(i % 2).inject({ method: 'POST', url, headers, payload: body })));
    // Repeats are answered 200 like the first delivery, so what tells them apart is the ledger:
    // one entry under the payment's id, not forty.
    expect(answers.map((a) => a.statusCode)).toEqual(Array(40).fill(200));
    const entries = await cluster.first.db.selectFrom('ledger_entries').select('id').where('kind', '=', 'payment').where('ref', '=', String(payments[0]!.id)).execute();
    expect(entries).toHaveLength(1);
    for (const i of [0, 1]) {
      const asked = await postForm(on(i), paths.pay_queryPay, { transactionId: order.transactionId, orderType: 1 }, me.token);
      expect(asked.result).toEqual({ status: 'paid' });
    }
    expect((await checkLedger(cluster.first.db)).problems).toEqual([]);
  });

  it('put pictures into the store they are given and answer them from it, whichever instance took the upload', async () => {
    const store = memoryPictureStore();
    // Both instances get the same store object. The finally block takes it away again because the
    // cluster outlives this test.
    for (const instance of cluster.all) instance.deps.pictures = store;
    try {
      const { token } = await signIn(cluster.first.deps);
      const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', contentType: 'image/png', data: encodePng(400, 4, () => [10, 200, 30]) }]);
      const uploaded = await on(0).inject({ method: 'POST', url: paths.upload, payload, headers: { ...headers, authorization: token } });
      const path = new URL(String(uploaded.json<Envelope>().result)).pathname;
      const name = path.split('/').pop()!;
      expect(store.names()).toEqual([name, name.replace(/\.png$/, '.w320.webp')].sort());
      // The upload went to instance 0 and both names are asked of instance 1, which can answer
      // them just because the store is shared.
      for (const asked of [path, path.replace(/\.png$/, '.w320.webp')]) {
        const served = await on(1).inject({ method: 'GET', url: asked });
        expect(served.statusCode).toBe(200);
        expect(served.rawPayload.length).toBeGreaterThan(0);
      }
      // A missing uploads folder counts as empty, since nothing may have created it when pictures
      // go to the store.
      const onDisk = await readdir(join(cluster.first.deps.settings.dataDir, 'uploads')).catch(() => [] as string[]);
      expect(onDisk).toEqual([]);
    } finally {
      for (const instance of cluster.all) instance.deps.pictures = undefined;
    }
  });
});
