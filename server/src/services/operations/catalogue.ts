/*
 * Maintains four operator-edited lists: banners, shop types, business districts and upload
 * packages. Incoming fields are untyped, so each add or edit first checks them and turns them into
 * column values, then writes in a transaction and reports the row before and after to `onChange`,
 * whose failure undoes the write. The four tables share a `sort` column: nextSort appends new
 * rows, setOrder renumbers a whole table, and removeRow deletes from any of them.
 */
import { sql } from 'kysely';
import type { AppDeps } from '../../deps';
import { refuse } from '../errors';
import { yuanToFen } from '../money/money';
import { publicUrl, storedPath, uploadsPrefix } from '../system/media';
import { storedImageExt } from '../system/uploads';
import { noRecord, type OnChange } from './audited';

type Deps = Pick<AppDeps, 'db' | 'settings'>;
/**
 * Raw values as sent, of any type; nothing may be stored before one of the checks below has
 * accepted it.
 */
type Fields = Readonly<Record<string, unknown>>;

export const catalogueMessages = {
  notFound: '记录不存在',
  badPicture: '请上传图片',
  badTarget: '跳转的商品或店铺不存在',
  badAddType: '跳转类型无效',
  badBannerType: '轮播位置无效',
  badOrder: '排序列表与现有记录不符',
  typeInUse: '该店铺类型正被店铺或入驻申请使用，无法删除',
  districtClash: '该区域已有同名商圈',
  districtReserved: '“选择”不能作为商圈名称',
  text: (what: string, max: number) => `${what}须为1至${max}个字`,
  whole: (what: string, min: number, max: number) => `${what}须为${min}至${max}的整数`,
  money: '价格须为大于0的金额，如 99.00',
} as const;

/**
 * Null and undefined count as empty and are refused. Spreading the string counts code points, so
 * an emoji stored as two UTF-16 units still counts as one character.
 */
function text(value: unknown, what: string, max: number): string {
  const v = String(value ?? '').trim();
  if (!v || [...v].length > max) throw refuse(catalogueMessages.text(what, max));
  return v;
}

function whole(value: unknown, what: string, min: number, max: number): number {
  const v = String(value ?? '').trim();
  // Digits only, so "-1", "1.5" and "1e3" are refused, while "007" gives 7. The nine-digit limit
  // also caps the value at 999,999,999, even where a caller passes a larger `max`.
  if (!/^\d{1,9}$/.test(v) || Number(v) < min || Number(v) > max) throw refuse(catalogueMessages.whole(what, min, max));
  return Number(v);
}

type SortedTable = 'banners' | 'shop_types' | 'business_districts' | 'upload_packages';

async function nextSort(db: Deps['db'], table: SortedTable): Promise<number> {
  // In an empty table max is null, so the first row gets -1 + 1 = 0; with 0, 1 and 2 present the
  // next is 3. Gaps left by removed rows are not filled.
  const row = await db.selectFrom(table).select(sql<number>`coalesce(max(sort), -1) + 1`.as('next')).executeTakeFirstOrThrow();
  return Number(row.next);
}

/**
 * A picture for the catalogue: one the platform's operators uploaded (no user's upload), kept as its stored path;
 * the record's current picture may also stay as it is.
 */
async function operatorPicture(deps: Deps, url: unknown, current?: string): Promise<string> {
  const path = storedPath(deps.settings, String(url ?? ''));
  // The current picture is accepted before the other checks, so a record can be edited without
  // replacing a picture that would not pass them.
  if (current !== undefined && path === current) return path;
  const name = path.startsWith(uploadsPrefix) ? path.slice(uploadsPrefix.length) : '';
  if (!storedImageExt(name)) throw refuse(catalogueMessages.badPicture);
  // A null `user_id` marks an operator's upload. A picture uploaded by a user is refused with the
  // same message as a missing one.
  const row = await deps.db.selectFrom('uploads').select('id').where('stored_name', '=', name).where('user_id', 'is', null).executeTakeFirst();
  if (!row) throw refuse(catalogueMessages.badPicture);
  return path;
}

// ---- banners (the home carousel is type 4)

export const bannerTypes = [4] as const;

export async function listBannersForConsole(deps: Deps) {
  // Grouped by type, then in the set order; the id settles equal sort values so the list does not
  // shift between calls.
  const rows = await deps.db.selectFrom('banners').selectAll().orderBy('banner_type').orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ ...r, imgUrl: publicUrl(deps.settings, r.img_path) }));
}

/**
 * Checks the fields of a new or edited banner and returns the columns to store. `sort` is not
 * among them, so an edit keeps the banner's place.
 */
async function bannerValues(deps: Deps, fields: Fields, current?: string) {
  const bannerType = fields.bannerType === undefined ? 4 : Number(fields.bannerType);
  // The cast is needed because `includes` on the constant tuple would accept only the literal 4.
  if (!(bannerTypes as readonly number[]).includes(bannerType)) throw refuse(catalogueMessages.badBannerType);
  // 0 means the banner leads nowhere, 1 to a goods record and 2 to a shop; a missing value counts
  // as 0.
  const addType = Number(fields.addType ?? 0);
  if (![0, 1, 2].includes(addType)) throw refuse(catalogueMessages.badAddType);
  // Stays empty for type 0, so changing a banner to that type also clears its old target.
  let targetValue = '';
  if (addType !== 0) {
    const id = whole(fields.targetValue, '跳转编号', 1, Number.MAX_SAFE_INTEGER);
    // The target has to exist when the banner is saved; its state, such as a shop being suspended,
    // is not looked at.
    const found = addType === 1
      ? await deps.db.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst()
      : await deps.db.selectFrom('shops').select('id').where('id', '=', id).executeTakeFirst();
    if (!found) throw refuse(catalogueMessages.badTarget);
    targetValue = String(id);
  }
  return { banner_type: bannerType, img_path: await operatorPicture(deps, fields.imgPath, current), add_type: addType, target_value: targetValue };
}

export async function addBanner(deps: Deps, fields: Fields, onChange: OnChange = noRecord): Promise<number> {
  // Checked before the transaction opens, so refused fields never start one.
  const values = await bannerValues(deps, fields);
  return deps.db.transaction().execute(async (trx) => {
    // nextSort gets `trx`, so the position is read in the same transaction as the insert.
    // returningAll gives the row as stored, including columns the database filled in, for the
    // change record.
    const row = await trx.insertInto('banners').values({ ...values, sort: await nextSort(trx, 'banners') }).returningAll().executeTakeFirstOrThrow();
    await onChange(trx, { subject: `banner:${row.id}`, before: null, after: row });
    return row.id;
  });
}

export async function editBanner(deps: Deps, id: number, fields: Fields, onChange: OnChange = noRecord): Promise<void> {
  const before = await deps.db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst();
  if (!before) throw refuse(catalogueMessages.notFound);
  // Passing the current path lets the unchanged picture through.
  const values = await bannerValues(deps, fields, before.img_path);
  await deps.db.transaction().execute(async (trx) => {
    const after = await trx.updateTable('banners').set(values).where('id', '=', id).returningAll().executeTakeFirst();
    // The banner may have been removed since it was read above; then nothing is updated and the
    // edit is refused.
    if (!after) throw refuse(catalogueMessages.notFound);
    await onChange(trx, { subject: `banner:${id}`, before, after });
  });
}

/** The records of a sorted table, in the given order: every record must be named once. */
export async function setOrder(deps: Deps, table: SortedTable, ids: readonly number[], onChange: OnChange = noRecord): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const rows = await trx.selectFrom(table).select(['id', 'sort']).orderBy('sort').orderBy('id').execute();
    const known = new Set(rows.map((r) => r.id));
    // The three tests together prove that `ids` is a reordering of the table. With rows 1, 2 and
    // 3, [3, 1] fails on length, [3, 1, 1] on the repeat and [3, 1, 9] on the unknown id. A list
    // that went stale because a row was added or removed is therefore refused.
    if (ids.length !== rows.length || new Set(ids).size !== ids.length || ids.some((id) => !known.has(id))) throw refuse(catalogueMessages.badOrder);
    // The position becomes the sort value: [3, 1, 2] gives row 3 sort 0, row 1 sort 1 and row 2
    // sort 2. The updates run one after another because a transaction has a single connection.
    for (const [sort, id] of ids.entries()) await trx.updateTable(table).set({ sort }).where('id', '=', id).execute();
    // `before` holds the ids in their old order, so it can be compared directly with `after`.
    await onChange(trx, { subject: `${table}:order`, before: rows.map((r) => r.id), after: ids });
  });
}

type RemovableTable = SortedTable;

/**
 * Shared removal for the four tables. `subject` is passed separately because change records use a
 * singular name, such as "banner:5" for a row of `banners`.
 */
async function removeRow(deps: Deps, table: RemovableTable, subject: string, id: number, onChange: OnChange): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    // The full row is read before the delete, since the change record needs its contents
    // afterwards.
    const before = await trx.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw refuse(catalogueMessages.notFound);
    await trx.deleteFrom(table).where('id', '=', id).execute();
    await onChange(trx, { subject: `${subject}:${id}`, before, after: null });
  });
}

export const removeBanner = (deps: Deps, id: number, onChange: OnChange = noRecord) => removeRow(deps, 'banners', 'banner', id, onChange);

// ---- shop types

export async function listShopTypes(deps: Deps) {
  // The shop count is a subquery per type instead of a join, so a type without shops is still
  // listed, with 0.
  const rows = await deps.db
    .selectFrom('shop_types as t')
    .select(['t.id', 't.type_name', 't.type_img_url', 't.sort'])
    .select((eb) => eb.selectFrom('shops').select((e) => e.fn.countAll<number>().as('n')).whereRef('shops.shop_type_id', '=', 't.id').as('shops'))
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute();
  return rows.map((r) => ({ ...r, shops: Number(r.shops ?? 0), iconUrl: publicUrl(deps.settings, r.type_img_url) }));
}

async function shopTypeValues(deps: Deps, fields: Fields, current?: string) {
  // The icon is optional: blank text stores an empty path, which also clears an existing icon on
  // edit, while other text must pass operatorPicture.
  const icon = String(fields.typeImgUrl ?? '').trim();
  return { type_name: text(fields.typeName, '类型名称', 10), type_img_url: icon ? await operatorPicture(deps, icon, current) : '' };
}

export async function addShopType(deps: Deps, fields: Fields, onChange: OnChange = noRecord): Promise<number> {
  const values = await shopTypeValues(deps, fields);
  return deps.db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('shop_types').values({ ...values, sort: await nextSort(trx, 'shop_types') }).returningAll().executeTakeFirstOrThrow();
    await onChange(trx, { subject: `shopType:${row.id}`, before: null, after: row });
    return row.id;
  });
}

export async function editShopType(deps: Deps, id: number, fields: Fields, onChange: OnChange = noRecord): Promise<void> {
  const before = await deps.db.selectFrom('shop_types').selectAll().where('id', '=', id).executeTakeFirst();
  if (!before) throw refuse(catalogueMessages.notFound);
  // The type's present icon is passed along, so renaming a type does not require a new picture.
  const values = await shopTypeValues(deps, fields, before.type_img_url);
  await deps.db.transaction().execute(async (trx) => {
    const after = await trx.updateTable('shop_types').set(values).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
    await onChange(trx, { subject: `shopType:${id}`, before, after });
  });
}

/** Only a type no shop and no submission names. */
export async function removeShopType(deps: Deps, id: number, onChange: OnChange = noRecord): Promise<void> {
  // One row is enough to refuse, so neither lookup counts. Submissions are not filtered by their
  // state, so even an old one keeps its type from being removed.
  const used = await deps.db.selectFrom('shops').select('id').where('shop_type_id', '=', id).executeTakeFirst();
  const submitted = await deps.db.selectFrom('shop_applications').select('id').where('shop_type_id', '=', id).executeTakeFirst();
  if (used || submitted) throw refuse(catalogueMessages.typeInUse);
  await removeRow(deps, 'shop_types', 'shopType', id, onChange);
}

// ---- business districts

export async function listDistricts(deps: Deps) {
  // Sort numbers run across the whole table, not per area; ordering by area first makes them count
  // only within each area.
  return deps.db.selectFrom('business_districts').selectAll().orderBy('area').orderBy('sort').orderBy('id').execute();
}

export async function addDistrict(deps: Deps, fields: Fields, onChange: OnChange = noRecord): Promise<number> {
  const area = text(fields.area, '区域', 20);
  const districtName = text(fields.districtName, '商圈名称', 20);
  // Compared after `text` has trimmed the name, so surrounding spaces do not get the reserved word
  // through.
  if (districtName === '选择') throw refuse(catalogueMessages.districtReserved);
  return deps.db.transaction().execute(async (trx) => {
    // A name has to be unique only within its area; two areas may each have a district of the same
    // name.
    const clash = await trx.selectFrom('business_districts').select('id').where('area', '=', area).where('district_name', '=', districtName).executeTakeFirst();
    if (clash) throw refuse(catalogueMessages.districtClash);
    const row = await trx.insertInto('business_districts').values({ area, district_name: districtName, sort: await nextSort(trx, 'business_districts') }).returningAll().executeTakeFirstOrThrow();
    await onChange(trx, { subject: `district:${row.id}`, before: null, after: row });
    return row.id;
  });
}

export const removeDistrict = (deps: Deps, id: number, onChange: OnChange = noRecord) => removeRow(deps, 'business_districts', 'district', id, onChange);

// ---- product-upload packages

export async function listPackages(deps: Deps) {
  return deps.db.selectFrom('upload_packages').selectAll().orderBy('sort').orderBy('id').execute();
}

/** Packages already bought keep their own terms: a purchase copies them. */
export async function addPackage(deps: Deps, fields: Fields, onChange: OnChange = noRecord): Promise<number> {
  const months = whole(fields.months, '月数', 1, 120);
  // yuanToFen gives fen, so "99.00" is stored as 9900. It returns undefined for text that is not a
  // plain amount, such as "9.999", and that is refused together with zero.
  const money = yuanToFen(String(fields.money ?? '').trim());
  if (money === undefined || money <= 0) throw refuse(catalogueMessages.money);
  // A missing or empty value means no extra days; anything else must be a whole number from 0 to
  // 3650.
  const giveDays = fields.giveDays === undefined || fields.giveDays === '' ? 0 : whole(fields.giveDays, '赠送天数', 0, 3650);
  return deps.db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('upload_packages').values({ months, money, give_days: giveDays, sort: await nextSort(trx, 'upload_packages') }).returningAll().executeTakeFirstOrThrow();
    await onChange(trx, { subject: `package:${row.id}`, before: null, after: row });
    return row.id;
  });
}

/**
 * The row is really deleted, not hidden; purchases are unaffected because they hold their own copy
 * of the terms.
 */
export const removePackage = (deps: Deps, id: number, onChange: OnChange = noRecord) => removeRow(deps, 'upload_packages', 'package', id, onChange);
