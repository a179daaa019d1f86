import type { Db } from '../../db/index';
import { refuse } from '../../http/envelope';
import { shopMessages, shopStatus } from '../discovery/shops';
import { userStatus } from '../account/users';

export interface OpenShop {
  id: number;
  shopName: string;
  latitude: number;
  longitude: number;
}

export const openShopMessages = {
  suspended: '该店铺已暂停营业',
  resting: '商家休息中',
} as const;

/**
 * A shop that takes orders: approved, its owner's account not disabled by the operator (a suspended shop), and
 * open (`is_business` 1). Opening hours are the merchant's to keep; they are not enforced here.
 */
export async function openShop(db: Db, shopId: number): Promise<OpenShop> {
  const row = await db
    .selectFrom('shops')
    .innerJoin('users', 'users.id', 'shops.user_id')
    .select(['shops.id', 'shops.shop_name', 'shops.latitude', 'shops.longitude', 'shops.status', 'shops.is_business'])
    .select('users.status as owner_status')
    .where('shops.id', '=', shopId)
    .executeTakeFirst();
  if (row?.status !== shopStatus.approved) throw refuse(shopMessages.notFound);
  if (row.owner_status !== userStatus.active) throw refuse(openShopMessages.suspended);
  if (row.is_business !== 1) throw refuse(openShopMessages.resting);
  return { id: row.id, shopName: row.shop_name, latitude: row.latitude, longitude: row.longitude };
}
