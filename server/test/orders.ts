/*
 * Inserts shops and orders straight into the database for tests, filling in defaults that the
 * caller can override, and returns the new row ids. An order needs an existing user and shop id,
 * so insertShop usually comes first.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../src/db/index';
import type { OrdersTable } from '../src/db/schema/orders';
import type { ShopsTable } from '../src/db/schema';

/** An approved shop of this user (and a category for it). */
export async function insertShop(db: Db, userId: number, overrides: Partial<Insertable<ShopsTable>> = {}): Promise<number> {
  const type = await db.insertInto('shop_types').values({ type_name: '美食' }).returning('id').executeTakeFirstOrThrow();
  const now = Date.now();
  const row = await db
    .insertInto('shops')
    .values({
      user_id: userId,
      shop_type_id: type.id,
      shop_name: '测试小店',
      latitude: 29.56,
      longitude: 106.55,
      status: 1,
      created_at: now,
      updated_at: now,
      ...overrides,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Shared by all calls in this process; the process id in transaction_id keeps parallel test
 * processes apart.
 */
let orderCounter = 0;

/** An order of one line; status, sides and seen flags as given. */
export async function insertOrder(
  db: Db,
  order: Pick<Insertable<OrdersTable>, 'user_id' | 'shop_id'> & Partial<Insertable<OrdersTable>>,
): Promise<number> {
  orderCounter += 1;
  const now = Date.now();
  // With process id 4321, the first order gets T4321000001. The caller's fields are spread last
  // and win over the defaults.
  const row = await db
    .insertInto('orders')
    .values({
      transaction_id: `T${process.pid}${String(orderCounter).padStart(6, '0')}`,
      pick_method: 1,
      goods_money: 1000,
      pay_money: 1000,
      total_num: 1,
      created_at: now,
      updated_at: now,
      ...order,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // One line of 1 × 1000 matches the default goods_money; overriding the order's amounts does not
  // change it.
  await db
    .insertInto('order_goods')
    .values({ order_id: row.id, goods_id: null, goods_name: '小面', unit_price: 1000, goods_num: 1 })
    .execute();
  return row.id;
}
