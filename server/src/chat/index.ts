import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { AppDeps } from '../deps';
import { liveSessionHashes } from '../services/account/sessions';
import { ConnectionRegistry, defaultChatOptions, type ChatOptions } from './connections';
import { frameHandler, type ChatLog } from './handler';
import { PostgresSocketBook } from './socketBook';

export const chatPath = '/websocket';

export interface ChatAttachOptions extends Partial<ChatOptions> {
  /** Where unexpected failures are reported (the server's log). */
  log?: ChatLog;
}

export interface ChatAttachment {
  /** Open sockets, and users with at least one registered socket, on this server. */
  stats(): { connections: number; users: number };
  /** Resolves once this server's sockets are out of the shared book. */
  close(): Promise<void>;
}

const quietLog: ChatLog = { warn: () => undefined, error: () => undefined };

/** Takes the HTTP upgrade requests of the chat socket path; upgrades to any other path are dropped. */
export function attachChat(server: Server, deps: AppDeps, options: ChatAttachOptions = {}): ChatAttachment {
  const { log = quietLog, ...overrides } = options;
  const settings: ChatOptions = { ...defaultChatOptions, maxSocketsPerUser: deps.settings.chatSocketsPerUser, ...overrides };
  // On PostgreSQL other instances may hold the same users' sockets: caps and allowances are counted in the database.
  const book = deps.dialect === 'postgres' ? new PostgresSocketBook(deps.db, deps.now, { beatMs: settings.bookBeatMs, deadMs: settings.bookDeadMs }) : undefined;
  const registry = new ConnectionRegistry(
    deps.chat,
    settings,
    deps.now,
    (hashes) => liveSessionHashes(deps, hashes),
    (error) => log.error({ err: error }, 'chat bookkeeping in the database failed'),
    book,
  );
  const frames = frameHandler(deps, registry, log);
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: settings.maxPayload,
    perMessageDeflate: false,
    clientTracking: false,
  });

  wss.on('connection', (socket) => {
    const connection = registry.add(socket);
    socket.on('message', (data, isBinary) => {
      try {
        frames.onMessage(connection, data, isBinary);
      } catch (error) {
        log.error({ err: error }, 'chat frame failed');
      }
    });
    // Protocol errors (a frame over the size cap, bad framing) end that socket only; ws closes it after this.
    socket.on('error', () => registry.remove(connection));
    socket.on('close', () => registry.remove(connection));
  });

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
    stats: () => ({ connections: registry.size, users: registry.users }),
    async close() {
      server.off('upgrade', onUpgrade);
      registry.close();
      frames.close();
      wss.close();
      await registry.closeBook().catch((error: unknown) => log.error({ err: error }, 'chat sockets could not be taken out of the database'));
    },
  };
}
