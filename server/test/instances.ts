import { readFile, unlink } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { attachChat, type ChatAttachment, type ChatAttachOptions } from '../src/chat/index';
import { openChatHub } from '../src/chat/postgresHub';
import type { AppDeps } from '../src/deps';
import { buildApp } from '../src/http/app';
import { createPaymentProviders } from '../src/providers/payment/index';
import { createProviders } from '../src/providers/index';
import { createChatServer, type ChatTestServer } from './chatSupport';
import type { TestServerOptions } from './support';
import type { PictureStore } from '../src/services/system/pictureStore';

/** A picture store in memory, standing in for an object store several instances share. */
export function memoryPictureStore(): PictureStore & { names(): string[] } {
  const held = new Map<string, Buffer>();
  return {
    async put(name, file) {
      held.set(name, await readFile(file));
      await unlink(file);
    },
    get: async (name) => held.get(name),
    exists: async (name) => held.has(name),
    async stream(name) {
      const bytes = held.get(name);
      return bytes && { size: bytes.length, body: Readable.from([bytes]) };
    },
    remove: async (name) => void held.delete(name),
    names: () => [...held.keys()].sort(),
  };
}

/** PostgreSQL is set: several instances can share the test's database. */
export const onPostgres = Boolean(process.env.DATABASE_URL);

const quiet = { warn: () => undefined, error: () => undefined };

/** One server instance: its own app, hub, chat sockets and providers, on the shared database and data folder. */
export interface Instance {
  name: string;
  app: FastifyInstance;
  deps: AppDeps;
  chat: ChatAttachment;
  url: string;
  close(): Promise<void>;
}

export interface Instances {
  /** The first one owns the database; the others join it as main.ts would start them. */
  all: Instance[];
  first: ChatTestServer;
  close(): Promise<void>;
}

const hubOf = (schema: string | undefined) => openChatHub({ databaseUrl: process.env.DATABASE_URL ?? '' }, { schema, log: quiet });

/** Another instance on the first one's database (PostgreSQL only). */
async function join(first: ChatTestServer, name: string, chatOptions: ChatAttachOptions): Promise<Instance> {
  const settings = { ...first.deps.settings, instance: name };
  const chatHub = await hubOf(first.schema);
  const now = first.deps.now;
  // The sandbox posts its notifications into this instance, which exists once built.
  const holder: { app?: FastifyInstance } = {};
  const payment = createPaymentProviders({
    settings,
    db: first.db,
    now,
    log: quiet as never,
    transport: async (url, request) => {
      if (!holder.app) throw new Error('server not started');
      const response = await holder.app.inject({ method: 'POST', url: new URL(url).pathname, headers: request.headers, payload: request.body });
      return { status: response.statusCode, body: response.body };
    },
  });
  const deps: AppDeps = { ...first.deps, settings, chat: chatHub, payment, providers: createProviders(settings, { db: first.db, now }), ledgerWatch: undefined };
  const built = await buildApp(deps, { logLevel: 'silent' });
  holder.app = built;
  await built.listen({ port: 0, host: '127.0.0.1' });
  const chat = attachChat(built.server, deps, chatOptions);
  const { port } = built.server.address() as AddressInfo;
  return {
    name,
    app: built,
    deps,
    chat,
    url: `ws://127.0.0.1:${port}/websocket`,
    async close() {
      await chat.close();
      payment.close();
      await built.close();
      chatHub.close();
    },
  };
}

/** `count` instances on one PostgreSQL schema, the first named "a", then "b", "c". */
export async function createInstances(count: number, options: { chat?: ChatAttachOptions; server?: TestServerOptions } = {}): Promise<Instances> {
  if (!onPostgres) throw new Error('several instances need PostgreSQL (DATABASE_URL)');
  const chatOptions = options.chat ?? {};
  const server = options.server ?? {};
  const first = await createChatServer(chatOptions, { ...server, chatHub: hubOf, settings: { ...server.settings, instance: 'a' } });
  const all: Instance[] = [{ name: 'a', app: first.app, deps: first.deps, chat: first.chat, url: first.url, close: () => Promise.resolve() }];
  try {
    for (let i = 1; i < count; i += 1) all.push(await join(first, String.fromCharCode(97 + i), chatOptions));
  } catch (error) {
    for (const instance of all.slice(1)) await instance.close();
    await first.close();
    throw error;
  }
  return {
    all,
    first,
    async close() {
      for (const instance of all.slice(1)) await instance.close();
      await first.close();
    },
  };
}
