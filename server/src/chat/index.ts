import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { AppDeps } from '../deps';

export const chatPath = '/websocket';

export interface ChatAttachment {
  close(): void;
}

/**
 * Takes the HTTP upgrade requests of the chat socket path; upgrades to any other path are dropped.
 * The chat service itself is not in place yet: a connection is accepted and closed with 1013 (try again later),
 * which clients treat like any other lost connection.
 */
export function attachChat(server: Server, _deps: AppDeps): ChatAttachment {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  wss.on('connection', (socket) => socket.close(1013, 'chat not available yet'));

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== chatPath) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
  };
  server.on('upgrade', onUpgrade);

  return {
    close() {
      server.off('upgrade', onUpgrade);
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}
