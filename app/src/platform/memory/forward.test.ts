/*
 * Checks the forwarding side of the memory http against a real HTTP server on the loopback
 * interface, so requests pass through fetch and actual sockets. One server serves the whole run:
 * it records what arrives in `seen` and answers with a JSON envelope. Each test builds its own
 * context with `forwardTo` set, calls through the app's request code, then compares the outcome
 * with what the server recorded. The last test points at an address that cannot be reached
 * instead.
 */
import { paths } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createTestContext, pickedFile, settle } from '../../../test-support';
import { uploadPictures } from '../../commons/request';

// A loopback server standing in for the backend, to check what the forwarding memory http sends.
let server: Server;
/**
 * Assigned in beforeAll once the port is known, so read it inside a test body, not while the
 * describe block is being collected.
 */
let base = '';
/**
 * Not cleared between tests: look at the last entry or compare lengths, never absolute positions.
 */
const seen: Array<{ method?: string; url?: string; headers: IncomingMessage['headers']; body: string }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      res.setHeader('content-type', 'application/json');
      // Paths under /pc/ get a fixed file URL; any other path gets its own raw body back, which
      // lets a test assert the encoded form through the result.
      const result = req.url?.startsWith('/pc/') ? 'http://files.test/a.jpg' : body;
      res.end(JSON.stringify({ code: 0, msg: 'ok', result }));
    });
  });
  // Port 0 lets the system pick a free port, and address() knows it only after listening has
  // started.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('memory http forwarding to a real server', () => {
  it('sends the form body and shared headers, and parses the answer', async () => {
    const { ctx } = createTestContext({ forwardTo: base, config: { webUrl: base }, storage: { token: 'abc' } });
    const result = await ctx.api.call(paths.user_updateUserOtherInfo, { type: 7, value: '小店' });
    expect(result).toMatchObject({ kind: 'ok', result: 'type=7&value=%E5%B0%8F%E5%BA%97' });
    expect(seen.at(-1)).toMatchObject({ method: 'POST', url: '/app/user/updateUserOtherInfo', headers: { authorization: 'abc', accesssecret: '' } });
  });

  it('a scripted handler still answers first', async () => {
    const { ctx, platform } = createTestContext({ forwardTo: base, config: { webUrl: base } });
    platform.http.on(paths.notify_getNewNotify, () => ({ code: 5, msg: 'scripted' }));
    const before = seen.length;
    expect(await ctx.api.call(paths.notify_getNewNotify)).toMatchObject({ kind: 'fail', msg: 'scripted' });
    expect(seen).toHaveLength(before);
  });

  it('uploads a picture as multipart field "file"', async () => {
    const { ctx, platform } = createTestContext({ forwardTo: base, config: { webUrl: base }, storage: { token: 'abc' } });
    platform.media.queuePick({ ...pickedFile('p.jpg'), blob: new Blob(['jpeg-bytes'], { type: 'image/jpeg' }) });
    const urls: string[] = [];
    await (await uploadPictures(ctx, { count: 1, loadingText: 'Lodding', onUrl: (u) => urls.push(u) })).settled;
    expect(urls).toEqual(['http://files.test/a.jpg']);
    // The multipart boundary differs per request, so only the part's header and content are
    // matched, across line breaks.
    expect(seen.at(-1)?.body).toMatch(/name="file"; filename="p.jpg"[\s\S]*jpeg-bytes/);
  });

  it('a server that cannot be reached is a transport error', async () => {
    // fetch rejects for this port with an error that is neither a timeout nor an abort, so
    // forwarding reports it as 'network'.
    const { ctx, platform } = createTestContext({ forwardTo: 'http://127.0.0.1:9', config: { webUrl: 'http://127.0.0.1:9' } });
    expect((await ctx.api.call(paths.notify_getNewNotify)).kind).toBe('transport');
    await settle();
    expect(platform.ui.toastTitles).toEqual(['未连接到服务器']);
  });
});
