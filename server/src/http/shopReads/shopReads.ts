import { Worker } from 'node:worker_threads';
import { sqliteFile } from '../../db/index';
import type { PageParams } from '../../services/request';
import type { EncodedAnswer, Encoding } from '../compress';
import { DomainError } from '../../services/errors';
import type { Settings } from '../../settings';
import type { Position } from '../../services/discovery/geo';
import type { ShopFilter } from '../../services/discovery/nearby';

/** Shop lists answered off the event loop; the same answers as `listShops`, from connections of their own. */
export interface ShopReads {
  /**
   * The success envelope of `listShops`, serialized and (given an encoding, from the size the server compresses
   * at) compressed on the thread: the event loop only sends it.
   */
  listShops(filter: ShopFilter, from: Position | undefined, page: PageParams, encoding?: Encoding): Promise<EncodedAnswer>;
  close(): Promise<void>;
}

export interface ListRequest {
  id: number;
  filter: ShopFilter;
  from: Position | undefined;
  page: PageParams;
  encoding: Encoding | undefined;
}

export type ListAnswer =
  | { id: number; json: string }
  | { id: number; bytes: Uint8Array; encoding: Encoding }
  | { id: number; failure: { code: number | string; msg: string; errorMessage?: string } | { message: string } };

type Pending = { resolve: (body: EncodedAnswer) => void; reject: (error: Error) => void };

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
}

/**
 * SQLite only: each list (the spatial search, the count and the records, a few hundred microseconds of
 * synchronous reading) runs on one of `threads` worker threads with a read-only connection each, so lists are
 * answered side by side and the event loop stays free for everything else. In WAL mode a reader sees every
 * write committed before its statement began, so a list never misses what an earlier request wrote.
 */
export function startShopReads(settings: Settings, threads = settings.shopReadThreads): ShopReads {
  const file = sqliteFile(settings.dataDir);
  let nextId = 1;
  let closed = false;
  const pool: Thread[] = [];

  const spawn = (): Thread => {
    const thread: Thread = {
      worker: new Worker(new URL('./shopReads.worker.mjs', import.meta.url), { workerData: { file, settings } }),
      pending: new Map(),
    };
    thread.worker.on('message', (answer: ListAnswer) => {
      const waiting = thread.pending.get(answer.id);
      if (!waiting) return;
      thread.pending.delete(answer.id);
      if ('json' in answer) waiting.resolve({ body: answer.json });
      // The bytes arrive as a plain Uint8Array: viewed as a Buffer, not copied.
      else if ('bytes' in answer) waiting.resolve({ body: Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.length), encoding: answer.encoding });
      else if ('code' in answer.failure) {
        const f = answer.failure;
        waiting.reject(new DomainError(f.code, f.msg, { errorMessage: f.errorMessage }));
      } else waiting.reject(new Error(`shop list thread: ${answer.failure.message}`));
    });
    const lost = (error: Error) => {
      for (const waiting of thread.pending.values()) waiting.reject(error);
      thread.pending.clear();
      const at = pool.indexOf(thread);
      // A thread that died is replaced; its requests fail as any database failure would.
      if (at >= 0) pool.splice(at, 1, ...(closed ? [] : [spawn()]));
    };
    thread.worker.once('error', lost);
    thread.worker.once('exit', (code) => lost(new Error(`shop list thread exited (${code})`)));
    return thread;
  };
  for (let i = 0; i < threads; i += 1) pool.push(spawn());

  return {
    listShops(filter, from, page, encoding) {
      if (closed) return Promise.reject(new Error('shop lists closed'));
      // The thread with the fewest lists in hand.
      const thread = pool.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        thread.pending.set(id, { resolve, reject });
        thread.worker.postMessage({ id, filter, from, page, encoding } satisfies ListRequest);
      });
    },
    async close() {
      closed = true;
      await Promise.all(
        pool.splice(0).map(
          (thread) =>
            new Promise<void>((resolve) => {
              thread.worker.once('exit', () => resolve());
              thread.worker.postMessage('close');
              // A thread busy past this is stopped where it is.
              setTimeout(() => void thread.worker.terminate(), 2000).unref();
            }),
        ),
      );
    },
  };
}
