import type { PagedResult, Shop, ShopBanner, ShopDetails } from '@zolvane/contract';
import { sql, type Selectable } from 'kysely';
import type { ShopsTable } from '../../db/schema';
import type { AppDeps } from '../../deps';
import { refuse } from '../errors';
import type { PageParams } from '../request';
import { latestComments } from './comments';
import { distanceMetres, type Position } from './geo';
import { publicUrl } from '../system/media';
import { uploadOpen } from '../merchant/packages';
import { filterConditions, nearestShops, type RankedShop, type ShopFilter } from './nearby';

type ShopDeps = Pick<AppDeps, 'db' | 'dialect' | 'settings' | 'now'>;

/** Approved shops are the only ones shoppers ever see. */
export const shopStatus = { underReview: 0, approved: 1, refused: 2 } as const;

export const shopMessages = {
  notFound: '店铺不存在或已下架',
} as const;

/** The columns a shop record is made of (and its status): a list reads these, not every column of the table. */
const recordColumns = [
  'id', 'shop_name', 'shop_img', 'shop_address', 'details_address', 'latitude', 'longitude', 'tel', 'user_id',
  'view_num', 'is_business', 'shop_type_id', 'day_start_time', 'day_end_time', 'week_start_time', 'week_end_time',
  'matters_attention', 'district_name', 'province', 'city', 'area', 'upload_end_time', 'status',
] as const satisfies ReadonlyArray<keyof ShopsTable>;

type ShopRow = Pick<Selectable<ShopsTable>, (typeof recordColumns)[number]> & { user_img: string; nick_name: string };

const roundCm = (metres: number) => Math.round(metres * 100) / 100;

/** `now` tells whether the upload period runs; callers without a clock of their own read the system's. */
export function shopRecord(deps: Pick<AppDeps, 'settings'> & Partial<Pick<AppDeps, 'now'>>, row: ShopRow, distance: number | null): Shop {
  const url = (stored: string) => publicUrl(deps.settings, stored);
  return {
    id: row.id,
    shopName: row.shop_name,
    shopImg: url(row.shop_img),
    shopAddress: row.shop_address,
    detailsAddress: row.details_address,
    latitude: row.latitude,
    longitude: row.longitude,
    distance: distance === null ? null : roundCm(distance),
    tel: row.tel,
    userId: row.user_id,
    userImg: url(row.user_img),
    nickName: row.nick_name,
    viewNum: row.view_num,
    isBusiness: row.is_business,
    shopTypeId: row.shop_type_id,
    dayStartTime: row.day_start_time,
    dayEndTime: row.day_end_time,
    weekStartTime: row.week_start_time,
    weekEndTime: row.week_end_time,
    mattersAttention: row.matters_attention,
    districtName: row.district_name,
    province: row.province,
    city: row.city,
    area: row.area,
    isUpload: uploadOpen(row.upload_end_time, (deps.now ?? Date.now)()) ? 1 : 0,
  };
}

function shopRows(deps: ShopDeps) {
  return deps.db
    .selectFrom('shops')
    .innerJoin('users', 'users.id', 'shops.user_id')
    .select(recordColumns.map((c) => `shops.${c}` as const))
    .select(['users.user_img', 'users.nick_name']);
}

/** How many approved shops pass the filter: one counter row unless a keyword asks for a search. */
async function countShops(deps: ShopDeps, filter: ShopFilter): Promise<number> {
  if (!filter.keyword) {
    let counts = deps.db.selectFrom('shop_listing_counts').select((eb) => eb.fn.sum<number>('listed').as('n'));
    if (filter.shopTypeId !== undefined) counts = counts.where('shop_type_id', '=', filter.shopTypeId);
    const row = await counts.executeTakeFirst();
    return Number(row?.n ?? 0);
  }
  const { rows } = await sql<{ n: number }>`
    select count(*) as n from shops s join shop_types t on t.id = s.shop_type_id
    where s.status = 1 and ${sql.join(filterConditions(deps, filter), sql` and `)}
  `.execute(deps.db);
  return Number(rows[0]?.n ?? 0);
}

/** Without a position: by id, so pages stay put between requests. */
async function idsInOrder(deps: ShopDeps, filter: ShopFilter, page: PageParams): Promise<number[]> {
  const conditions = filterConditions(deps, filter);
  const where = conditions.length ? sql`and ${sql.join(conditions, sql` and `)}` : sql``;
  // Nearly every shop is approved: walking the ids in order beats SQLite's pick of the status index.
  const status = deps.dialect === 'sqlite' && conditions.length === 0 ? sql`+s.status` : sql`s.status`;
  const { rows } = await sql<{ id: number }>`
    select s.id from shops s join shop_types t on t.id = s.shop_type_id
    where ${status} = 1 ${where} order by s.id limit ${page.pageSize} offset ${page.offset}
  `.execute(deps.db);
  return rows.map((r) => r.id);
}

/** Records in ranked order, and the first moment one of them reads otherwise: an upload period ending. */
async function recordsFor(deps: ShopDeps, ranked: ReadonlyArray<{ id: number; distance: number | null }>): Promise<{ records: Shop[]; changesAt?: number }> {
  if (ranked.length === 0) return { records: [] };
  // By primary key only: a status condition here would tempt SQLite into walking the status index instead.
  const rows = await shopRows(deps).where('shops.id', 'in', ranked.map((r) => r.id)).execute();
  const now = deps.now();
  let changesAt: number | undefined;
  const byId = new Map(rows.filter((r) => r.status === shopStatus.approved).map((r) => [r.id, r]));
  const records = ranked.flatMap((r) => {
    const row = byId.get(r.id);
    if (!row) return [];
    const end = row.upload_end_time;
    if (end !== null && end > now && (changesAt === undefined || end < changesAt)) changesAt = end;
    return [shopRecord(deps, row, r.distance)];
  });
  return { records, changesAt };
}

type Ranking = typeof nearestShops;

/** A page of shops, and when it would read otherwise with no write in between (nothing: only a write changes it). */
export interface ShopPage {
  result: PagedResult<Shop>;
  changesAt?: number;
}

/**
 * One page of approved shops: nearest first from `from`, or by id without a position. `ranking` is the spatial
 * index; the benchmark hands in a full scan to compare with.
 */
export async function listShops(
  deps: ShopDeps,
  filter: ShopFilter,
  from: Position | undefined,
  page: PageParams,
  ranking: Ranking = nearestShops,
): Promise<PagedResult<Shop>> {
  return (await shopPage(deps, filter, from, page, ranking)).result;
}

/** `listShops` with the moment its answer goes stale by itself, for those that keep answers. */
export async function shopPage(deps: ShopDeps, filter: ShopFilter, from: Position | undefined, page: PageParams, ranking: Ranking = nearestShops): Promise<ShopPage> {
  const total = await countShops(deps, filter);
  if (page.offset >= total) return { result: { records: [], total } };
  let ranked: Array<{ id: number; distance: number | null }>;
  if (from) {
    const nearest: RankedShop[] = await ranking(deps, from, filter, Math.min(total, page.offset + page.pageSize));
    ranked = nearest.slice(page.offset);
  } else {
    ranked = (await idsInOrder(deps, filter, page)).map((id) => ({ id, distance: null }));
  }
  const { records, changesAt } = await recordsFor(deps, ranked);
  return { result: { records, total }, changesAt };
}

/** The shop's carousel pictures, in their order. */
export async function shopBannerList(deps: Pick<AppDeps, 'db' | 'settings'>, shopId: number): Promise<ShopBanner[]> {
  const banners = await deps.db
    .selectFrom('shop_banners')
    .select('url')
    .where('shop_id', '=', shopId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return banners.map((b) => ({ url: publicUrl(deps.settings, b.url) }));
}

async function approvedShop(deps: ShopDeps, shopId: number): Promise<ShopRow> {
  const row = await shopRows(deps).where('shops.id', '=', shopId).executeTakeFirst();
  if (row?.status !== shopStatus.approved) throw refuse(shopMessages.notFound);
  return row;
}

/** The whole shop record with its carousel and newest reviews. */
export async function shopDetails(deps: ShopDeps, shopId: number, from: Position | undefined): Promise<ShopDetails> {
  const row = await approvedShop(deps, shopId);
  const distance = from ? distanceMetres(from.latitude, from.longitude, row.latitude, row.longitude) : null;
  return {
    ...shopRecord(deps, row, distance),
    bannerList: await shopBannerList(deps, shopId),
    comments: await latestComments(deps, shopId),
  };
}

/** One more view of an approved shop, counted in the database so that simultaneous views all count. */
export async function addShopView(deps: ShopDeps, shopId: number): Promise<void> {
  const result = await deps.db
    .updateTable('shops')
    .set((eb) => ({ view_num: eb('view_num', '+', 1) }))
    .where('id', '=', shopId)
    .where('status', '=', shopStatus.approved)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw refuse(shopMessages.notFound);
}
