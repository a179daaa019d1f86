import SqliteDatabase from 'better-sqlite3';
import type { EncodedAnswer } from '../compress';

/**
 * A number that changes whenever anyone commits to the database file (this process's writer, the chat thread,
 * an operator command). SQLite's data_version counts the commits of connections other than the one asking, so
 * it is asked on a read-only connection that never writes itself.
 */
export interface DataVersion {
  read(): number;
  close(): void;
}

export function watchDataVersion(file: string): DataVersion {
  const database = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  const statement = database.prepare('pragma data_version').pluck();
  return {
    read: () => statement.get() as number,
    close: () => database.close(),
  };
}

interface Kept {
  answer: EncodedAnswer;
  until: number;
  bytes: number;
}

export interface AnswerCacheOptions {
  /** How long an answer is kept at most. */
  ttlMs: number;
  /** What the kept answers may weigh together, bodies counted by their length. */
  maxBytes: number;
  now?: () => number;
}

/**
 * Finished answers (serialized, compressed) of identical list requests, each kept for a moment and only while
 * the database stays as it was when its request was handed to a thread: after any commit, anywhere, answers are
 * made afresh. An answer that would read otherwise by itself (a shop's upload period ending) is kept no later
 * than that.
 */
export class AnswerCache {
  private readonly kept = new Map<string, Kept>();
  private bytes = 0;
  /** The data version the kept answers were made at. */
  private version: number | undefined;
  private readonly now: () => number;

  constructor(private readonly options: AnswerCacheOptions) {
    this.now = options.now ?? Date.now;
  }

  /** The kept answer of `key`, if the database is still at `version` (read just now). */
  get(key: string, version: number): EncodedAnswer | undefined {
    if (version !== this.version) {
      this.clear();
      this.version = version;
      return undefined;
    }
    const kept = this.kept.get(key);
    if (!kept) return undefined;
    if (this.now() < kept.until) return kept.answer;
    this.drop(key, kept);
    return undefined;
  }

  /**
   * `version` is the one read before the request went to its thread (what the thread read is at least that
   * new); an answer begun before the latest commit seen is not kept.
   */
  set(key: string, version: number, answer: EncodedAnswer, changesAt?: number): void {
    if (version !== this.version) return;
    const now = this.now();
    const until = Math.min(now + this.options.ttlMs, changesAt ?? Infinity);
    const bytes = answer.body.length + key.length;
    if (until <= now || bytes > this.options.maxBytes) return;
    const old = this.kept.get(key);
    if (old) this.drop(key, old);
    this.kept.set(key, { answer, until, bytes });
    this.bytes += bytes;
    // Oldest first: the expired and, past the budget, the oldest still fresh.
    for (const [k, v] of this.kept) {
      if (this.bytes <= this.options.maxBytes && v.until > now) break;
      this.drop(k, v);
    }
  }

  /** Lets go of every answer past its time. */
  prune(): void {
    const now = this.now();
    for (const [k, v] of this.kept) if (v.until <= now) this.drop(k, v);
  }

  get size(): number {
    return this.kept.size;
  }

  private clear(): void {
    this.kept.clear();
    this.bytes = 0;
  }

  private drop(key: string, kept: Kept): void {
    this.kept.delete(key);
    this.bytes -= kept.bytes;
  }
}
