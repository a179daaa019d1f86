/*
 * Runs the migrations against fresh test databases and checks the resulting schema, its
 * constraints and the data that two steps convert. The first tests migrate all the way with
 * migrateToLatest. The last two stop just before a named step, insert rows as they stood at that
 * stage, then run that step alone and read back what it made of them. Each test opens its own
 * database and closes it even when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { createTestDatabase } from '../../test/support';
import { migrateToLatest } from './migrate';
import { migrations } from './migrations/index';
import { schemaHelpers } from './dialect';
import { balanceOfAccount } from '../services/ledger/index';
import { checkLedger } from '../services/ledger/check';

describe('migrations', () => {
  it('run once on an empty database and do nothing the second time', async () => {
    const { db, dialect, close } = await createTestDatabase();
    try {
      // The returned names are the steps applied by this call, in list order, so a second call
      // returns an empty list.
      expect(await migrateToLatest(db, dialect)).toEqual(migrations.map(([name]) => name));
      expect(await migrateToLatest(db, dialect)).toEqual([]);
    } finally {
      await close();
    }
  });

  it('give numbers back for ids, times, money and coordinates, and enforce references', async () => {
    const { db, dialect, close } = await createTestDatabase();
    try {
      await migrateToLatest(db, dialect);
      // The creation time does not fit in 32 bits, so a column too narrow for epoch milliseconds
      // would show here.
      const user = await db
        .insertInto('users')
        .values({ tel: '13900000000', invite_code: 'ABCDEFGH', created_at: 1_700_000_000_123 })
        .returningAll()
        .executeTakeFirstOrThrow();
      const type = await db.insertInto('shop_types').values({ type_name: '美食' }).returning('id').executeTakeFirstOrThrow();
      const shop = await db
        .insertInto('shops')
        .values({ user_id: user.id, shop_type_id: type.id, latitude: 29.5812345, longitude: 106.5398765, created_at: 1, updated_at: 1 })
        .returningAll()
        .executeTakeFirstOrThrow();
      // status and is_shop were not given in the insert; these values are the column defaults. The
      // id must be a number because the PostgreSQL driver hands 8-byte integers back as strings
      // unless a parser converts them.
      expect(user).toMatchObject({ id: expect.any(Number), created_at: 1_700_000_000_123, status: 1, is_shop: 0 });
      expect(shop).toMatchObject({ latitude: 29.5812345, longitude: 106.5398765, view_num: 0, status: 0 });
      // No shop has this id. SQLite enforces references only on connections that switch foreign
      // keys on, so this covers the connection's setup as well as the schema.
      await expect(
        db.insertInto('goods').values({ shop_id: 999_999, goods_name: 'x', goods_price: 1, created_at: 1, updated_at: 1 }).execute(),
      ).rejects.toThrow();
    } finally {
      await close();
    }
  });

  it('allow one live account per phone number, however many were cancelled', async () => {
    const { db, dialect, close } = await createTestDatabase();
    try {
      await migrateToLatest(db, dialect);
      const user = (code: string, status: number) => ({ tel: '13900000001', invite_code: code, status, created_at: 1 });
      // Two rows with status 2 and one with status 1 share a number and are accepted together. The
      // status 0 row that follows is refused, so 0 counts as live just as 1 does.
      await db.insertInto('users').values([user('AAAAAAAA', 2), user('BBBBBBBB', 2), user('CCCCCCCC', 1)]).execute();
      await expect(db.insertInto('users').values(user('DDDDDDDD', 0)).execute()).rejects.toThrow();
    } finally {
      await close();
    }
  });

  it('carry the cached balances over when the balance cache gains its rows per account', async () => {
    const { db, dialect, close } = await createTestDatabase();
    try {
      const before = migrations.slice(0, migrations.findIndex(([name]) => name === '0013_ledger_shards'));
      // Calls each step directly, because migrateToLatest would run on past the point where the
      // old rows have to be inserted.
      for (const [, step] of before) await step.up(db as never, schemaHelpers(dialect));
      const { id } = await db.insertInto('ledger_entries').values({ kind: 'payment', ref: '1', created_at: 1 }).returning('id').executeTakeFirstOrThrow();
      // The two lines cancel out, -700 and +700, and the cached balances below repeat them;
      // checkLedger at the end needs the hand-made data to agree.
      await db.insertInto('ledger_lines').values([{ entry_id: id, account: 'provider:sandbox', amount: -700 }, { entry_id: id, account: 'order:T1', amount: 700 }]).execute();
      // These rows carry no shard, which is read back only after the step; the cast gets them past
      // the typed schema.
      await db.insertInto('ledger_balances').values([{ account: 'provider:sandbox', balance: -700, updated_at: 1 }, { account: 'order:T1', balance: 700, updated_at: 1 }] as never).execute();
      await migrations.find(([name]) => name === '0013_ledger_shards')![1].up(db as never, schemaHelpers(dialect));
      expect(await balanceOfAccount(db, 'provider:sandbox')).toBe(-700);
      // Each old balance must come through as a single row in shard 0 with its sign kept. A total
      // alone would not show how the amount was spread.
      expect(await db.selectFrom('ledger_balances').select(['account', 'shard', 'balance']).orderBy('account').execute()).toEqual([
        { account: 'order:T1', shard: 0, balance: 700 },
        { account: 'provider:sandbox', shard: 0, balance: -700 },
      ]);
      expect((await checkLedger(db)).problems).toEqual([]);
    } finally {
      await close();
    }
  });

  it('fix the commission in force on orders paid and not yet received when the commission becomes fixed at payment', async () => {
    const { db, dialect, close } = await createTestDatabase();
    try {
      const step = migrations.findIndex(([name]) => name === '0015_ledger_guard');
      // Here up names the whole migration object, hence up.up. The slice ends before
      // 0015_ledger_guard, so the orders below exist when that step runs.
      for (const [, up] of migrations.slice(0, step)) await up.up(db as never, schemaHelpers(dialect));
      // The spaces around the number are part of the test: the step must still read it as 12.5.
      await db.insertInto('system_params').values({ key: 'order.commissionPercent', value: ' 12.5 ' }).execute();
      const user = await db.insertInto('users').values({ tel: '13900000002', invite_code: 'EEEEEEEE', created_at: 1 }).returning('id').executeTakeFirstOrThrow();
      const type = await db.insertInto('shop_types').values({ type_name: '美食' }).returning('id').executeTakeFirstOrThrow();
      const shop = await db.insertInto('shops').values({ user_id: user.id, shop_type_id: type.id, latitude: 29.58, longitude: 106.54, created_at: 1, updated_at: 1 }).returning('id').executeTakeFirstOrThrow();
      const statuses = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
      // One order for each status from 0 to 9, alike except for the transaction id, so any
      // difference in commission afterwards comes from the status.
      await db
        .insertInto('orders')
        .values(statuses.map((status) => ({ transaction_id: `T${status}`, user_id: user.id, shop_id: shop.id, status, pick_method: 2, goods_money: 100, pay_money: 100, total_num: 1, created_at: 1, updated_at: 1 })))
        .execute();
      await migrations[step]![1].up(db as never, schemaHelpers(dialect));
      const rows = await db.selectFrom('orders').select(['status', 'commission_percent']).orderBy('status').execute();
      // The order with status 7 gets the percentage although 5 and 6 do not, so the rule is a set
      // of statuses and not a range.
      expect(rows.filter((r) => r.commission_percent === 12.5).map((r) => r.status)).toEqual([1, 2, 3, 4, 7]);
      // With the five above this accounts for all ten orders: one left null or given another
      // percentage would be missing from both lists.
      expect(rows.filter((r) => r.commission_percent === 0).map((r) => r.status)).toEqual([0, 5, 6, 8, 9]);
    } finally {
      await close();
    }
  });
});
