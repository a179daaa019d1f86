import type { Goods, PagedResult } from '@zolvane/contract';
import type { Selectable } from 'kysely';
import type { GoodsTable } from '../../db/schema';
import type { AppDeps } from '../../deps';
import { refuse } from '../errors';
import type { PageParams } from '../request';
import { likeContains } from './keyword';
import { publicUrl, publicUrls, splitList } from '../system/media';
import { fenToYuan } from '../money/money';
import { shopStatus } from './shops';
import { feeFromShop } from '../orders/freight';
import type { Position } from './geo';

type GoodsDeps = Pick<AppDeps, 'db' | 'dialect' | 'settings'>;

export const goodsStatus = { offSale: 0, onSale: 1 } as const;

export const goodsMessages = {
  notFound: '商品不存在或已下架',
} as const;

/**
 * shop_name comes from the join with shops, so a query must select it besides the goods columns
 * before its rows fit goodsRecord.
 */
type GoodsRow = Selectable<GoodsTable> & { shop_name: string };

export function goodsRecord(deps: Pick<AppDeps, 'settings'>, row: GoodsRow): Goods {
  const urls = (joined: string) => splitList(joined).map((p) => publicUrl(deps.settings, p));
  return {
    id: row.id,
    shopId: row.shop_id,
    shopName: row.shop_name,
    goodsName: row.goods_name,
    goodsImg: publicUrl(deps.settings, row.goods_img),
    goodsPrice: fenToYuan(row.goods_price),
    oldPrice: fenToYuan(row.old_price),
    // A product's own fee column charges nothing: the shop's distance rule alone makes the delivery fee, and a
    // record carries it only where the request gave a position (withDeliveryFee).
    deliveryFee: null,
    salesVolume: row.sales_volume,
    num: row.num,
    remarks: row.remarks,
    bannerList: urls(row.banner_img),
    detailsList: urls(row.details_img),
    bannerImg: publicUrls(deps.settings, row.banner_img),
    detailsImg: publicUrls(deps.settings, row.details_img),
    isGroup: row.is_group,
    status: row.status,
    isTop: row.is_top,
  };
}

/** Products a shopper may see: on sale, in an approved shop. */
function listedGoods(deps: GoodsDeps) {
  return deps.db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .where('goods.status', '=', goodsStatus.onSale)
    .where('shops.status', '=', shopStatus.approved);
}

export interface GoodsFilter {
  shopId?: number;
  shopTypeId?: number;
  isGroup?: number;
  /** Matched literally against the product name. */
  keyword?: string;
}

/** One page of listed products, pinned ones first, then in the order they were added. */
export async function listGoods(deps: GoodsDeps, filter: GoodsFilter, page: PageParams): Promise<PagedResult<Goods>> {
  // Kysely builders are immutable: each where returns a new query, so a result not assigned back
  // would lose its filter.
  let query = listedGoods(deps);
  if (filter.shopId !== undefined) query = query.where('goods.shop_id', '=', filter.shopId);
  if (filter.shopTypeId !== undefined) query = query.where('shops.shop_type_id', '=', filter.shopTypeId);
  // Compared with undefined, not by truthiness, so 0 still filters.
  if (filter.isGroup !== undefined) query = query.where('goods.is_group', '=', filter.isGroup);
  // An empty keyword adds no condition; one over 50 characters is refused inside likeContains.
  if (filter.keyword) query = query.where(likeContains(deps.dialect, 'goods.goods_name', filter.keyword));
  // Counted before limit and offset are added: with 23 matches and a page size of 10, page three
  // holds 3 records and the total stays 23.
  const counted = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await query
    .selectAll('goods')
    .select('shops.shop_name')
    .orderBy('goods.is_top', 'desc')
    .orderBy('goods.id')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute();
  return { records: rows.map((r) => goodsRecord(deps, r)), total: Number(counted.n) };
}

/** Group-buy products are picked up only. */
const groupBuy = 2;

/**
 * The product with `deliveryFee` in yuan: what checkout would charge for delivering from its shop to `at`
 * (the shopper's position); null without a position, beyond the shop's range, or for a pick-up-only product.
 */
export async function withDeliveryFee(deps: Pick<AppDeps, 'db' | 'settings'>, goods: Goods, at: Position | undefined): Promise<Goods> {
  if (!at || goods.isGroup === groupBuy) return { ...goods, deliveryFee: null };
  const fee = await feeFromShop(deps, goods.shopId, at);
  return { ...goods, deliveryFee: fee === null ? null : fenToYuan(fee) };
}

export async function goodsInfo(deps: GoodsDeps, goodsId: number): Promise<Goods> {
  const row = await listedGoods(deps).selectAll('goods').select('shops.shop_name').where('goods.id', '=', goodsId).executeTakeFirst();
  // An unknown id, a product off sale and a shop not approved all end here with the same message.
  if (!row) throw refuse(goodsMessages.notFound);
  return goodsRecord(deps, row);
}
