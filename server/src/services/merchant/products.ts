import type { Goods, GoodsFields, PagedResult, paths, Received, ReceivedFields } from '@zolvane/contract';
import type { Insertable } from 'kysely';
import type { Db } from '../../db/index';
import type { GoodsTable } from '../../db/schema';
import type { AppDeps } from '../../deps';
import { refuse } from '../errors';
import type { PageParams, TextFields } from '../request';
import { goodsRecord, goodsStatus } from '../discovery/goods';
import { likeContains } from '../discovery/keyword';
import { findOwnShopId, noShopMessage } from '../discovery/myShop';
import { yuanToFen } from '../money/money';
import { uploadOpen } from './packages';
import { keptPictures, merchantPictures } from './pictures';
import { wasApproved } from './status';

/**
 * The highest price keeps price × stock (what the shop's whole stock is worth) a whole number that stays exact in
 * every sum: 9 000 000 fen × 999 999 999 items is below 2^53.
 */
export const productRules = { name: 20, remarks: 300, banners: 9, details: 9, maxStock: 999_999_999, maxPriceFen: 9_000_000 } as const;

const maxPriceYuan = productRules.maxPriceFen / 100;

export const productMessages = {
  noShop: noShopMessage,
  notApproved: '店铺审核通过后才能管理商品',
  notFound: '商品不存在',
  noUpload: '充值成功后才能添加产品',
  noUploadShelf: '商品上传已到期,续费后才能上架商品',
  onShelf: '请先下架商品后再操作',
  topOffShelf: '只有已上架的商品才能置顶',
  badStatus: '参数 status 错误',
  noName: '请输入商品名称',
  longName: `商品名称不能超过${productRules.name}个字`,
  noPrice: '请输入商品价格',
  badPrice: '商品价格须大于0,最多两位小数',
  noOldPrice: '请输入商品原价',
  badOldPrice: '商品原价须大于0,最多两位小数',
  highPrice: `商品价格不能超过${maxPriceYuan}元`,
  highOldPrice: `商品原价不能超过${maxPriceYuan}元`,
  noStock: '请输入库存量',
  badStock: '库存须为不小于0的整数',
  badDeliveryFee: '配送费须为不小于0的金额,最多两位小数',
  noRemarks: '请输入商品描述',
  longRemarks: `商品描述不能超过${productRules.remarks}个字`,
  noLogo: '请上传商品logo',
  oneLogo: '商品logo只能上传1张',
  noBanner: '请上传商品轮播图',
  manyBanners: `商品轮播图最多${productRules.banners}张`,
  noDetails: '请上传商品详情图',
  manyDetails: `商品详情图最多${productRules.details}张`,
  badGroup: '参数 isGroup 错误',
} as const;

const m = productMessages;

type ProductDeps = Pick<AppDeps, 'db' | 'dialect' | 'settings' | 'now'>;

interface OwnShop {
  id: number;
  shop_name: string;
  /**
   * Epoch milliseconds. `uploadOpen` treats null as closed, and also an end exactly equal to now,
   * because it asks for a strictly later end.
   */
  upload_end_time: number | null;
}

/** The caller's approved shop (live or suspended): every product operation works on it alone. */
async function ownShop(db: Db, userId: number): Promise<OwnShop> {
  const shopId = await findOwnShopId(db, userId);
  if (shopId === undefined) throw refuse(m.noShop);
  const shop = await db.selectFrom('shops').select(['id', 'shop_name', 'status', 'upload_end_time']).where('id', '=', shopId).executeTakeFirstOrThrow();
  // Suspended shops pass as well, so their owner can still maintain products; a shop still pending
  // its first approval is refused.
  if (!wasApproved(shop.status)) throw refuse(m.notApproved);
  return shop;
}

function goodsId(text: string | undefined): number {
  const raw = (text ?? '').trim();
  if (!/^\d{1,15}$/.test(raw) || Number(raw) < 1) throw refuse(m.notFound);
  return Number(raw);
}

/** A product of the caller's shop; another shop's is answered exactly like a missing one. */
async function ownProduct(db: Db, shop: OwnShop, id: number) {
  const row = await db.selectFrom('goods').selectAll().where('id', '=', id).where('shop_id', '=', shop.id).executeTakeFirst();
  if (!row) throw refuse(m.notFound);
  return row;
}

/** "/app/goods/getMyShopGoods": the caller's shop's products, `status` -1 all, 1 on the shelf, 0 off it. */
export async function myShopGoods(deps: ProductDeps, userId: number, fields: ReceivedFields<typeof paths.goods_getMyShopGoods>, page: PageParams): Promise<PagedResult<Goods>> {
  const shop = await ownShop(deps.db, userId);
  const status = (fields.status ?? '').trim() || '-1';
  if (!['-1', '0', '1'].includes(status)) throw refuse(m.badStatus);
  let query = deps.db.selectFrom('goods').where('shop_id', '=', shop.id);
  if (status !== '-1') query = query.where('status', '=', Number(status));
  const keyword = (fields.keyword ?? '').trim();
  if (keyword) query = query.where(likeContains(deps.dialect, 'goods_name', keyword));
  const counted = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await query.selectAll().orderBy('is_top', 'desc').orderBy('id', 'desc').limit(page.pageSize).offset(page.offset).execute();
  return { records: rows.map((r) => goodsRecord(deps, { ...r, shop_name: shop.shop_name })), total: Number(counted.n) };
}

/** The product for its shop's owner, on or off the shelf; undefined when it is not theirs. */
export async function ownGoodsInfo(deps: ProductDeps, userId: number, id: number): Promise<Goods | undefined> {
  // Goes around `ownShop` on purpose of its contract: ownership is tested in the join, the shop's
  // review state is not looked at, and a miss is undefined instead of a refusal.
  // `selectAll('goods')` keeps the shop's own columns, such as its id, from overwriting the
  // product's.
  const row = await deps.db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .selectAll('goods')
    .select('shops.shop_name')
    .where('goods.id', '=', id)
    .where('shops.user_id', '=', userId)
    .executeTakeFirst();
  return row ? goodsRecord(deps, row) : undefined;
}

function price<F extends TextFields>(fields: F, name: keyof F & string, missing: string, bad: string, allowZero = false, high?: string): number {
  const raw = (fields[name] ?? '').trim();
  if (!raw) throw refuse(missing);
  const fen = yuanToFen(raw);
  // An amount too long even to read is too high, not malformed.
  if (fen === undefined && high !== undefined && /^\d+(?:\.\d{1,2})?$/.test(raw)) throw refuse(high);
  if (fen === undefined || (!allowZero && fen <= 0)) throw refuse(bad);
  if (high !== undefined && fen > productRules.maxPriceFen) throw refuse(high);
  return fen;
}

/**
 * Leaves out the columns that the callers or other operations control, so spreading this into an
 * update cannot reset sales, shelf state, pin or owner.
 */
type ProductData = Omit<Insertable<GoodsTable>, 'shop_id' | 'created_at' | 'updated_at' | 'sales_volume' | 'status' | 'is_top'>;

/** The editor's ten fields, checked in the page's order; `kept` are pictures the product already has. */
async function readProduct(deps: ProductDeps, userId: number, fields: Received<GoodsFields>, kept: ReadonlySet<string>): Promise<ProductData> {
  const goods_name = (fields.goodsName ?? '').trim();
  if (!goods_name) throw refuse(m.noName);
  if ([...goods_name].length > productRules.name) throw refuse(m.longName);
  const goods_price = price(fields, 'goodsPrice', m.noPrice, m.badPrice, false, m.highPrice);
  const old_price = price(fields, 'oldPrice', m.noOldPrice, m.badOldPrice, false, m.highOldPrice);
  const stock = (fields.num ?? '').trim();
  if (!stock) throw refuse(m.noStock);
  if (!/^\d{1,9}$/.test(stock)) throw refuse(m.badStock);
  const remarks = (fields.remarks ?? '').trim();
  if (!remarks) throw refuse(m.noRemarks);
  if ([...remarks].length > productRules.remarks) throw refuse(m.longRemarks);
  const fee = (fields.deliveryFee ?? '').trim();
  const delivery_fee = fee ? price(fields, 'deliveryFee', m.badDeliveryFee, m.badDeliveryFee, true) : 0;
  const group = (fields.isGroup ?? '').trim() || '1';
  if (group !== '1' && group !== '2') throw refuse(m.badGroup);
  const pictures = (name: 'goodsImg' | 'bannerImg' | 'detailsImg', rule: Parameters<typeof merchantPictures>[3]) => merchantPictures(deps, userId, fields[name] ?? '', rule, kept);
  const [goods_img] = await pictures('goodsImg', { min: 1, max: 1, missing: m.noLogo, tooMany: m.oneLogo });
  const banners = await pictures('bannerImg', { min: 1, max: productRules.banners, missing: m.noBanner, tooMany: m.manyBanners });
  const details = await pictures('detailsImg', { min: 1, max: productRules.details, missing: m.noDetails, tooMany: m.manyDetails });
  return {
    goods_name, goods_price, old_price, num: Number(stock), delivery_fee, remarks, is_group: Number(group),
    goods_img: goods_img!, banner_img: banners.join(','), details_img: details.join(','),
  };
}

/** "/app/goods/addGoods": a new product, off the shelf, while the upload period runs; answers its id. */
export async function addGoods(deps: ProductDeps, userId: number, fields: ReceivedFields<typeof paths.goods_addGoods>): Promise<number> {
  const shop = await ownShop(deps.db, userId);
  if (!uploadOpen(shop.upload_end_time, deps.now())) throw refuse(m.noUpload);
  const data = await readProduct(deps, userId, fields, new Set());
  const now = deps.now();
  const row = await deps.db
    .insertInto('goods')
    .values({ ...data, shop_id: shop.id, status: goodsStatus.offSale, is_top: 0, sales_volume: 0, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes that are only made off the shelf: a conditional update, so a product shelved meanwhile is left alone. */
async function offShelfOnly(db: Db, shop: OwnShop, id: number): Promise<void> {
  // Separates "not found" from "on the shelf" for the message. It holds nothing locked, so the
  // caller's write must carry the status condition too.
  const row = await ownProduct(db, shop, id);
  if (row.status !== goodsStatus.offSale) throw refuse(m.onShelf);
}

/** "/app/goods/updateGoods": only off the shelf. */
export async function updateGoods(deps: ProductDeps, userId: number, fields: ReceivedFields<typeof paths.goods_updateGoods>): Promise<void> {
  const shop = await ownShop(deps.db, userId);
  const id = goodsId(fields.id);
  const current = await ownProduct(deps.db, shop, id);
  if (current.status !== goodsStatus.offSale) throw refuse(m.onShelf);
  const data = await readProduct(deps, userId, fields, keptPictures(current.goods_img, current.banner_img, current.details_img));
  const moved = await deps.db
    .updateTable('goods')
    .set({ ...data, updated_at: deps.now() })
    .where('id', '=', id)
    .where('shop_id', '=', shop.id)
    .where('status', '=', goodsStatus.offSale)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 0) throw refuse(m.onShelf);
}

/** "/app/goods/deleteGoods": only off the shelf; orders keep their own copy of the product's lines. */
export async function deleteGoods(deps: ProductDeps, userId: number, fields: ReceivedFields<typeof paths.goods_deleteGoods>): Promise<void> {
  const shop = await ownShop(deps.db, userId);
  const id = goodsId(fields.goodsId);
  await offShelfOnly(deps.db, shop, id);
  const deleted = await deps.db.deleteFrom('goods').where('id', '=', id).where('shop_id', '=', shop.id).where('status', '=', goodsStatus.offSale).executeTakeFirst();
  if (Number(deleted.numDeletedRows) === 0) throw refuse(m.onShelf);
}

/**
 * "/app/goods/operatGoods": `status` 1 shelves a product (only while the upload period runs), 0 takes it off (always:
 * products already on the shelf stay sellable after the period ends, and may still be taken off).
 */
export async function operateGoods(deps: ProductDeps, userId: number, fields: ReceivedFields<typeof paths.goods_operatGoods>): Promise<void> {
  const shop = await ownShop(deps.db, userId);
  const id = goodsId(fields.goodsId);
  const status = (fields.status ?? '').trim();
  if (status !== '0' && status !== '1') throw refuse(m.badStatus);
  await ownProduct(deps.db, shop, id);
  if (status === '1' && !uploadOpen(shop.upload_end_time, deps.now())) throw refuse(m.noUploadShelf);
  await deps.db.updateTable('goods').set({ status: Number(status), updated_at: deps.now() }).where('id', '=', id).where('shop_id', '=', shop.id).execute();
}

/** "/app/goods/setGoodsTop": the product becomes the shop's one pinned product; only on the shelf. */
export async function setGoodsTop(deps: ProductDeps, userId: number, fields: ReceivedFields<typeof paths.goods_setGoodsTop>): Promise<void> {
  const shop = await ownShop(deps.db, userId);
  const id = goodsId(fields.goodsId);
  await ownProduct(deps.db, shop, id);
  const now = deps.now();
  await deps.db.transaction().execute(async (trx) => {
    // One pin of a shop at a time: racing pins would each see no other pinned product yet.
    await trx.updateTable('shops').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', shop.id).execute();
    const pinned = await trx.updateTable('goods').set({ is_top: 1, updated_at: now }).where('id', '=', id).where('shop_id', '=', shop.id).where('status', '=', goodsStatus.onSale).executeTakeFirst();
    if (Number(pinned.numUpdatedRows) === 0) throw refuse(m.topOffShelf);
    await trx.updateTable('goods').set({ is_top: 0, updated_at: now }).where('shop_id', '=', shop.id).where('id', '<>', id).where('is_top', '<>', 0).execute();
  });
}
