/*
 * Takes in users' feedback and reads it back, one at a time or in pages. Input is trimmed,
 * measured and its pictures resolved to upload paths before anything is inserted, so a refusal
 * leaves no row. Pictures are kept as one comma-joined string of paths and become client URLs only
 * when a row is read. Both reads filter by the user's id.
 */
import type { Feedback, PagedResult } from '@zolvane/contract';
import { sql, type SqlBool } from 'kysely';
import type { AppDeps } from '../../deps';
import { refuse } from '../errors';
import type { PageParams } from '../request';
import { publicUrls, splitList } from './media';
import { containsPattern } from '../discovery/keyword';
import { dateTimeText } from './timeText';
import { uploadedPicturePath } from './uploadRefs';

export const feedbackRules = { maxContent: 200, maxPictures: 4, maxTel: 20 } as const;

export const feedbackMessages = {
  noContent: '请描述您的问题',
  longContent: `问题描述不能超过${feedbackRules.maxContent}字`,
  tooManyPictures: `最多上传${feedbackRules.maxPictures}张图片`,
  badPicture: '图片无效,请重新上传',
  longTel: `联系电话不能超过${feedbackRules.maxTel}个字符`,
  notFound: '反馈不存在',
} as const;

export interface NewFeedback {
  content: string;
  imgs: string;
  tel: string;
}

type FeedbackDeps = Pick<AppDeps, 'db' | 'settings' | 'now'>;

/**
 * Turns the comma-joined URLs into paths in the order sent. An empty list gives no paths, and a
 * single URL that resolves to nothing refuses the whole feedback. The count is checked first, so a
 * list that is too long costs no lookups.
 */
async function storedPictures(deps: FeedbackDeps, imgs: string, userId: number): Promise<string[]> {
  const urls = splitList(imgs);
  if (urls.length > feedbackRules.maxPictures) throw refuse(feedbackMessages.tooManyPictures);
  const paths: string[] = [];
  for (const url of urls) {
    const path = await uploadedPicturePath(deps, url, userId);
    if (!path) throw refuse(feedbackMessages.badPicture);
    paths.push(path);
  }
  return paths;
}

/** Keeps a feedback of the user; answers its id. */
export async function addFeedback(deps: FeedbackDeps, userId: number, input: NewFeedback): Promise<number> {
  const content = input.content.trim();
  if (!content) throw refuse(feedbackMessages.noContent);
  // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, where
  // `length` would say 2.
  if ([...content].length > feedbackRules.maxContent) throw refuse(feedbackMessages.longContent);
  const tel = input.tel.trim();
  if ([...tel].length > feedbackRules.maxTel) throw refuse(feedbackMessages.longTel);
  const paths = await storedPictures(deps, input.imgs, userId);
  const row = await deps.db
    .insertInto('feedback')
    .values({ user_id: userId, content, imgs: paths.join(','), tel, created_at: deps.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

interface FeedbackRow {
  id: number;
  content: string;
  imgs: string;
  tel: string;
  created_at: number;
}

/**
 * Shared by the page and the single read, so both answer the same shape.
 */
function toRecord(deps: Pick<AppDeps, 'settings'>, row: FeedbackRow): Feedback {
  return { id: row.id, content: row.content, imgStr: publicUrls(deps.settings, row.imgs), tel: row.tel, addTime: dateTimeText(row.created_at) };
}

/** The user's own feedback, newest first, optionally only those whose content contains `keyword`. */
export async function feedbackPage(
  deps: Pick<AppDeps, 'db' | 'settings'>,
  userId: number,
  page: PageParams,
  keyword: string,
): Promise<PagedResult<Feedback>> {
  // The count and the page both build on this query, so the total obeys the same user and keyword
  // filters as the records.
  let query = deps.db.selectFrom('feedback').where('user_id', '=', userId);
  // The pattern is passed as a bound value; the doubled backslash reaches the database as one, the
  // escape character for wildcards typed by the user.
  if (keyword) query = query.where(sql<SqlBool>`content like ${containsPattern(keyword)} escape '\\'`);
  // Builders are immutable, so adding the count here leaves `query` free for the page's own
  // columns, order and limit.
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await query
    .select(['id', 'content', 'imgs', 'tel', 'created_at'])
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute();
  // PostgreSQL's count is a bigint, which its driver can hand over as text, hence the conversion.
  return { records: rows.map((r) => toRecord(deps, r)), total: Number(total.n) };
}

/** One feedback of the user; someone else's is answered exactly like a missing one. */
export async function feedbackOf(deps: Pick<AppDeps, 'db' | 'settings'>, userId: number, id: number): Promise<Feedback> {
  const row = await deps.db
    .selectFrom('feedback')
    .select(['id', 'content', 'imgs', 'tel', 'created_at'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw refuse(feedbackMessages.notFound);
  return toRecord(deps, row);
}
