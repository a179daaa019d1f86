/*
 * Runs StateMachine moves against real rows of the users table and reads them back. The cases
 * cover which columns a move writes, what happens when the row has already left its starting
 * state, and values that are SQL expressions. The tests share one migrated database, but each
 * creates its own users, so they do not depend on each other's rows.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../db/migrate';
import { createTestDatabase, createUser, type TestDatabase } from '../../../test/support';
import { StateMachine } from './stateMachine';

let t: TestDatabase;
beforeAll(async () => {
  t = await createTestDatabase();
  await migrateToLatest(t.db, t.dialect);
});
afterAll(() => t.close());

// Users' statuses stand in for any record's: 1 active, 0 disabled.
const machine = new StateMachine<number, 'operator'>('user', 'users', [
  { from: 1, to: 0, by: ['operator'], effects: 'disabled' },
  { from: 0, to: 1, by: ['operator'], effects: 'enabled' },
]);

const row = (id: number) => t.db.selectFrom('users').select(['status', 'nick_name', 'cancelled_at']).where('id', '=', id).executeTakeFirstOrThrow();

describe('a state machine move', () => {
  it('writes the columns of its own set with the state, whichever sets other moves of the machine wrote before', async () => {
    const [a, b] = [await createUser(t.db), await createUser(t.db)];
    expect(await machine.move(t.db, { id: a.id, from: 1, to: 0, by: 'operator', set: { nick_name: '甲', cancelled_at: 5 } })).toBe(true);
    // A different set of columns from the move before, so it needs an update of its own; reusing
    // the earlier one would touch nick_name as well.
    expect(await machine.move(t.db, { id: b.id, from: 1, to: 0, by: 'operator', set: { cancelled_at: 7 } })).toBe(true);
    // An undefined value is dropped from the columns written, so cancelled_at keeps the 5 from the
    // first move instead of being cleared.
    expect(await machine.move(t.db, { id: a.id, from: 0, to: 1, by: 'operator', set: { nick_name: '乙', cancelled_at: undefined } })).toBe(true);
    expect(await row(a.id)).toEqual({ status: 1, nick_name: '乙', cancelled_at: 5 });
    expect(await row(b.id)).toMatchObject({ status: 0, nick_name: b.nick_name, cancelled_at: 7 });
  });

  it('changes nothing and answers false once the record has left the state it moves from', async () => {
    const user = await createUser(t.db);
    expect(await machine.move(t.db, { id: user.id, from: 1, to: 0, by: 'operator', set: { cancelled_at: 1 } })).toBe(true);
    // The row is at 0 by now, so the update's condition on status 1 matches nothing and the 2 is
    // not written.
    expect(await machine.move(t.db, { id: user.id, from: 1, to: 0, by: 'operator', set: { cancelled_at: 2 } })).toBe(false);
    expect(await row(user.id)).toMatchObject({ status: 0, cancelled_at: 1 });
  });

  it('takes a set holding an expression', async () => {
    const user = await createUser(t.db);
    // An expression cannot be bound as a plain parameter, so the move builds its update directly;
    // the database works out the 42.
    expect(await machine.move(t.db, { id: user.id, from: 1, to: 0, by: 'operator', set: { cancelled_at: sql`40 + 2` } })).toBe(true);
    // The condition on the starting state holds on this path too.
    expect(await machine.move(t.db, { id: user.id, from: 1, to: 0, by: 'operator', set: { cancelled_at: sql`1` } })).toBe(false);
    expect(await row(user.id)).toMatchObject({ status: 0, cancelled_at: 42 });
  });
});
