/*
 * Starts a loopback HTTP server whose answers all carry status 200, then drives the bench loop
 * against one path per case. Only the body separates success from refusal, so the loop has to
 * decode brotli or gzip before it looks for the expected text. The port is known only after
 * listening, so each case reads it when it runs.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedLoop, postRequest } from '../bench/_closedLoop';

// The benches' closed loop counts an answer only if it says what it should: a refusal must never pass for a
// success, however it is encoded. A loopback server answers each path in its own way.
const answers: Record<string, { encoding?: 'br' | 'gzip'; body: string }> = {
  '/ok-br': { encoding: 'br', body: '{"code":0,"result":[]}' },
  '/refused-br': { encoding: 'br', body: '{"code":429,"msg":"请求过于频繁"}' },
  '/refused-gzip': { encoding: 'gzip', body: '{"code":500,"msg":"服务器繁忙"}' },
  '/refused-plain': { body: '{"code":500,"msg":"服务器繁忙"}' },
};

let server: Server;
let port: number;

beforeAll(async () => {
  server = createServer((request, response) => {
    const answer = answers[request.url ?? '']!;
    const bytes = answer.encoding === 'br' ? brotliCompressSync(answer.body) : answer.encoding === 'gzip' ? gzipSync(answer.body) : Buffer.from(answer.body);
    // The body is not needed, but it must be drained: unless the stream is consumed, 'end' does
    // not fire and no answer is sent.
    request.resume();
    request.on('end', () =>
      response.writeHead(200, { 'content-length': bytes.length, ...(answer.encoding ? { 'content-encoding': answer.encoding } : {}) }).end(bytes),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

describe('the closed loop of the benches', () => {
  it.each([
    ['/ok-br', true],
    ['/refused-br', false],
    ['/refused-gzip', false],
    ['/refused-plain', false],
  ])('opens %s and counts it only if it is a success', async (path, success) => {
    const r = await closedLoop({ port, requests: [postRequest(path, '')], connections: 2, seconds: 0.3, warmupSeconds: 0, expect: '"code":0', workers: 1 });
    // Rules out an empty run, in which zero failures would prove nothing.
    expect(r.answered + r.failures).toBeGreaterThan(0);
    // A refusal must give no answers and a single kind of problem, whose count equals all
    // failures.
    if (success) expect(r.failures).toBe(0);
    else expect([r.answered, r.problems]).toEqual([0, [['answer without "code":0', r.failures]]]);
  });
});
