import { Worker } from 'node:worker_threads';
import type { AppDeps } from '../../deps';
import { sqliteFile } from '../../db/index';
import { takeOverCatchUp } from '../../db/walCheckpoint';
import { answeredBody, chatDataType, type ChatUser, type Checked, type ChatRefusal, type StoredChatMessage } from './chat';
import { WaitingLine, type ChatWriter, type OutgoingMessage } from './chatStore';
import { shopStatus } from '../discovery/shops';
import { publicUrl, uploadsPrefix } from '../system/media';
import { dateTimeText } from '../system/timeText';
import { userStatus } from '../account/users';

type ChatDeps = Pick<AppDeps, 'settings' | 'now'>;

/** id, tel (a merchant's shop number, else empty), nick_name, user_img */
type Person = [number, string, string, string];
/** `failed`: this message could not be stored (the rest of its batch was). */
type Outcome = { reason: ChatRefusal } | { failed: string } | { id: number; sender: Person; receiver: Person };
type Answer = { id: number; results: Outcome[] } | { id: number; error: string } | 'caught-up';

/** The store thread's own checkpoint threshold, in pages: only reached when the background checkpoints stop. */
const autoCheckpointPages = 4000;

/**
 * Storing for SQLite: the checks and the insert of a batch run on a thread and connection of their own, so the
 * socket thread goes on reading and delivering meanwhile. One batch at a time is out; whatever arrives during
 * it forms the next one.
 */
export class SqliteChatWriter implements ChatWriter {
  private readonly line = new WaitingLine(256);
  private worker: Worker | undefined;
  private out: { id: number; batch: ReturnType<WaitingLine['take']>; now: number } | undefined;
  private nextId = 1;
  private scheduled = false;
  private closed = false;
  private caughtUp: Array<() => void> = [];
  private readonly handBack: () => void;

  constructor(private readonly deps: ChatDeps) {
    // This thread writes nearly everything: it does the checkpoint's catch-up step between its batches.
    this.handBack = takeOverCatchUp(sqliteFile(deps.settings.dataDir), () => this.catchUp());
  }

  private catchUp(): Promise<void> {
    return new Promise((resolve) => {
      this.caughtUp.push(resolve);
      this.thread().postMessage('catch-up');
    });
  }

  store(message: OutgoingMessage): Promise<Checked<StoredChatMessage>> {
    if (this.closed) return Promise.reject(new Error('chat store closed'));
    const stored = this.line.add(message);
    if (!this.out && !this.scheduled) {
      // Whatever else arrives in this turn of the event loop goes along.
      this.scheduled = true;
      setImmediate(() => {
        this.scheduled = false;
        this.send();
      });
    }
    return stored;
  }

  close(): void {
    this.closed = true;
    this.handBack();
    for (const resolve of this.caughtUp.splice(0)) resolve();
    this.line.failAll(new Error('chat store closed'));
    this.worker?.postMessage('stop');
    this.worker = undefined;
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./chatStore.worker.mjs', import.meta.url), {
      workerData: {
        file: sqliteFile(this.deps.settings.dataDir),
        statuses: {
          active: userStatus.active,
          cancelled: userStatus.cancelled,
          approvedShop: shopStatus.approved,
          picture: chatDataType.picture,
          uploadsPrefix,
        },
        autoCheckpointPages,
      },
    });
    worker.unref();
    worker.on('message', (answer: Answer) => this.answered(answer));
    // A thread that fails takes only the batch it held; the next message starts a new one.
    const lost = (error: unknown) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      for (const resolve of this.caughtUp.splice(0)) resolve();
      this.fail(error);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`chat store thread exited with ${code}`)));
    this.worker = worker;
    return worker;
  }

  private send(): void {
    if (this.out || this.closed || this.line.length === 0) return;
    const batch = this.line.take();
    const now = this.deps.now();
    const id = this.nextId++;
    this.out = { id, batch, now };
    const messages = batch.map(({ message: m }) => [m.from.userId, m.from.tokenHash, m.receiverId, m.content.dataType, m.content.dataBody]);
    this.thread().postMessage({ id, now, messages });
  }

  private answered(answer: Answer): void {
    if (answer === 'caught-up') {
      this.caughtUp.shift()?.();
      return;
    }
    const out = this.out;
    if (!out || out.id !== answer.id) return;
    this.out = undefined;
    if ('error' in answer) {
      for (const waiting of out.batch) waiting.reject(new Error(answer.error));
    } else {
      out.batch.forEach((waiting, i) => {
        const outcome = answer.results[i]!;
        if ('failed' in outcome) waiting.reject(new Error(outcome.failed));
        else waiting.resolve(this.outcome(waiting.message, outcome, out.now));
      });
    }
    this.send();
  }

  private fail(error: unknown): void {
    const out = this.out;
    this.out = undefined;
    for (const waiting of out?.batch ?? []) waiting.reject(error);
    this.send();
  }

  private outcome(message: OutgoingMessage, outcome: Exclude<Outcome, { failed: string }>, now: number): Checked<StoredChatMessage> {
    if ('reason' in outcome) return { ok: false, reason: outcome.reason };
    const { settings } = this.deps;
    const user = ([id, tel, nickName, userImg]: Person): ChatUser => ({ id, tel, nickName, userImg: publicUrl(settings, userImg) });
    const { dataType, dataBody } = message.content;
    return {
      ok: true,
      value: {
        id: outcome.id,
        sender: user(outcome.sender),
        receiver: user(outcome.receiver),
        content: { dataType, dataBody: answeredBody(settings, dataType, dataBody) },
        addTime: dateTimeText(now),
      },
    };
  }
}
