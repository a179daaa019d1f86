/*
 * Turns the raw strings of a shop application into the columns to be stored, or refuses them with
 * the message for the first field that fails. readApplication drives it: small readers each trim
 * and check one field or group and return values under their column names, which are then spread
 * into one row. The shop type and business district are looked up in the database, and the region
 * is worked out from the position. Order matters twice: it decides which message the applicant
 * sees, and the district lookup needs the area that the region step found.
 */
import type { Insertable } from 'kysely';
import type { ShopApplicationsTable } from '../../db/schema/merchant';
import type { AppDeps } from '../../deps';
import type { Received, ShopApplicationFields } from '@zolvane/contract';
import { refuse } from '../errors';
import { readPosition, regeoMessages } from '../discovery/geo';
import { merchantPictures } from './pictures';

/**
 * The limits count characters for texts and pictures for banners and certificates. The messages
 * below are built from them, so a changed limit changes its message too.
 */
export const applicationRules = {
  shopName: 30,
  userName: 20,
  address: 100,
  detailsAddress: 100,
  mattersAttention: 100,
  banners: 9,
  certificates: 4,
  weekStart: '星期一',
  weekEnd: '星期天',
  /** What the page sends for "no choice". */
  none: '选择',
} as const;

export const applicationMessages = {
  noShopName: '请输入店铺名称',
  longShopName: `店铺名称不能超过${applicationRules.shopName}个字`,
  noUserName: '请输入店主姓名',
  longUserName: `店主姓名不能超过${applicationRules.userName}个字`,
  noTel: '请输入联系电话',
  badTel: '联系电话格式不正确',
  noShopType: '请选择店铺类别',
  noAddress: '请选择店铺地址',
  longAddress: `店铺地址不能超过${applicationRules.address}个字`,
  badPosition: '店铺位置不正确,请重新选择店铺地址',
  noDetails: '请输入详情地址',
  longDetails: `详情地址不能超过${applicationRules.detailsAddress}个字`,
  noHours: '请选择营业时间',
  badHours: '营业时间格式不正确',
  badWeek: '营业日期不正确',
  longMatters: `注意事项不能超过${applicationRules.mattersAttention}个字`,
  noDistrict: '所选商圈不在店铺所在区域',
  noLogo: '请上传店铺logo',
  oneLogo: '店铺logo只能上传1张',
  noBanner: '请上传店铺轮播图',
  manyBanners: `店铺轮播图最多${applicationRules.banners}张`,
  noCert: '请上传商家资质',
  manyCerts: `资质图片最多${applicationRules.certificates}张`,
} as const;

const m = applicationMessages;

/** The columns a submission writes (the same names on the shop row). */
export type ApplicationData = Omit<Insertable<ShopApplicationsTable>, 'shop_id' | 'user_id' | 'status' | 'remarks' | 'created_at' | 'updated_at' | 'reviewed_at'>;

type FormDeps = Pick<AppDeps, 'db' | 'settings' | 'providers'>;

/** A submission's fields as they arrive. */
type Form = Received<ShopApplicationFields>;

/**
 * Counts code points, not UTF-16 units: an emoji or rare Chinese character outside the basic plane
 * counts as 1 here, where length would give 2.
 */
const chars = (text: string) => [...text].length;

/**
 * A field that is absent or only spaces becomes the empty string. Without a `missing` message the
 * field is optional and the empty string is returned; with one it is refused. The length is
 * measured after trimming.
 */
function text(fields: Form, name: keyof Form, max: number, missing: string | undefined, tooLong: string): string {
  const value = (fields[name] ?? '').trim();
  if (!value && missing) throw refuse(missing);
  if (chars(value) > max) throw refuse(tooLong);
  return value;
}

/** A mainland mobile number, a landline (area code optional, extension allowed) or a 400/800 service number. */
export function isPhoneNumber(tel: string): boolean {
  // Spaces and both widths of brackets are dropped for the test only; the number is stored as
  // typed. Hyphens stay, because the patterns say where they may stand: "(023) 6812 3456" is
  // tested as "02368123456", area code 023 and eight digits.
  const t = tel.replace(/[\s()（）]/g, '');
  return /^(\+?86-?)?1[3-9]\d{9}$/.test(t) || /^(0\d{2,3}-?)?[2-9]\d{6,7}(-\d{1,6})?$/.test(t) || /^[48]00-?\d{3}-?\d{4}$/.test(t);
}

/**
 * Two digits for the hour are required: "09:30" and "23:59" pass, "9:30" and "24:00" do not.
 */
const hhmm = /^([01]\d|2[0-3]):[0-5]\d$/;

function hours(fields: Form): { day_start_time: string; day_end_time: string } {
  const start = (fields.dayStartTime ?? '').trim();
  const end = (fields.dayEndTime ?? '').trim();
  // "选" / "择" are the page's placeholders before a time is chosen.
  if (!start || !end || start === '选' || end === '择') throw refuse(m.noHours);
  if (!hhmm.test(start) || !hhmm.test(end)) throw refuse(m.badHours);
  return { day_start_time: start, day_end_time: end };
}

/**
 * Blank fields take the default days, and anything other than those defaults is refused, so a
 * stored week always runs from weekStart to weekEnd.
 */
function weekdays(fields: Form): { week_start_time: string; week_end_time: string } {
  const start = (fields.weekStartTime ?? '').trim() || applicationRules.weekStart;
  const end = (fields.weekEndTime ?? '').trim() || applicationRules.weekEnd;
  if (start !== applicationRules.weekStart || end !== applicationRules.weekEnd) throw refuse(m.badWeek);
  return { week_start_time: start, week_end_time: end };
}

async function shopType(deps: FormDeps, fields: Form): Promise<number> {
  const raw = (fields.shopTypeId ?? '').trim();
  // At most 15 digits keeps the number below 2^53, so Number() is exact and the lookup cannot hit
  // a neighbouring id. An id that is malformed, zero or not in the table gets the same message.
  if (!/^\d{1,15}$/.test(raw) || Number(raw) < 1) throw refuse(m.noShopType);
  const row = await deps.db.selectFrom('shop_types').select('id').where('id', '=', Number(raw)).executeTakeFirst();
  if (!row) throw refuse(m.noShopType);
  return row.id;
}

/**
 * Where the shop lies, from its position by our own division data; what the client's map service sent is used only
 * where that gives nothing finer (the district outside the municipalities, a district code inside the city found).
 */
function region(deps: FormDeps, fields: Form, latitude: number, longitude: number) {
  const place = deps.providers.geocoder.place(latitude, longitude);
  if (!place) throw refuse(regeoMessages.outside);
  // The cut to 20 matches the pattern below, which allows up to 19 Chinese characters and the
  // closing one.
  const sentArea = (fields.area ?? '').trim().slice(0, 20);
  const sentCode = (fields.areaCode ?? '').trim();
  const sentCity = (fields.cityCode ?? '').trim();
  const area = place.district || (/^[\u4e00-\u9fa5]{1,19}(区|县|市|旗)$/.test(sentArea) ? sentArea : '');
  // The client's code is taken only when our data found no district and the first four digits
  // agree. With 510100 found, 510107 is taken, while 510700 belongs elsewhere and leaves 510100 in
  // place.
  const finer = /^\d{6}$/.test(sentCode) && !place.district && sentCode.startsWith(place.adcode.slice(0, 4)) && sentCode !== place.adcode;
  return {
    province: place.province,
    city: place.city,
    area,
    area_code: finer ? sentCode : place.adcode,
    // The telephone area code ("023"); our division data has none, so the map service's stays when it is one.
    city_code: /^0\d{2,3}$/.test(sentCity) ? sentCity : '',
  };
}

/**
 * Optional: blank or the page's "no choice" gives the empty string. A name must exist within the
 * shop's own area, since the same name in another area does not count.
 */
async function district(deps: FormDeps, fields: Form, area: string): Promise<string> {
  const name = (fields.districtName ?? '').trim();
  if (!name || name === applicationRules.none) return '';
  const row = await deps.db
    .selectFrom('business_districts')
    .select('district_name')
    .where('area', '=', area)
    .where('district_name', '=', name)
    .executeTakeFirst();
  if (!row) throw refuse(m.noDistrict);
  return row.district_name;
}

function position(fields: Form): { latitude: number; longitude: number } {
  const read = readPosition(fields.latitude, fields.longitude);
  if (read === undefined) throw refuse(m.noAddress);
  // The point 0, 0 is a readable coordinate but is refused like an invalid one.
  if (read === 'invalid' || (read.latitude === 0 && read.longitude === 0)) throw refuse(m.badPosition);
  return read;
}

/**
 * A submission's fields, checked in the page's order and each refused with its message; `kept` are the pictures the
 * shop already has (they may be sent back without being uploaded again).
 */
export async function readApplication(deps: FormDeps, userId: number, fields: Form, kept: ReadonlySet<string>): Promise<ApplicationData> {
  const shop_name = text(fields, 'shopName', applicationRules.shopName, m.noShopName, m.longShopName);
  const user_name = text(fields, 'userName', applicationRules.userName, m.noUserName, m.longUserName);
  // Too long and badly formed share one message; the 20 characters include any spaces and
  // brackets.
  const tel = text(fields, 'tel', 20, m.noTel, m.badTel);
  if (!isPhoneNumber(tel)) throw refuse(m.badTel);
  const shop_type_id = await shopType(deps, fields);
  // Read without text(), because the page's "no choice" value must count as missing here.
  const address = (fields.shopAddress ?? '').trim();
  if (!address || address === applicationRules.none) throw refuse(m.noAddress);
  if (chars(address) > applicationRules.address) throw refuse(m.longAddress);
  const { latitude, longitude } = position(fields);
  const details_address = text(fields, 'detailsAddress', applicationRules.detailsAddress, m.noDetails, m.longDetails);
  const time = hours(fields);
  const week = weekdays(fields);
  const matters_attention = text(fields, 'mattersAttention', applicationRules.mattersAttention, undefined, m.longMatters);
  const place = region(deps, fields, latitude, longitude);
  const district_name = await district(deps, fields, place.area);
  // Binds what the three picture fields have in common. They are awaited one after another, so a
  // missing logo is reported before a missing banner.
  const pictures = (name: 'shopImg' | 'shopBannerImg' | 'shopCertImg', rule: Parameters<typeof merchantPictures>[3]) => merchantPictures(deps, userId, fields[name] ?? '', rule, kept);
  const [shop_img] = await pictures('shopImg', { min: 1, max: 1, missing: m.noLogo, tooMany: m.oneLogo });
  const banners = await pictures('shopBannerImg', { min: 1, max: applicationRules.banners, missing: m.noBanner, tooMany: m.manyBanners });
  const certs = await pictures('shopCertImg', { min: 1, max: applicationRules.certificates, missing: m.noCert, tooMany: m.manyCerts });
  // The logo's `!` relies on min: 1 above, which makes merchantPictures refuse an empty list.
  // Banners and certificates are stored as comma-separated lists in one column each.
  return {
    shop_name, user_name, tel, shop_type_id, shop_address: address, latitude, longitude, details_address, ...time, ...week,
    matters_attention, ...place, district_name, shop_img: shop_img!, banner_img: banners.join(','), shop_cert_img: certs.join(','),
  };
}
