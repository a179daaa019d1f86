/*
 * Checks which upgrade paths attachChat accepts, using real WebSocket clients against a listening
 * test server. The server has to listen before base is built, because port 0 lets the system pick
 * the port. Teardown closes the chat attachment ahead of the server it hangs on.
 */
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

function outcome(url: string): Promise<'opened' | 'failed'> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    socket.on('open', () => {
      resolve('opened');
      socket.terminate();
    });
    // A destroyed upgrade reaches the client as an error without an open. The promise keeps its
    // first result, so an error after opening changes nothing.
    socket.on('error', () => resolve('failed'));
  });
}

describe('chat socket upgrades', () => {
  it('are taken on /websocket, with or without a query', async () => {
    expect(await outcome(`${base}/websocket`)).toBe('opened');
    expect(await outcome(`${base}/websocket?token=x`)).toBe('opened');
  });

  it.each([['/'], ['/websocket/x'], ['/app/im'], ['/uploads/websocket']])('are dropped on %s', async (path) => {
    expect(await outcome(`${base}${path}`)).toBe('failed');
  });
});
