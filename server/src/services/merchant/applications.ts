/*
 * Takes a merchant's shop submissions and reads back the latest one with its review state. The two
 * writers validate the form before opening a transaction, then lock a row first inside it, so the
 * check and the write that follow cannot interleave with the same merchant's other requests. A
 * first application fills both shops and shop_applications. Later ones touch shop_applications
 * alone, so the shop's own row keeps its data until a reviewer approves the submission.
 */
import type { paths, ReceivedFields, ShopApplication } from '@zolvane/contract';
import type { Db } from '../../db/index';
import type { AppDeps } from '../../deps';
import { refuse } from '../errors';
import { findOwnShopId } from '../discovery/myShop';
import { publicUrl, publicUrls } from '../system/media';
import { readApplication, type ApplicationData } from './applicationForm';
import { keptPictures } from './pictures';
import { applicationStatus, latestApplication, listingStatus, wasApproved } from './status';

export const onboardingMessages = {
  applied: '您已提交过入驻申请,请勿重复提交',
  noShop: '店铺不存在',
  badId: '参数 id 错误',
} as const;

type OnboardingDeps = Pick<AppDeps, 'db' | 'settings' | 'providers' | 'now'>;

/** Takes the row lock (PostgreSQL) or the write lock (SQLite) first, so one user's submissions run one at a time. */
async function lockUser(trx: Db, userId: number): Promise<void> {
  // Assigning the column to itself changes no value; the write is there for its lock, which lasts
  // until the transaction ends.
  await trx.updateTable('users').set((eb) => ({ is_shop: eb.ref('is_shop') })).where('id', '=', userId).execute();
}

/**
 * Same self-assignment as lockUser, on the shop row; updated_at keeps its value, so taking the
 * lock does not look like an edit.
 */
async function lockShop(trx: Db, shopId: number): Promise<void> {
  await trx.updateTable('shops').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', shopId).execute();
}


/** The shop row's own columns for a submission's data (the banners live in shop_banners). */
export function shopColumns(data: ApplicationData) {
  // The remaining keys must match shops columns by name, because applyShop and approveShop spread
  // the result straight into that table.
  const { banner_img: _banners, ...columns } = data;
  return columns;
}

/** "/app/shop/applyShop": a user's first and only application; the shop exists from now on, not yet live. */
export async function applyShop(deps: OnboardingDeps, userId: number, fields: ReceivedFields<typeof paths.shop_applyShop>): Promise<void> {
  // An early answer that spares the form check; it does not hold under concurrency, so the test is
  // repeated under the lock below.
  if ((await findOwnShopId(deps.db, userId)) !== undefined) throw refuse(onboardingMessages.applied);
  // The kept set is empty because a first application has no earlier record whose pictures could
  // be sent back.
  const data = await readApplication(deps, userId, fields, new Set());
  const now = deps.now();
  await deps.db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    // Two simultaneous requests can both pass the first check. The second then waits in lockUser
    // until the first commits, finds that shop here and is refused.
    const existing = await trx.selectFrom('shops').select('id').where('user_id', '=', userId).executeTakeFirst();
    if (existing) throw refuse(onboardingMessages.applied);
    const shop = await trx
      .insertInto('shops')
      .values({ ...shopColumns(data), user_id: userId, status: listingStatus.pending, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Uses the whole of data, banner_img included, since this table stores the banners as one
    // joined column; shop_banners gets its rows only on approval.
    await trx
      .insertInto('shop_applications')
      .values({ ...data, shop_id: shop.id, user_id: userId, status: applicationStatus.applied, created_at: now, updated_at: now })
      .execute();
  });
}

/**
 * "/app/shop/updateApplyInfo": a new submission for review (after a refusal, or a revision of a live shop, which stays
 * live with its approved data meanwhile). A submission still waiting is replaced by the new data.
 */
export async function updateApplyInfo(deps: OnboardingDeps, userId: number, fields: ReceivedFields<typeof paths.shop_updateApplyInfo>): Promise<void> {
  const raw = (fields.id ?? '').trim();
  // At most 15 digits keeps Number(raw) exact, as every such value is below 2^53.
  if (!/^\d{1,15}$/.test(raw)) throw refuse(onboardingMessages.badId);
  // Filtering by user_id gives another user's shop the same answer as a missing one.
  const shop = await deps.db.selectFrom('shops').select(['id', 'shop_img', 'shop_cert_img']).where('id', '=', Number(raw)).where('user_id', '=', userId).executeTakeFirst();
  if (!shop) throw refuse(onboardingMessages.noShop);
  const latest = await latestApplication(deps.db, shop.id);
  const banners = await deps.db.selectFrom('shop_banners').select('url').where('shop_id', '=', shop.id).execute();
  // The merchant may be editing either the approved data or the last submission, so pictures from
  // both count as already held. Without an earlier submission its columns are undefined and add
  // nothing.
  const kept = keptPictures(shop.shop_img, shop.shop_cert_img, ...banners.map((b) => b.url), latest?.shop_img, latest?.banner_img, latest?.shop_cert_img);
  const data = await readApplication(deps, userId, fields, kept);
  const now = deps.now();
  await deps.db.transaction().execute(async (trx) => {
    await lockShop(trx, shop.id);
    // Tries the replacement first: a waiting row is overwritten in place and keeps its id and
    // created_at. Because lockShop comes before it, two resubmissions cannot both find nothing
    // waiting and both insert, so a shop gets no second waiting row from here.
    const replaced = await trx
      .updateTable('shop_applications')
      .set({ ...data, remarks: '', updated_at: now })
      .where('shop_id', '=', shop.id)
      .where('status', '=', applicationStatus.applied)
      .executeTakeFirst();
    if (Number(replaced.numUpdatedRows) > 0) return;
    // Nothing was waiting, so the last submission was already decided; its row stays as it is and
    // a new one joins the queue.
    await trx
      .insertInto('shop_applications')
      .values({ ...data, shop_id: shop.id, user_id: userId, status: applicationStatus.applied, created_at: now, updated_at: now })
      .execute();
  });
}

/** "/app/shop/getApplyInfo": the latest submitted data with its review state; null for a user who never applied. */
export async function applyInfo(deps: Pick<AppDeps, 'db' | 'settings'>, userId: number): Promise<ShopApplication | null> {
  const shopId = await findOwnShopId(deps.db, userId);
  if (shopId === undefined) return null;
  const shop = await deps.db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirstOrThrow();
  // Comes from the shop's status, not the submission's, so an approved shop with a revision in
  // review reports isLive 1 beside a status of applied.
  const isLive = wasApproved(shop.status) ? 1 : 0;
  let row = await latestApplication(deps.db, shopId);
  if (!row) {
    // A shop set up without a submission (the demo shops): its own data, approved.
    const banners = await deps.db.selectFrom('shop_banners').select('url').where('shop_id', '=', shopId).orderBy('sort').orderBy('id').execute();
    // The overrides must follow the spread: shop.status is a listing status and has to give way to
    // an application status, and the banner rows are joined into the comma form a submission has.
    row = {
      ...shop, id: 0, shop_id: shopId, banner_img: banners.map((b) => b.url).join(','), remarks: '',
      status: isLive ? applicationStatus.approved : applicationStatus.applied, reviewed_at: null,
    };
  }
  const type = await deps.db.selectFrom('shop_types').select('type_name').where('id', '=', row.shop_type_id).executeTakeFirst();
  const typeName = type?.type_name ?? '';
  // The id returned is the shop's, which is what updateApplyInfo expects back, not the
  // submission's.
  return {
    id: shopId,
    status: row.status,
    remarks: row.remarks,
    typeName,
    isLive,
    shopName: row.shop_name,
    userName: row.user_name,
    tel: row.tel,
    shopTypeId: row.shop_type_id,
    shopTypeName: typeName,
    shopAddress: row.shop_address,
    districtName: row.district_name,
    latitude: row.latitude,
    longitude: row.longitude,
    detailsAddress: row.details_address,
    dayStartTime: row.day_start_time,
    dayEndTime: row.day_end_time,
    mattersAttention: row.matters_attention,
    shopImg: publicUrl(deps.settings, row.shop_img),
    shopBannerImg: publicUrls(deps.settings, row.banner_img),
    shopCertImg: publicUrls(deps.settings, row.shop_cert_img),
    areaCode: row.area_code,
    cityCode: row.city_code,
    weekStartTime: row.week_start_time,
    weekEndTime: row.week_end_time,
    province: row.province,
    city: row.city,
    area: row.area,
  };
}
