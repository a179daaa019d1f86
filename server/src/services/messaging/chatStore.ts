import type { AppDeps } from '../../deps';
import { answeredBody, chatDataType, pictureUploadName, type ChatContent, type ChatUser, type Checked, type StoredChatMessage } from './chat';
import { shopStatus } from '../discovery/shops';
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
  nick_name: string;
  user_img: string;
  status: number;
  /** The phone number of the user's approved shop; null for a user without one. */
  shop_tel: string | null;
}

const rowKey = (r: { sender_id: number; receiver_id: number; data_type: number; data_body: string }) =>
  `${r.sender_id}|${r.receiver_id}|${r.data_type}|${r.data_body}`;

const pairKey = (a: number, b: number) => `${Math.min(a, b)}|${Math.max(a, b)}`;

/** Which of these user pairs already have a conversation: one query, each pair stops at its first message. */
async function talkedPairs(deps: ChatDeps, pairs: ReadonlyArray<readonly [number, number]>): Promise<Set<string>> {
  if (pairs.length === 0) return new Set();
  const probe = ([low, high]: readonly [number, number]) =>
    deps.db
      .selectFrom((db) =>
        db.selectFrom('chat_messages').select(['user_low', 'user_high']).where('user_low', '=', low).where('user_high', '=', high).limit(1).as('p'),
      )
      .select(['p.user_low', 'p.user_high']);
  let query = probe(pairs[0]!);
  for (const pair of pairs.slice(1)) query = query.unionAll(probe(pair));
  const rows = await query.execute();
  return new Set(rows.map((r) => pairKey(r.user_low, r.user_high)));
}

/** Owner of each of these uploads, by stored name (null: an upload whose owner is gone). */
async function uploadOwners(deps: ChatDeps, names: readonly string[]): Promise<Map<string, number | null>> {
  if (names.length === 0) return new Map();
  const rows = await deps.db.selectFrom('uploads').select(['stored_name', 'user_id']).where('stored_name', 'in', [...names]).execute();
  return new Map(rows.map((r) => [r.stored_name, r.user_id]));
}

/** A user as a chat record shows them: only a merchant's shop number is given. */
export function chatUserOf(settings: ChatDeps['settings'], u: Pick<UserRow, 'id' | 'nick_name' | 'user_img' | 'shop_tel'>): ChatUser {
  return { id: u.id, nickName: u.nick_name, userImg: publicUrl(settings, u.user_img), tel: u.shop_tel ?? '' };
}

/**
 * Stores messages together: the users and sessions of all of them in one query, the conversations and pictures
 * they need in one more each, the rows in one insert. Each sender's session must still be live and the account
 * active at this moment (a logout or an operator's stop elsewhere takes effect at once); each receiver must exist
 * and not be cancelled, and be a merchant, oneself, or somebody the sender already has a conversation with (so
 * nobody can write to every account); a picture must be an upload of the sender's. Answers in input order.
 */
export async function storeChatMessages(deps: ChatDeps, messages: readonly OutgoingMessage[]): Promise<Checked<StoredChatMessage>[]> {
  const userIds = [...new Set(messages.flatMap((m) => [m.from.userId, m.receiverId]))];
  const hashes = [...new Set(messages.map((m) => m.from.tokenHash))];
  // Every user involved, each with the live sessions among the senders' tokens and the approved shop's number.
  const rows = await deps.db
    .selectFrom('users')
    .leftJoin('sessions', (join) =>
      join.onRef('sessions.user_id', '=', 'users.id').on('sessions.token_hash', 'in', hashes).on('sessions.revoked_at', 'is', null),
    )
    .select(['users.id', 'users.nick_name', 'users.user_img', 'users.status', 'sessions.token_hash'])
    .select((eb) =>
      eb
        .selectFrom('shops')
        .select('shops.tel')
        .whereRef('shops.user_id', '=', 'users.id')
        .where('shops.status', '=', shopStatus.approved)
        .orderBy('shops.id', 'desc')
        .limit(1)
        .as('shop_tel'),
    )
    .where('users.id', 'in', userIds)
    .execute();
  const byId = new Map(rows.map((u) => [u.id, u]));
  const live = new Set(rows.flatMap((r) => (r.token_hash === null ? [] : [`${r.id}|${r.token_hash}`])));
  const now = deps.now();

  const unopened = new Map<string, readonly [number, number]>();
  for (const m of messages) {
    const receiver = byId.get(m.receiverId);
    if (receiver && receiver.shop_tel === null && m.receiverId !== m.from.userId) {
      unopened.set(pairKey(m.from.userId, m.receiverId), [Math.min(m.from.userId, m.receiverId), Math.max(m.from.userId, m.receiverId)]);
    }
  }
  const pictures = messages.filter((m) => m.content.dataType === chatDataType.picture).map((m) => pictureUploadName(m.content.dataBody));
  const [talked, owners] = await Promise.all([talkedPairs(deps, [...unopened.values()]), uploadOwners(deps, [...new Set(pictures)])]);

  const outcomes: Array<Checked<{ sender: UserRow; receiver: UserRow; message: OutgoingMessage }>> = messages.map((message) => {
    const sender = byId.get(message.from.userId);
    const receiver = byId.get(message.receiverId);
    if (!sender || !live.has(`${sender.id}|${message.from.tokenHash}`) || sender.status === userStatus.cancelled) {
      return { ok: false, reason: 'not_signed_in' };
    }
    if (sender.status !== userStatus.active) return { ok: false, reason: 'account_disabled' };
    if (!receiver || receiver.status === userStatus.cancelled) return { ok: false, reason: 'bad_receiver' };
    const pair = pairKey(sender.id, receiver.id);
    if (receiver.shop_tel === null && sender.id !== receiver.id && !talked.has(pair)) return { ok: false, reason: 'no_conversation' };
    const { dataType, dataBody } = message.content;
    if (dataType === chatDataType.picture && owners.get(pictureUploadName(dataBody)) !== sender.id) return { ok: false, reason: 'bad_picture' };
    // A message taken opens the conversation for the rest of the batch (an answer in the same batch).
    talked.add(pair);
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
  return outcomes.map((o) => {
    if (!o.ok) return o;
    const { sender, receiver, message } = o.value;
    const { dataType, dataBody } = message.content;
    return {
      ok: true,
      value: {
        id: ids[next++]!,
        sender: chatUserOf(deps.settings, sender),
        receiver: chatUserOf(deps.settings, receiver),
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
          if (batch.length === 1) batch[0]!.reject(error);
          // The batch's insert is one statement, so nothing of it was kept: each message again on its own,
          // and only the one that cannot be stored fails.
          else for (const w of batch) await storeChatMessages(this.deps, [w.message]).then(([o]) => w.resolve(o!), w.reject);
        }
      }
    } finally {
      this.writing = false;
    }
  }
}
