import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createTestServer, type TestServer } from '../../test/support';
import { attachChat, type ChatAttachment } from './index';

let server: TestServer;
let chat: ChatAttachment;
let base: string;

beforeAll(async () => {
  server = await createTestServer();
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  chat = attachChat(server.app.server, server.deps);
  base = `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  chat.close();
  await server.close();
});

function outcome(url: string): Promise<{ closed?: [number, string]; failed?: true }> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    socket.on('close', (code, reason) => resolve({ closed: [code, reason.toString()] }));
    socket.on('error', () => resolve({ failed: true }));
  });
}

describe('chat socket', () => {
  it('accepts /websocket and, until chat is in place, closes with 1013', async () => {
    expect(await outcome(`${base}/websocket?token=x`)).toEqual({ closed: [1013, 'chat not available yet'] });
  });

  it.each([['/'], ['/websocket/x'], ['/app/im']])('drops an upgrade to %s', async (path) => {
    expect(await outcome(`${base}${path}`)).toEqual({ failed: true });
  });
});
