/*
 * Checks how the server treats slow, numerous and proxied connections, mostly by starting a real
 * one on a loopback port and talking to it over raw sockets. A test passes its limits to
 * listening(), which stores the server in a shared variable and returns the port; open() then
 * dials from a chosen 127.x address, so one machine plays several clients. Sockets opened that way
 * are collected in a shared list, and the hook after each test destroys them and closes the
 * server. The address matching and keying tables call their functions directly and need no server.
 */
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../test/support';
import type { Settings } from '../settings';
import { addressKey, proxyMatcher } from './connections';

let server: TestServer | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  // splice(0) empties the shared list as it hands the sockets over, so the next test starts with
  // none. They are destroyed before the server closes, because a closing server waits for
  // connections still in use.
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

async function listening(settings: Partial<Settings>): Promise<number> {
  server = await createTestServer({
    settings,
    extraRoutes(app) {
      app.post('/test/echo', async (request) => ({ code: 0, msg: '', result: request.body }));
      app.get('/test/ip', async (request) => ({ code: 0, msg: '', result: request.ip }));
    },
  });
  // Port 0 lets the system pick a free port, which is read back from the bound address.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return address.port;
}

/** A raw connection from `from` (any 127.x address reaches a server on 127.0.0.1); resolves once connected. */
function open(port: number, from = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    // Listed before it connects, so a socket that fails or is still connecting is cleaned up too.
    sockets.push(socket);
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * Resolves with the text received from this call until the close event. Call it before the socket
 * closes, since that event comes once. The empty error listener keeps a reset from being thrown as
 * an unhandled error; the close event still follows it.
 */
function closed(socket: Socket): Promise<string> {
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  socket.on('error', () => undefined);
  return new Promise((resolve) => socket.once('close', () => resolve(received)));
}

function health(port: number, from: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each call opens its own connection, so it is counted against the
    // limits as a new arrival from the given address.
    const req = httpRequest({ port, host: '127.0.0.1', localAddress: from, path: '/healthz', agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.once('error', reject);
    req.end();
  });
}

describe('slow and greedy clients', () => {
  it('closes the connections one address opens beyond its limit and keeps serving everyone else', async () => {
    const port = await listening({ maxConnectionsPerAddress: 10, idleTimeoutMs: 60_000, headersTimeoutMs: 30_000, requestTimeoutMs: 60_000 });
    const greedy = await Promise.all(Array.from({ length: 40 }, () => open(port, '127.0.0.2')));
    const outcomes = greedy.map((socket) => {
      let gone = false;
      void closed(socket).then(() => (gone = true));
      return () => gone;
    });
    // 40 opened less the 10 allowed leaves 30 closed. The generous timeouts in the settings keep a
    // deadline from closing any of them first.
    await expect.poll(() => outcomes.filter((gone) => gone()).length, { timeout: 3000 }).toBe(30);
    expect(await health(port, '127.0.0.1')).toBe(200);
    // The ten within the limit are still open and still served.
    expect(outcomes.filter((gone) => !gone())).toHaveLength(10);
    const kept = greedy.find((_s, i) => !outcomes[i]());
    // Asking for Connection: close makes the server end this socket after answering, which lets
    // closed() resolve and gives the place back to 127.0.0.2.
    kept?.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await closed(kept as Socket)).toMatch(/^HTTP\/1\.1 200/);
    // A freed place can be taken again.
    expect(await health(port, '127.0.0.2')).toBe(200);
  });

  it.each([
    ['headers that never end', 'POST /test/echo HTTP/1.1\r\nHost: x\r\n'],
    ['a body that stalls after its headers', 'POST /test/echo HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\na=1'],
    ['a connection that never sends anything', ''],
  ])('closes %s after its deadline while others are served', async (_case, sent) => {
    // Deadlines short enough to pass within a test, long enough that the healthy request beside them always beats
    // its own on a busy machine.
    const port = await listening({ headersTimeoutMs: 600, requestTimeoutMs: 1200, idleTimeoutMs: 1800, keepAliveTimeoutMs: 600 });
    const stalled = await Promise.all(Array.from({ length: 20 }, () => open(port, '127.0.0.3')));
    const ends = stalled.map((socket) => {
      const end = closed(socket);
      // The silent case has an empty string and writes nothing at all.
      if (sent) socket.write(sent);
      return end;
    });
    expect(await health(port, '127.0.0.1')).toBe(200);
    const answers = await Promise.all(ends);
    for (const answer of answers) {
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(answer).toContain('"msg":"请求超时,请检查网络后重试"');
    }
  });

  it('still takes a request that arrives in time', async () => {
    const port = await listening({ headersTimeoutMs: 1000, requestTimeoutMs: 2000 });
    const socket = await open(port);
    const answer = closed(socket);
    socket.write('POST /test/echo HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 3\r\nConnection: close\r\n\r\n');
    // The pause splits headers and body but stays far below the 2000 ms request deadline.
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.write('a=1');
    expect(await answer).toContain('{"code":0,"msg":"","result":{"a":"1"}}');
  });
});

describe('forwarded client addresses', () => {
  it.each([
    ['no trusted proxy: the header is ignored', [], '127.0.0.1'],
    ['the peer is a trusted proxy', ['127.0.0.1'], '203.0.113.9'],
    ['the peer lies in a trusted range', ['127.0.0.0/8'], '203.0.113.9'],
    ['the peer is not among the trusted', ['10.0.0.1'], '127.0.0.1'],
  ])('%s', async (_case, trustProxy, expected) => {
    const port = await listening({ trustProxy });
    const response = await fetch(`http://127.0.0.1:${port}/test/ip`, { headers: { 'x-forwarded-for': '203.0.113.9' } });
    expect(((await response.json()) as { result: string }).result).toBe(expected);
  });

  it.each([
    ['10.0.0.1', true],
    ['10.0.0.2', false],
    ['192.168.4.5', true],
    ['::ffff:192.168.4.5', true],
    ['::1', true],
    ['2001:db8::1', false],
  ])('matches %s against a list of addresses and ranges: %s', (address, expected) => {
    expect(proxyMatcher(['10.0.0.1', '192.168.0.0/16', '::1'])(address)).toBe(expected);
  });
});

describe('the connection limit', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    // For 2001:db8::1, two groups on the left and one on the right leave five zeros to fill in, so
    // the first four groups are 2001:db8:0:0. Leading zeros and a zone such as %eth0 are dropped,
    // so different spellings of one network share a count.
    expect(addressKey(address)).toBe(key);
  });
});


describe('the cap on all connections', () => {
  const openNow = () => new Promise<number>((resolve, reject) => server!.app.server.getConnections((e, n) => (e ? reject(e) : resolve(n))));
  // Keeps the outcome in an object that can be read at any moment, where a promise would have to
  // be awaited.
  const whenClosed = (socket: Socket) => {
    const state = { gone: false };
    void closed(socket).then(() => (state.gone = true));
    return state;
  };

  it('closes the oldest silent connections to make room, keeps those in use and answers /healthz throughout', async () => {
    // With a cap of 40, sweeping starts when 36 connections are open and closes silent ones down
    // to 32. The per-address limit of 1000 stays out of the way.
    const cap = 40;
    const port = await listening({ maxConnections: cap, maxConnectionsPerAddress: 1000, headersTimeoutMs: 30_000, requestTimeoutMs: 60_000 });
    // A request in progress (its body still coming) and a kept-alive connection between two requests.
    const uploading = await open(port);
    const uploadAnswer = closed(uploading);
    uploading.write('POST /test/echo HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 3\r\nConnection: close\r\n\r\n');
    const keptAlive = await open(port);
    let keptAliveAnswers = '';
    keptAlive.on('data', (chunk: Buffer) => (keptAliveAnswers += chunk.toString()));
    keptAlive.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    // Waiting for the answer proves the server has read bytes from this connection, so the sweeps
    // below do not take it for a silent one.
    await expect.poll(() => keptAliveAnswers).toMatch(/^HTTP\/1\.1 200/);

    const silent: { socket: Socket; state: { gone: boolean } }[] = [];
    for (let round = 0; round < 6; round += 1) {
      const batch = await Promise.all(Array.from({ length: 50 }, (_, i) => open(port, `127.0.0.${2 + (i % 4)}`)));
      silent.push(...batch.map((socket) => ({ socket, state: whenClosed(socket) })));
      expect(await health(port, '127.0.0.9')).toBe(200);
      expect(await openNow()).toBeLessThanOrEqual(cap);
    }
    // Two of the 40 places belong to the upload and the kept-alive connection, leaving at most 38
    // for silent ones.
    await expect.poll(() => silent.filter((s) => !s.state.gone).length).toBeLessThanOrEqual(cap - 2);
    // The ones closed were the oldest: the newest are still open.
    expect(silent.slice(-10).every((s) => !s.state.gone)).toBe(true);
    expect(silent.slice(0, 50).every((s) => s.state.gone)).toBe(true);

    uploading.write('a=1');
    expect(await uploadAnswer).toContain('{"code":0,"msg":"","result":{"a":"1"}}');
    keptAlive.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await expect.poll(() => keptAliveAnswers.match(/HTTP\/1\.1 200/g)?.length).toBe(2);
  });

  it('closes a newcomer at once when every open connection is in use', async () => {
    const cap = 20;
    const port = await listening({ maxConnections: cap, maxConnectionsPerAddress: 1000, headersTimeoutMs: 30_000, requestTimeoutMs: 60_000 });
    const arrived: Socket[] = [];
    server!.app.server.on('connection', (socket: Socket) => arrived.push(socket));
    // One at a time, each seen by the server to have sent its first bytes before the next arrives.
    const busy: Socket[] = [];
    for (let i = 0; i < cap; i += 1) {
      const socket = await open(port);
      socket.write('POST /test/echo HTTP/1.1\r\nHost: x\r\n');
      busy.push(socket);
      // A connection whose bytes have not been read yet counts as silent, and sweeps begin at 18
      // of 20. Without this wait, one meant to be busy could be closed.
      await expect.poll(() => arrived.length === i + 1 && arrived[i]!.bytesRead > 0).toBe(true);
    }
    const states = busy.map(whenClosed);
    await expect.poll(() => openNow()).toBe(cap);
    const late = whenClosed(await open(port, '127.0.0.2'));
    await expect.poll(() => late.gone).toBe(true);
    expect(states.some((s) => s.gone)).toBe(false);
    // A place freed is taken again.
    busy[0]!.destroy();
    // The server must notice the close first; with 19 open, the health check takes the twentieth
    // place.
    await expect.poll(() => openNow()).toBe(cap - 1);
    expect(await health(port, '127.0.0.3')).toBe(200);
  });
});
