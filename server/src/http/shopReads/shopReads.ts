import { Worker } from 'node:worker_threads';
import { sqliteFile } from '../../db/index';
import type { PageParams } from '../../services/request';
import type { EncodedAnswer, Encoding } from '../compress';
import { DomainError } from '../../services/errors';
import type { Settings } from '../../settings';
import type { Position } from '../../services/discovery/geo';
import type { ShopFilter } from '../../services/discovery/nearby';
import { AnswerCache, watchDataVersion, type DataVersion } from './answerCache';

/** Shop lists answered off the event loop; the same answers as `listShops`, from connections of their own. */
export interface ShopReads {
  /**
   * The success envelope of `listShops`, serialized and (given an encoding, from the size the server compresses
   * at) compressed on the thread: the event loop only sends it.
   */
  listShops(filter: ShopFilter, from: Position | undefined, page: PageParams, encoding?: Encoding): Promise<EncodedAnswer>;
  /** Threads running now, started or starting. */
  running(): number;
  close(): Promise<void>;
}

export interface ListRequest {
  id: number;
  filter: ShopFilter;
  from: Position | undefined;
  page: PageParams;
  encoding: Encoding | undefined;
}

/** `changesAt`: when the answer would read otherwise with no write in between. */
export type ListAnswer =
  | { id: number; json: string; changesAt?: number }
  | { id: number; bytes: Uint8Array; encoding: Encoding; changesAt?: number }
  | { id: number; failure: { code: number | string; msg: string; errorMessage?: string } | { message: string } };

type Pending = { resolve: (body: EncodedAnswer, changesAt?: number) => void; reject: (error: Error) => void };

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
  /** Its code is loaded and its connection open: it answers without a start-up wait. */
  ready: boolean;
  /** When it last finished a list (or started). */
  usedAt: number;
}

export interface ShopReadsOptions {
  /** The most threads; they are started as lists arrive and find every thread busy. */
  threads?: number;
  /** A thread with no list for this long is stopped (the server at rest holds none). */
  idleMs?: number;
  /** How long a finished answer serves the same request again while nothing is written; 0 keeps none. */
  answerCacheMs?: number;
}

const defaultIdleMs = 30_000;
const defaultAnswerCacheMs = 2_000;
/** Some thousands of kept answers (a compressed page of ten shops is about 1 KB). */
const answerCacheBytes = 8 * 1024 * 1024;

/** Everything an answer depends on besides the data: the same key, the same bytes. */
const answerKey = (filter: ShopFilter, from: Position | undefined, page: PageParams, encoding: Encoding | undefined) =>
  JSON.stringify([filter.keyword ?? null, filter.shopTypeId ?? null, from?.latitude ?? null, from?.longitude ?? null, page.currentPage, page.pageSize, page.offset, encoding ?? null]);

/**
 * SQLite only: each list (the spatial search, the count and the records, a few hundred microseconds of
 * synchronous reading) runs on one of `threads` worker threads with a read-only connection each, so lists are
 * answered side by side and the event loop stays free for everything else. In WAL mode a reader sees every
 * write committed before its statement began, so a list never misses what an earlier request wrote.
 * A thread costs some tens of MB, so none is started before the first list; another starts when a list finds
 * every thread busy (up to `threads`), and one left idle for `idleMs` stops.
 */
export function startShopReads(settings: Settings, options: ShopReadsOptions = {}): ShopReads {
  const threads = options.threads ?? settings.shopReadThreads;
  const idleMs = options.idleMs ?? defaultIdleMs;
  const file = sqliteFile(settings.dataDir);
  let nextId = 1;
  let closed = false;
  const pool: Thread[] = [];
  let idleTimer: NodeJS.Timeout | undefined;
  const cacheMs = options.answerCacheMs ?? defaultAnswerCacheMs;
  const cache = new AnswerCache({ ttlMs: cacheMs, maxBytes: answerCacheBytes });
  // Opened with the first list: the server has made the file by then.
  let dataVersion: DataVersion | undefined;

  const stop = (thread: Thread) =>
    new Promise<void>((resolve) => {
      thread.worker.once('exit', () => resolve());
      thread.worker.postMessage('close');
      // A thread busy past this is stopped where it is.
      setTimeout(() => void thread.worker.terminate(), 2000).unref();
    });

  const retireIdle = () => {
    idleTimer = undefined;
    cache.prune();
    const now = Date.now();
    for (const thread of [...pool]) {
      if (thread.ready && thread.pending.size === 0 && now - thread.usedAt >= idleMs) {
        pool.splice(pool.indexOf(thread), 1);
        void stop(thread);
      }
    }
    if (pool.length > 0 && !closed) watchIdle();
  };
  const watchIdle = () => {
    idleTimer ??= setTimeout(retireIdle, Math.max(100, idleMs / 2)).unref();
  };

  const spawn = (): Thread => {
    const thread: Thread = {
      worker: new Worker(new URL('./shopReads.worker.mjs', import.meta.url), { workerData: { file, settings }, execArgv: [] }),
      pending: new Map(),
      ready: false,
      usedAt: Date.now(),
    };
    thread.worker.on('message', (answer: ListAnswer | 'ready') => {
      if (answer === 'ready') {
        thread.ready = true;
        return;
      }
      thread.usedAt = Date.now();
      const waiting = thread.pending.get(answer.id);
      if (!waiting) return;
      thread.pending.delete(answer.id);
      if ('json' in answer) waiting.resolve({ body: answer.json }, answer.changesAt);
      // The bytes arrive as a plain Uint8Array: viewed as a Buffer, not copied.
      else if ('bytes' in answer)
        waiting.resolve({ body: Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.length), encoding: answer.encoding }, answer.changesAt);
      else if ('code' in answer.failure) {
        const f = answer.failure;
        waiting.reject(new DomainError(f.code, f.msg, { errorMessage: f.errorMessage }));
      } else waiting.reject(new Error(`shop list thread: ${answer.failure.message}`));
    });
    const lost = (error: Error) => {
      for (const waiting of thread.pending.values()) waiting.reject(error);
      thread.pending.clear();
      const at = pool.indexOf(thread);
      // A thread that died leaves the pool; its requests fail as any database failure would, and the next list
      // starts another if it finds none free.
      if (at >= 0) pool.splice(at, 1);
    };
    thread.worker.once('error', lost);
    thread.worker.once('exit', (code) => lost(new Error(`shop list thread exited (${code})`)));
    pool.push(thread);
    watchIdle();
    return thread;
  };

  /** The free thread, else a new one while there is room (one starting at a time), else the least busy. */
  const choose = (): Thread => {
    let best: Thread | undefined;
    let starting = false;
    for (const thread of pool) {
      if (!thread.ready) {
        starting = true;
        continue;
      }
      if (!best || thread.pending.size < best.pending.size) best = thread;
    }
    if (best && best.pending.size === 0) return best;
    if (!starting && pool.length < threads) {
      const fresh = spawn();
      // Until it is ready, the lists keep going to the threads that are (the first list waits for it).
      if (!best) return fresh;
    }
    return best ?? pool.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  };

  return {
    listShops(filter, from, page, encoding) {
      if (closed) return Promise.reject(new Error('shop lists closed'));
      let keep: ((answer: EncodedAnswer, changesAt?: number) => void) | undefined;
      if (cacheMs > 0) {
        dataVersion ??= watchDataVersion(file);
        const key = answerKey(filter, from, page, encoding);
        const version = dataVersion.read();
        const kept = cache.get(key, version);
        if (kept) return Promise.resolve(kept);
        keep = (answer, changesAt) => cache.set(key, version, answer, changesAt);
      }
      const thread = choose();
      const id = nextId++;
      return new Promise((resolve, reject) => {
        thread.pending.set(id, {
          resolve: (answer, changesAt) => {
            keep?.(answer, changesAt);
            resolve(answer);
          },
          reject,
        });
        thread.worker.postMessage({ id, filter, from, page, encoding } satisfies ListRequest);
      });
    },
    running: () => pool.length,
    async close() {
      closed = true;
      if (idleTimer) clearTimeout(idleTimer);
      dataVersion?.close();
      await Promise.all(pool.splice(0).map(stop));
    },
  };
}
