/*
 * Runs the sandbox payment loop over a real local socket: an order is opened, settled in the
 * sandbox wallet, and the resulting notification comes back to the same server by HTTP.
 */
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestPayables, type TestPayables } from '../../../test/payables';
import { createTestServer, postForm, signIn, type TestServer } from '../../../test/support';
import { httpTransport } from './index';

/**
 * Listening on port 0 lets the system pick an unused port. The probe is closed before the number
 * is returned, so that the app can bind it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

let server: TestServer;
let posts: TestPayables;
let port: number;

// The port has to be known first, because publicUrl is part of the settings the server is created
// with and the notification URL is built on it.
beforeAll(async () => {
  port = await freePort();
  server = await createTestServer({ settings: { publicUrl: `http://127.0.0.1:${port}` }, payment: { transport: httpTransport } });
  posts = await createTestPayables(server.db, 3);
  server.deps.payables.register(posts.kind, { replace: true });
  await server.app.listen({ port, host: '127.0.0.1' });
});
afterAll(() => server.close());

describe('the sandbox wallet over HTTP', () => {
  it('posts its signed notification to our notification URL on PUBLIC_URL, and the payment lands', async () => {
    const { user, token } = await signIn(server.deps);
    const transactionId = await posts.add(user.id, 2000);
    expect((await postForm(server.app, '/app/pay/goPay', { transactionId, payWay: 1, orderType: 3 }, token)).code).toBe(0);
    const settled = await postForm(server.app, '/sandbox/pay/settle', { transactionId, outcome: 'paid' });
    // Delivery is awaited inside settle, so the payment state can be checked right after without
    // polling.
    expect(settled).toMatchObject({ result: { notification: { url: `http://127.0.0.1:${port}/pay/notify/sandbox`, answerStatus: 200, delivered: true } } });
    expect(await posts.state(transactionId)).toMatchObject({ state: 'paid', paidTimes: 1 });
  });
});
