import type { MyShopInfo } from '@zolvane/contract';
import { sql } from 'kysely';
import type { AppDeps } from '../../deps';
import type { Db } from '../../db/index';
import { refuse } from '../errors';
import { fenToYuan } from '../money/money';
import { balanceOf, entityTypes } from '../money/moneyAccounts';
import { shopBannerList, shopRecord } from './shops';
import { dateTimeText } from '../system/timeText';
import { applicationStatus, latestApplication, wasApproved } from '../merchant/status';

export const noShopMessage = '您还没有店铺';

/** The user's shop: the approved one when there is one, else the latest application. */
export async function findOwnShopId(db: Db, userId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('shops')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy(sql`case when status = 1 then 0 else 1 end`)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.id;
}

/** "/app/shop/getMyShopInfo": the caller's own shop with its upload period and money. */
export async function myShopInfo(deps: Pick<AppDeps, 'db' | 'settings' | 'now'>, userId: number): Promise<MyShopInfo> {
  const shopId = await findOwnShopId(deps.db, userId);
  if (shopId === undefined) throw refuse(noShopMessage);
  const shop = await deps.db
    .selectFrom('shops')
    .innerJoin('users', 'users.id', 'shops.user_id')
    .selectAll('shops')
    .select(['users.user_img as owner_img', 'users.nick_name as owner_name'])
    .where('shops.id', '=', shopId)
    .executeTakeFirstOrThrow();
  const money = await balanceOf(deps.db, entityTypes.shop, shopId);
  const latest = await latestApplication(deps.db, shopId);
  const { distance: _none, ...record } = shopRecord(deps, { ...shop, user_img: shop.owner_img, nick_name: shop.owner_name }, null);
  return {
    ...record,
    bannerList: await shopBannerList(deps, shopId),
    // The review state of the latest submission; a shop without any (set up directly) counts as approved when live.
    status: latest?.status ?? (wasApproved(shop.status) ? applicationStatus.approved : applicationStatus.applied),
    remarks: latest?.remarks ?? '',
    uploadEndTime: shop.upload_end_time === null ? '' : dateTimeText(shop.upload_end_time),
    totalMoney: fenToYuan(money.totalFen),
    availableMoney: fenToYuan(money.availableFen),
  };
}
