/*
 * Exercises the answer cache on a hand-moved clock with small limits, and the version watcher on a
 * real SQLite file in a temporary directory. A cache answer is stored under a key and a data
 * version, and comes back only while version, age and byte budget all allow it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { AnswerCache, watchDataVersion } from './answerCache';

describe('kept list answers', () => {
  const clock = () => {
    let t = 1_000;
    return { now: () => t, pass: (ms: number) => (t += ms) };
  };
  const answer = (body: string) => ({ body });

  // The clock starts at 1000 and `changesAt` is an absolute time, so 1200 is reached after waiting
  // 200. Both limits are exclusive: 999 still answers, 1000 does not.
  it.each([
    ['the same version, within its time', 0, 999, undefined, 'a'],
    ['past its time', 0, 1000, undefined, undefined],
    ['after a commit', 1, 0, undefined, undefined],
    ['at the moment it reads otherwise', 0, 200, 1_200, undefined],
    ['just before that moment', 0, 199, 1_200, 'a'],
  ])('answer %s', (_case, commits, wait, changesAt, wanted) => {
    const { now, pass } = clock();
    const cache = new AnswerCache({ ttlMs: 1000, maxBytes: 1000, now });
    expect(cache.get('k', 7)).toBeUndefined();
    cache.set('k', 7, answer('a'), changesAt);
    pass(wait);
    expect(cache.get('k', 7 + commits)?.body).toBe(wanted);
  });

  it('keep nothing begun before a commit seen since, and stay within its budget, oldest out first', () => {
    const cache = new AnswerCache({ ttlMs: 1000, maxBytes: 30, now: clock().now });
    cache.get('x', 1);
    // Reading another key shows the cache version 2 before the answer begun at version 1 is
    // stored.
    cache.get('y', 2);
    cache.set('x', 1, answer('old'));
    expect(cache.get('x', 2)).toBeUndefined();
    // The three bodies alone total exactly 30 characters, yet storing `c` must push out `a`.
    for (const key of ['a', 'b', 'c']) cache.set(key, 2, answer('0123456789'));
    expect(['a', 'b', 'c'].map((k) => cache.get(k, 2)?.body)).toEqual([undefined, '0123456789', '0123456789']);
  });

  it('see the commits of every other connection to the file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zolvane-version-'));
    const writer = new SqliteDatabase(join(dir, 'v.db'));
    writer.pragma('journal_mode = WAL');
    writer.exec('create table t (n integer)');
    const version = watchDataVersion(join(dir, 'v.db'));
    try {
      const before = version.read();
      expect(version.read()).toBe(before);
      writer.prepare('insert into t values (1)').run();
      const after = version.read();
      // Only a difference matters; the versions need not rise by one.
      expect(after).not.toBe(before);
      writer.transaction(() => writer.prepare('update t set n = 2').run())();
      expect(version.read()).not.toBe(after);
    } finally {
      version.close();
      writer.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
