import type { Address } from '@zolvane/contract';
import { sql, type Selectable, type Transaction } from 'kysely';
import { precompiled } from '../../db/prepared';
import type { Database } from '../../db/schema';
import type { AddressesTable } from '../../db/schema/checkout';
import type { AppDeps } from '../../deps';
import { refuse } from '../errors';
import type { Position } from '../discovery/geo';

type AddressDeps = Pick<AppDeps, 'db' | 'dialect' | 'now'>;
type AddressRow = Selectable<AddressesTable>;

export const addressMessages = {
  notFound: '收货地址不存在',
} as const;

/** The texts of an address as validated from a form. */
export interface AddressInput {
  name: string;
  tel: string;
  area: string;
  address: string;
}

export function addressRecord(row: AddressRow): Address {
  return {
    id: row.id,
    name: row.name,
    tel: row.tel,
    area: row.area,
    address: row.address,
    defaultFlag: row.default_flag,
    latitude: row.latitude,
    longitude: row.longitude,
  };
}

/** The user's addresses: the default first, then the newest. */
export async function listAddresses(deps: AddressDeps, userId: number): Promise<Address[]> {
  const rows = await deps.db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('default_flag', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(addressRecord);
}

export async function defaultAddress(deps: AddressDeps, userId: number): Promise<Address | null> {
  const row = await deps.db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .where('default_flag', '=', 1)
    .executeTakeFirst();
  return row ? addressRecord(row) : null;
}

const addressOfUser = precompiled((db, p: { addressId: number; userId: number }) =>
  db.selectFrom('addresses').selectAll().where('id', '=', p.addressId).where('user_id', '=', p.userId),
);

/** One of the user's own addresses; another user's answers the same as a missing one. */
export async function ownAddress(deps: Pick<AppDeps, 'db'>, userId: number, addressId: number): Promise<AddressRow> {
  const row = await addressOfUser.executeTakeFirst(deps.db, { addressId, userId });
  if (!row) throw refuse(addressMessages.notFound);
  return row;
}

/**
 * Address writes of one user run one after another: on PostgreSQL the user's row is locked first, so two
 * simultaneous "make default" calls cannot both clear the old default and then both set a new one. SQLite writes
 * one transaction at a time anyway. The unique index on (user_id) where default_flag = 1 backs this up.
 */
async function lockUser(trx: Transaction<Database>, deps: AddressDeps, userId: number): Promise<void> {
  if (deps.dialect === 'postgres') await sql`select id from users where id = ${userId} for update`.execute(trx);
}

async function clearDefault(trx: Transaction<Database>, userId: number, now: number): Promise<void> {
  await trx
    .updateTable('addresses')
    .set({ default_flag: 0, updated_at: now })
    .where('user_id', '=', userId)
    .where('default_flag', '=', 1)
    .execute();
}

async function hasDefault(trx: Transaction<Database>, userId: number): Promise<boolean> {
  const row = await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).where('default_flag', '=', 1).executeTakeFirst();
  return row !== undefined;
}

export async function addAddress(
  deps: AddressDeps,
  userId: number,
  input: AddressInput & Position,
  makeDefault: boolean,
): Promise<Address> {
  const now = deps.now();
  return deps.db.transaction().execute(async (trx) => {
    await lockUser(trx, deps, userId);
    if (makeDefault) await clearDefault(trx, userId, now);
    // The form always sends "not default"; a user without a default gets this one, so the next order starts with it.
    const asDefault = makeDefault || !(await hasDefault(trx, userId));
    const row = await trx
      .insertInto('addresses')
      .values({ user_id: userId, ...input, default_flag: asDefault ? 1 : 0, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    return addressRecord(row);
  });
}

/**
 * Changes the texts, and the position only when a new place was chosen. The default flag stays as it was: the
 * edit form always sends "not default", and making an address the default has its own call.
 */
export async function updateAddress(
  deps: AddressDeps,
  userId: number,
  addressId: number,
  input: AddressInput,
  position: Position | undefined,
): Promise<void> {
  const result = await deps.db
    .updateTable('addresses')
    .set({ ...input, ...(position ?? {}), updated_at: deps.now() })
    .where('id', '=', addressId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw refuse(addressMessages.notFound);
}

/** Orders keep their own copy of the consignee, so nothing else changes. */
export async function deleteAddress(deps: AddressDeps, userId: number, addressId: number): Promise<void> {
  const result = await deps.db.deleteFrom('addresses').where('id', '=', addressId).where('user_id', '=', userId).executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw refuse(addressMessages.notFound);
}

export async function setDefaultAddress(deps: AddressDeps, userId: number, addressId: number): Promise<void> {
  const now = deps.now();
  await deps.db.transaction().execute(async (trx) => {
    await lockUser(trx, deps, userId);
    const own = await trx.selectFrom('addresses').select('id').where('id', '=', addressId).where('user_id', '=', userId).executeTakeFirst();
    if (!own) throw refuse(addressMessages.notFound);
    await clearDefault(trx, userId, now);
    await trx.updateTable('addresses').set({ default_flag: 1, updated_at: now }).where('id', '=', addressId).execute();
  });
}
