import { describe, expect, it } from 'vitest';
import { createTestDatabase } from '../../test/support';
import { migrateToLatest } from './migrate';
import { migrations } from './migrations/index';

describe('migrations', () => {
  it('run once on an empty database and do nothing the second time', async () => {
    const { db, dialect, close } = await createTestDatabase();
    try {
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
      expect(user).toMatchObject({ id: expect.any(Number), created_at: 1_700_000_000_123, status: 1, is_shop: 0 });
      expect(shop).toMatchObject({ latitude: 29.5812345, longitude: 106.5398765, view_num: 0, status: 0 });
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
      await db.insertInto('users').values([user('AAAAAAAA', 2), user('BBBBBBBB', 2), user('CCCCCCCC', 1)]).execute();
      await expect(db.insertInto('users').values(user('DDDDDDDD', 0)).execute()).rejects.toThrow();
    } finally {
      await close();
    }
  });
});
