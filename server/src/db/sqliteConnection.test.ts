/*
 * Runs the statement cache against a real in-memory database with a call-through spy on `prepare`.
 * Whether a statement was reused shows in two ways: object identity and the spy's call count. The
 * table and spy are new for each test, so counts start at zero.
 */
import SqliteDatabase from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cachedPrepare } from './sqliteConnection';

let database: SqliteDatabase.Database;
let prepared: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  database = new SqliteDatabase(':memory:');
  database.exec('create table t (id integer primary key, v text); insert into t (v) values (\'a\'), (\'b\'), (\'c\')');
  prepared = vi.spyOn(database, 'prepare');
});
afterEach(() => database.close());

describe('prepared statement cache', () => {
  it('prepares a text once and answers from it again with other parameters', () => {
    const prepare = cachedPrepare(database);
    const first = prepare('select v from t where id = ?');
    expect(first.all(1)).toEqual([{ v: 'a' }]);
    const again = prepare('select v from t where id = ?');
    expect(again).toBe(first);
    expect(again.all(3)).toEqual([{ v: 'c' }]);
    expect(prepared).toHaveBeenCalledTimes(1);
  });

  // Reading 'select 1' again makes 'select 2' the oldest, so 'select 3' pushes that one out. Three
  // first-time texts plus the second 'select 2' make four calls.
  it('keeps at most its capacity, dropping the least recently used text', () => {
    const prepare = cachedPrepare(database, 2);
    const [a, b] = [prepare('select 1'), prepare('select 2')];
    expect(prepare('select 1')).toBe(a);
    prepare('select 3');
    expect(prepare('select 1')).toBe(a);
    expect(prepare('select 2')).not.toBe(b);
    expect(prepared).toHaveBeenCalledTimes(4);
  });

  // better-sqlite3 refuses to run a statement that is still iterating, so reusing the kept one
  // inside the loop would throw. Each of the three rows adds its id and the inner count of 3.
  it('hands out a fresh statement while the kept one is still being iterated', () => {
    const prepare = cachedPrepare(database);
    const text = 'select id from t order by id';
    const seen: number[] = [];
    for (const row of prepare(text).iterate() as IterableIterator<{ id: number }>) {
      seen.push(row.id, (prepare(text).all() as unknown[]).length);
    }
    expect(seen).toEqual([1, 3, 2, 3, 3, 3]);
  });

  it('does not keep a text that fails to prepare', () => {
    const prepare = cachedPrepare(database);
    expect(() => prepare('select nope from t')).toThrow(/no such column/);
    expect(() => prepare('select nope from t')).toThrow(/no such column/);
    expect(prepared).toHaveBeenCalledTimes(2);
  });
});
