import type { AppDeps } from '../../deps';
import { answeredBody, type ChatContent, type ChatUser, type Checked, type StoredChatMessage } from './chat';
import { publicUrl } from '../system/media';
import { dateTimeText } from '../system/timeText';
import { userStatus } from '../account/users';

type ChatDeps = Pick<AppDeps, 'db' | 'settings' | 'now'>;

export interface ChatSender {
  userId: number;
  /** Hash of the login token the sender's connection registered with (sessions.token_hash). */
  tokenHash: string;
}

export interface OutgoingMessage {
  from: ChatSender;
  receiverId: number;
  /** As kept: text, or a picture's stored path. */
  content: ChatContent;
}

interface UserRow {
  id: number;
  tel: string;
  nick_name: string;
  user_img: string;
  status: number;
}

const rowKey = (r: { sender_id: number; receiver_id: number; data_type: number; data_body: string }) =>
  `${r.sender_id}|${r.receiver_id}|${r.data_type}|${r.data_body}`;

/**
 * Stores messages together: the users and sessions of all of them in two queries, the rows in one insert.
 * Each sender's session must still be live and the account active at this moment (a logout or an operator's
 * stop elsewhere takes effect at once); each receiver must exist and not be cancelled. Answers in input order.
 */
export async function storeChatMessages(deps: ChatDeps, messages: readonly OutgoingMessage[]): Promise<Checked<StoredChatMessage>[]> {
  const userIds = [...new Set(messages.flatMap((m) => [m.from.userId, m.receiverId]))];
  const hashes = [...new Set(messages.map((m) => m.from.tokenHash))];
  // One query: every user involved, each with the live sessions among the senders' tokens.
  const rows = await deps.db
    .selectFrom('users')
    .leftJoin('sessions', (join) =>
      join.onRef('sessions.user_id', '=', 'users.id').on('sessions.token_hash', 'in', hashes).on('sessions.revoked_at', 'is', null),
    )
    .select(['users.id', 'users.tel', 'users.nick_name', 'users.user_img', 'users.status', 'sessions.token_hash'])
    .where('users.id', 'in', userIds)
    .execute();
  const byId = new Map(rows.map((u) => [u.id, u]));
  const live = new Set(rows.flatMap((r) => (r.token_hash === null ? [] : [`${r.id}|${r.token_hash}`])));
  const now = deps.now();

  const outcomes: Array<Checked<{ sender: UserRow; receiver: UserRow; message: OutgoingMessage }>> = messages.map((message) => {
    const sender = byId.get(message.from.userId);
    const receiver = byId.get(message.receiverId);
    if (!sender || !live.has(`${sender.id}|${message.from.tokenHash}`) || sender.status === userStatus.cancelled) {
      return { ok: false, reason: 'not_signed_in' };
    }
    if (sender.status !== userStatus.active) return { ok: false, reason: 'account_disabled' };
    if (!receiver || receiver.status === userStatus.cancelled) return { ok: false, reason: 'bad_receiver' };
    return { ok: true, value: { sender, receiver, message } };
  });
  const inserts = outcomes.flatMap((o) =>
    o.ok
      ? [{
          sender_id: o.value.sender.id,
          receiver_id: o.value.receiver.id,
          user_low: Math.min(o.value.sender.id, o.value.receiver.id),
          user_high: Math.max(o.value.sender.id, o.value.receiver.id),
          data_type: o.value.message.content.dataType,
          data_body: o.value.message.content.dataBody,
          created_at: now,
        }]
      : [],
  );
  const ids = inserts.length > 0 ? await insertAll(deps, inserts) : [];
  let next = 0;
  const chatUser = (u: UserRow): ChatUser => ({ id: u.id, nickName: u.nick_name, userImg: publicUrl(deps.settings, u.user_img), tel: u.tel });
  return outcomes.map((o) => {
    if (!o.ok) return o;
    const { sender, receiver, message } = o.value;
    const { dataType, dataBody } = message.content;
    return {
      ok: true,
      value: {
        id: ids[next++]!,
        sender: chatUser(sender),
        receiver: chatUser(receiver),
        content: { dataType, dataBody: answeredBody(deps.settings, dataType, dataBody) },
        addTime: dateTimeText(now),
      },
    };
  });
}

type Row = Parameters<typeof rowKey>[0] & { user_low: number; user_high: number; created_at: number };

/**
 * One insert for all rows; answers their ids in row order. Rows are matched to the returned ids by content,
 * and ids of identical rows are handed out in ascending order, so nothing depends on the order of RETURNING.
 */
async function insertAll(deps: ChatDeps, rows: readonly Row[]): Promise<number[]> {
  const returned = await deps.db
    .insertInto('chat_messages')
    .values([...rows])
    .returning(['id', 'sender_id', 'receiver_id', 'data_type', 'data_body'])
    .execute();
  const idsByKey = new Map<string, number[]>();
  for (const r of [...returned].sort((a, b) => a.id - b.id)) {
    const key = rowKey(r);
    const list = idsByKey.get(key);
    if (list) list.push(r.id);
    else idsByKey.set(key, [r.id]);
  }
  return rows.map((row) => {
    const id = idsByKey.get(rowKey(row))?.shift();
    if (id === undefined) throw new Error('stored chat message not returned');
    return id;
  });
}

/** One message: the same checks, on its own. */
export async function storeChatMessage(deps: ChatDeps, from: ChatSender, receiverId: number, content: ChatContent): Promise<Checked<StoredChatMessage>> {
  const [outcome] = await storeChatMessages(deps, [{ from, receiverId, content }]);
  return outcome!;
}

/** How the socket stores messages: one at a time from its point of view, in batches underneath. */
export interface ChatWriter {
  store(message: OutgoingMessage): Promise<Checked<StoredChatMessage>>;
  close(): void;
}

interface Waiting {
  message: OutgoingMessage;
  resolve: (outcome: Checked<StoredChatMessage>) => void;
  reject: (error: unknown) => void;
}

/** Messages handed over but not yet stored, and the batches they leave in. */
export class WaitingLine {
  private queue: Waiting[] = [];

  constructor(private readonly maxBatch: number) {}

  get length(): number {
    return this.queue.length;
  }

  add(message: OutgoingMessage): Promise<Checked<StoredChatMessage>> {
    return new Promise((resolve, reject) => this.queue.push({ message, resolve, reject }));
  }

  take(): Waiting[] {
    return this.queue.splice(0, this.maxBatch);
  }

  failAll(error: unknown): void {
    for (const waiting of this.take()) waiting.reject(error);
    if (this.queue.length > 0) this.failAll(error);
  }
}

/**
 * Storing through the query builder (PostgreSQL): messages that arrive while a batch is being written go into
 * the next batch, so under load one insert carries many messages and a quiet server still writes each at once.
 */
export class QueryChatWriter implements ChatWriter {
  private readonly line = new WaitingLine(256);
  private writing = false;
  private closed = false;

  constructor(private readonly deps: ChatDeps) {}

  store(message: OutgoingMessage): Promise<Checked<StoredChatMessage>> {
    if (this.closed) return Promise.reject(new Error('chat store closed'));
    const stored = this.line.add(message);
    if (!this.writing && this.line.length === 1) setImmediate(() => void this.drain());
    return stored;
  }

  close(): void {
    this.closed = true;
    this.line.failAll(new Error('chat store closed'));
  }

  private async drain(): Promise<void> {
    if (this.writing) return;
    this.writing = true;
    try {
      while (this.line.length > 0) {
        const batch = this.line.take();
        try {
          const outcomes = await storeChatMessages(this.deps, batch.map((w) => w.message));
          batch.forEach((w, i) => w.resolve(outcomes[i]!));
        } catch (error) {
          for (const w of batch) w.reject(error);
        }
      }
    } finally {
      this.writing = false;
    }
  }
}
