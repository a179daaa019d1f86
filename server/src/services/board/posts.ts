/*
 * Creates board posts and reads them back for the public board, a single page and the poster's own
 * list. A new post is stored unpaid with a payment deadline; payment, review and the sweep change
 * its status elsewhere, and the reads here depend on that status. Whether a post is public is
 * decided by status and end time together, while its poster may also see it in other states. All
 * reads pass through one record mapping, so lists and details agree on times, picture addresses
 * and approval state.
 */
import { paths, type PagedResult, type PaymentRecord, type ReceivedFields, type SameCityPost, type SameCityPostDetails } from '@zolvane/contract';
import type { AppDeps } from '../../deps';
import type { BoardPostsTable } from '../../db/schema/board';
import type { PageParams } from '../request';
import { refuse } from '../errors';
import { containsPattern, searchKeyword } from '../discovery/keyword';
import { merchantPictures } from '../merchant/pictures';
import { fenToYuan } from '../money/money';
import { chinaStamp } from '../payments/numbers';
import { publicUrl, splitList } from '../system/media';
import { getParam, paramKeys } from '../system/params';
import { dateTimeText } from '../system/timeText';
import { sql, type Selectable } from 'kysely';
import { approveStatusOf, ownerVisibleStatuses, postStatus } from './status';
import { randomHex } from '../system/randomHex';

export const postLimits = { content: 500, pictures: 9, defaultMaxDays: 365, maxAmountFen: 100_000_000 } as const;

export const postMessages = {
  cityNotServed: (cities: readonly string[]) => `同城信息目前只开通了${cities.join('、')},暂不能在其他城市发布`,
  badDays: (max: number) => `有效时间应为1至${max}天`,
  noContent: '请输入信息内容',
  contentTooLong: `信息内容不能超过${postLimits.content}个字`,
  badText: '内容含有无法识别的字符,请修改后再发布',
  badTel: '请输入正确的手机号码',
  noBanner: '请选择轮播图片',
  tooManyBanners: `轮播图片最多${postLimits.pictures}张`,
  noDetails: '请选择详情图片',
  tooManyDetails: `详情图片最多${postLimits.pictures}张`,
  tooManyLogos: 'logo图片只能选择1张',
  noPrice: '发布价格暂未设置,请稍后再试',
  tooExpensive: '发布金额超出上限,请减少有效时间',
  notFound: '该信息不存在或已下架',
} as const;

type Deps = Pick<AppDeps, 'db' | 'now' | 'settings'>;
type PostRow = Selectable<BoardPostsTable>;

// Line breaks and tabs belong in a multi-line text; every other control character (NUL first) does not.
const controlChars = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u2028\u2029]/;

/**
 * Trims before testing, so a stray line break at either end is dropped; a forbidden character
 * inside the text is refused, not removed.
 */
function cleanText(value: string | undefined): string {
  const text = (value ?? '').trim();
  if (controlChars.test(text)) throw refuse(postMessages.badText);
  return text;
}

const mainlandMobile = /^1[3-9]\d{9}$/;

/** A whole number of fen from a parameter the operator set; undefined for anything else. */
function storedInt(value: string | undefined): number | undefined {
  // Twelve digits keep the number exact. " 100 " gives 100, while "-1", "1.5" and an empty text
  // give undefined.
  if (value === undefined || !/^\s*\d{1,12}\s*$/.test(value)) return undefined;
  return Number(value);
}

export async function maxPostDays(deps: Pick<Deps, 'db'>): Promise<number> {
  const stored = storedInt(await getParam(deps.db, paramKeys.postMaxDays));
  // A stored 0 or an unreadable value falls back to 365 days, so a bad parameter cannot block
  // publishing.
  return stored !== undefined && stored >= 1 ? stored : postLimits.defaultMaxDays;
}

/**
 * P, the time stamp and random hex in upper case: the random part separates posts created at the
 * same moment.
 */
function newTransactionId(now: number): string {
  return `P${chinaStamp(now)}${randomHex(5).toUpperCase()}`;
}

/**
 * "/app/userSameCity/addSameCityInfo": checks everything, then creates the post unpaid with its payment
 * transaction. The amount is the price per day in force now × the days; nothing the client says it costs is read.
 */
export async function addPost(deps: Deps, userId: number, fields: ReceivedFields<typeof paths.userSameCity_addSameCityInfo>): Promise<PaymentRecord> {
  const city = cleanText(fields.city);
  // The city must equal a configured one exactly after trimming, because the board later filters
  // by equality.
  if (!deps.settings.boardCities.includes(city)) throw refuse(postMessages.cityNotServed(deps.settings.boardCities));
  // An overlong province is cut, not refused.
  const province = cleanText(fields.province).slice(0, 20);
  const maxDays = await maxPostDays(deps);
  const daysText = (fields.num ?? '').trim();
  // Anything but one to six digits becomes 0 and fails the range check below: "7" gives 7, "007"
  // also 7, while "1.5", "-3" and a blank are refused.
  const days = /^\d{1,6}$/.test(daysText) ? Number(daysText) : 0;
  if (days < 1 || days > maxDays) throw refuse(postMessages.badDays(maxDays));
  const content = cleanText(fields.content);
  if (!content) throw refuse(postMessages.noContent);
  // Spreading counts code points, so an emoji outside the basic plane counts as one character, not
  // two.
  if ([...content].length > postLimits.content) throw refuse(postMessages.contentTooLong);
  const tel = cleanText(fields.tel);
  if (!mainlandMobile.test(tel)) throw refuse(postMessages.badTel);
  const none = new Set<string>();
  // The logo is optional with a minimum of 0, so its missing text stays empty; banners and details
  // need at least one picture each.
  const logo = await merchantPictures(deps, userId, fields.logoImg ?? '', { min: 0, max: 1, missing: '', tooMany: postMessages.tooManyLogos }, none);
  const banners = await merchantPictures(deps, userId, fields.bannerImg ?? '', { min: 1, max: postLimits.pictures, missing: postMessages.noBanner, tooMany: postMessages.tooManyBanners }, none);
  const details = await merchantPictures(deps, userId, fields.detailsImg ?? '', { min: 1, max: postLimits.pictures, missing: postMessages.noDetails, tooMany: postMessages.tooManyDetails }, none);
  const price = storedInt(await getParam(deps.db, paramKeys.postPricePerDayFen));
  // A missing, unreadable or zero price stops publishing, so no post is created free of charge.
  if (price === undefined || price <= 0) throw refuse(postMessages.noPrice);
  // In whole fen: 100 a day for 7 days is 700. The cap is checked on the product, since a valid
  // price and a valid number of days can still exceed it together.
  const amount = price * days;
  if (amount > postLimits.maxAmountFen) throw refuse(postMessages.tooExpensive);
  const now = deps.now();
  const transactionId = newTransactionId(now);
  // Price, days and amount are stored with the post, so a later price change leaves its payment
  // and refund as they were. Without a logo the first banner becomes the cover; the minimum of one
  // banner guarantees it exists. The deadline is in milliseconds: 30 minutes would add 1,800,000.
  await deps.db
    .insertInto('board_posts')
    .values({
      transaction_id: transactionId, user_id: userId, status: postStatus.unpaid, province, city, content, tel,
      img: logo[0] ?? banners[0]!, banner_img: banners.join(','), details_img: details.join(','), days, price_per_day: price, amount,
      pay_deadline: now + deps.settings.orderPayMinutes * 60_000, created_at: now,
    })
    .execute();
  return { transactionId, payMoney: fenToYuan(amount) };
}

/**
 * The time shown is the approval, else the payment, else the creation, so a post under review
 * carries its payment time. A status without an approval state is reported as 0.
 */
function record(deps: Pick<Deps, 'settings'>, row: PostRow): SameCityPost {
  return {
    id: row.id,
    img: publicUrl(deps.settings, row.img),
    content: row.content,
    addTime: dateTimeText(row.approved_at ?? row.paid_at ?? row.created_at),
    tel: row.tel,
    approveStatus: approveStatusOf(row.status) ?? 0,
    remarks: row.remarks,
  };
}

function details(deps: Pick<Deps, 'settings'>, row: PostRow): SameCityPostDetails {
  // The picture columns hold comma-joined paths, as addPost writes them; each becomes a public
  // address on the way out.
  const urls = (joined: string) => splitList(joined).map((p) => publicUrl(deps.settings, p));
  return { ...record(deps, row), bannerList: urls(row.banner_img), detailsList: urls(row.details_img) };
}

/** On the board now: approved and within its days (the sweeper may not have come by yet). */
function onBoard(row: Pick<PostRow, 'status' | 'end_at'>, now: number): boolean {
  // The end is exclusive: a post ending at T shows at T - 1 and is gone at T, the same moment the
  // sweep starts to take it.
  return row.status === postStatus.live && row.end_at !== null && row.end_at > now;
}

/** "/app/userSameCity/getSameCityInfoList": a city's board, newest approved first, the keyword matched as data. */
export async function boardList(deps: Pick<AppDeps, 'db' | 'now' | 'settings' | 'dialect'>, filter: { city: string; keyword: string }, page: PageParams): Promise<PagedResult<SameCityPost>> {
  const keyword = searchKeyword(filter.keyword);
  let query = deps.db
    .selectFrom('board_posts')
    .where('status', '=', postStatus.live)
    .where('end_at', '>', deps.now())
    .where('city', '=', filter.city.trim());
  if (keyword) {
    // The raw operator comes from two fixed words and never from the request; the keyword itself
    // is bound as a parameter. PostgreSQL needs ilike to ignore case, which SQLite's like already
    // does for ASCII letters.
    const op = sql.raw(deps.dialect === 'postgres' ? 'ilike' : 'like');
    query = query.where(sql<boolean>`content ${op} ${containsPattern(keyword)} escape '\\'`);
  }
  // Counted from the same filtered query as the page, before limit and offset, so the total covers
  // all pages. The count may arrive as text from PostgreSQL, hence Number below.
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  // The id breaks ties between equal approval times, so the order stays fixed from page to page.
  const rows = await query.selectAll().orderBy('approved_at', 'desc').orderBy('id', 'desc').limit(page.pageSize).offset(page.offset).execute();
  return { records: rows.map((r) => record(deps, r)), total: Number(total) };
}

/** "/app/userSameCity/getSameCityInfo": public while on the board; otherwise only its poster sees it. */
export async function postDetails(deps: Deps, postId: number, viewerId: number | undefined): Promise<SameCityPostDetails> {
  const row = await deps.db.selectFrom('board_posts').selectAll().where('id', '=', postId).executeTakeFirst();
  if (!row) throw refuse(postMessages.notFound);
  // An anonymous viewer never matches. The status check also hides the poster's own post when its
  // status has no approval state.
  const mine = viewerId !== undefined && row.user_id === viewerId && approveStatusOf(row.status) !== undefined;
  // A hidden post answers the same as a missing one, so its existence is not revealed.
  if (!onBoard(row, deps.now()) && !mine) throw refuse(postMessages.notFound);
  return details(deps, row);
}

/** "/app/userSameCity/getMySameCityInfo": every post of the caller but unpaid, closed and deleted ones, newest first. */
export async function myPosts(deps: Deps, userId: number, page: PageParams): Promise<PagedResult<SameCityPost>> {
  const query = deps.db.selectFrom('board_posts').where('user_id', '=', userId).where('status', 'in', [...ownerVisibleStatuses]);
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  // Ordered by creation, as posts still under review have no approval time to sort by.
  const rows = await query.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.pageSize).offset(page.offset).execute();
  return { records: rows.map((r) => record(deps, r)), total: Number(total) };
}
