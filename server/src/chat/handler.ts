/*
 * Takes each socket message through the connection's rate check, a shortcut for repeated
 * heartbeats and the parser, then runs it in that connection's queue. Registration ties a
 * connection to a session's user; heartbeats and chat frames must afterwards carry the same token
 * and user id. A chat message is checked, counted against the sender's allowance, stored and only
 * then published through the hub to both users. The state shared between these steps sits on the
 * connection: userId, token, tokenHash, lastSeen, beat and pending.
 */
import type { RawData } from 'ws';
import type { AppDeps } from '../deps';
import { checkContent } from '../services/messaging/chat';
import { QueryChatWriter, type ChatWriter } from '../services/messaging/chatStore';
import { SqliteChatWriter } from '../services/messaging/chatStoreSqlite';
import { hashToken, lookupSession } from '../services/account/sessions';
import { userStatus } from '../services/account/users';
import { type Connection, type ConnectionRegistry } from './connections';
import {
  chatResultFrame,
  cmds,
  parseFrame,
  refusalFrame,
  registeredFrame,
  type ClientFrame,
  type FrameReason,
} from './frames';

export interface ChatLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

type HandlerDeps = Pick<AppDeps, 'db' | 'dialect' | 'settings' | 'chat' | 'now'>;

/**
 * Fragments are joined into one new buffer, while an ArrayBuffer is wrapped without copying.
 */
function asBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** Why a frame from this connection may not speak for anybody; undefined when it may. */
function signedBy(connection: Connection, frame: ClientFrame): FrameReason | undefined {
  // User id 0 marks a connection that has not registered; testing it first gives such a client
  // not_registered rather than wrong_token.
  if (connection.userId === 0) return 'not_registered';
  if (frame.token !== connection.token) return 'wrong_token';
  if (frame.senderId !== connection.userId) return 'forged_sender';
  return undefined;
}

/**
 * Turns incoming frames into registrations, heartbeats and stored, delivered messages. Whoever the frame says
 * it is from, it speaks for the connection's signed-in user or for nobody.
 */
export function frameHandler(deps: HandlerDeps, registry: ConnectionRegistry, log: ChatLog) {
  const writer: ChatWriter = deps.dialect === 'sqlite' ? new SqliteChatWriter(deps) : new QueryChatWriter(deps);
  const refuse = (connection: Connection, cmd: string, reason: FrameReason) => connection.send(refusalFrame(cmd, reason));

  async function register(connection: Connection, frame: ClientFrame): Promise<void> {
    const user = frame.token ? await lookupSession(deps, frame.token) : undefined;
    // The socket can close while the session lookup is awaited; a connection that has left the
    // registry gets neither a registration nor an answer.
    if (!registry.has(connection)) return;
    let reason: FrameReason | undefined;
    if (!user || user.status === userStatus.cancelled) reason = 'not_signed_in';
    else if (user.status !== userStatus.active) reason = 'account_disabled';
    else if (frame.senderId !== user.id) reason = 'forged_sender';
    // A missing user always has a reason by now; the second test lets the compiler treat user as
    // defined below.
    if (reason || !user) {
      refuse(connection, cmds.register, reason ?? 'not_signed_in');
      registry.refuse(connection);
      return;
    }
    registry.register(connection, user.id, frame.token, hashToken(frame.token));
    connection.lastSeen = deps.now();
    connection.send(registeredFrame(user.id));
  }

  async function chat(connection: Connection, frame: ClientFrame & { cmd: typeof cmds.chat }): Promise<void> {
    if (frame.receiverId === undefined) return refuse(connection, frame.cmd, 'bad_receiver');
    if (!frame.content) return refuse(connection, frame.cmd, 'bad_content');
    const content = checkContent(deps.settings, frame.content.dataType, frame.content.dataBody);
    if (!content.ok) return refuse(connection, frame.cmd, content.reason);
    const senderId = connection.userId;
    // The allowance is asked for only after the content check, so a malformed message uses none of
    // it, while one that the store refuses has already been counted.
    if (!(await registry.admitMessage(senderId))) return refuse(connection, frame.cmd, 'too_fast');
    const from = { userId: senderId, tokenHash: connection.tokenHash };
    const stored = await writer.store({ from, receiverId: frame.receiverId, content: content.value });
    if (!stored.ok) {
      refuse(connection, frame.cmd, stored.reason);
      // These two reasons concern the session or account, so the connection goes to
      // registry.refuse as in a failed registration; after other reasons, such as a bad receiver,
      // the sender may try again.
      if (stored.reason === 'not_signed_in' || stored.reason === 'account_disabled') registry.refuse(connection);
      return;
    }
    const delivery = { frame: chatResultFrame(stored.value) };
    deps.chat.publish(stored.value.receiver.id, delivery);
    // The sender's own sockets get the stored message too. When user 5 writes to user 5, the first
    // publish has covered them, and a second would deliver it twice.
    if (stored.value.receiver.id !== senderId) deps.chat.publish(senderId, delivery);
  }

  // Registration must come before the signature check, since it is what sets the values compared
  // there. Heartbeats finish synchronously and return undefined, which lets the queue skip them.
  function handle(connection: Connection, frame: ClientFrame, data: Buffer): void | Promise<void> {
    if (frame.cmd === cmds.register) return register(connection, frame);
    const unsigned = signedBy(connection, frame);
    if (unsigned) return refuse(connection, frame.cmd, unsigned);
    connection.lastSeen = deps.now();
    if (frame.cmd === cmds.chat) return chat(connection, frame);
    // Only a heartbeat that passed the signature check is remembered, as a copy of its bytes, for
    // onMessage to compare with.
    connection.beat = Buffer.from(data);
    return undefined;
  }

  // Turns a synchronous throw and a rejected promise into the same server_busy answer. A rejection
  // left in pending would make the next frame's then callback be skipped.
  function guarded(connection: Connection, frame: ClientFrame, data: Buffer): Promise<void> | undefined {
    const failed = (error: unknown) => {
      log.error({ err: error, cmd: frame.cmd, userId: connection.userId }, 'chat frame failed');
      refuse(connection, frame.cmd, 'server_busy');
    };
    try {
      return handle(connection, frame, data)?.catch(failed);
    } catch (error) {
      failed(error);
      return undefined;
    }
  }

  /** Frames of one connection run one after another, so a sender's messages keep their order. */
  function enqueue(connection: Connection, frame: ClientFrame, data: Buffer): void {
    const running = connection.pending
      ? connection.pending.then(() => guarded(connection, frame, data))
      : guarded(connection, frame, data);
    if (!running) return;
    connection.pending = running;
    void running.then(() => {
      // Only the newest promise may clear the field. If B is queued behind A, pending is already
      // B's when A ends, and clearing it would let a third frame overtake B.
      if (connection.pending === running) connection.pending = undefined;
    });
  }

  function onMessage(connection: Connection, data: RawData, isBinary: boolean): void {
    // Runs before any parsing, so refused frames cost little. Just the 'warn' result is answered;
    // other refusals are dropped silently.
    const admitted = connection.admit(deps.now());
    if (admitted !== true) {
      if (admitted === 'warn') refuse(connection, 'ERROR', 'too_fast');
      return;
    }
    if (isBinary) return refuse(connection, 'ERROR', 'bad_frame');
    const bytes = asBuffer(data);
    // Bytes equal to the last accepted heartbeat carry the same token and sender, so they refresh
    // lastSeen without parsing or queueing.
    if (connection.beat?.equals(bytes)) {
      connection.lastSeen = deps.now();
      return;
    }
    const parsed = parseFrame(bytes.toString('utf8'));
    if (!parsed.ok) return refuse(connection, parsed.cmd, parsed.reason);
    enqueue(connection, parsed.frame, bytes);
  }

  return { onMessage, close: () => writer.close() };
}
