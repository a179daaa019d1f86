/*
 * Stores notices and answers what one user may see of them, with a read mark kept per user. Reads
 * start from one shared join that keeps the notices to everyone or to this user and attaches this
 * user's own read row, so a null `read_at` means unread. Counting and listing change nothing;
 * opening a notice is what writes the read row. Sending expects a title and content that already
 * passed the check.
 */
import type { Notice, PagedResult, UnreadNum } from '@zolvane/contract';
import { sql, type ExpressionBuilder } from 'kysely';
import type { Database } from '../../db/schema';
import type { AppDeps } from '../../deps';
import { containsPattern } from '../discovery/keyword';
import { dateTimeText } from '../system/timeText';

type NoticeDeps = Pick<AppDeps, 'db' | 'now'>;

/** 1 sent to everyone, 2 sent to one user. */
export const noticeType = { everyone: 1, personal: 2 } as const;

/**
 * Counted in code points, since checkNotice spreads the text: an emoji whose `length` is 2 counts
 * as 1.
 */
export const noticeLimits = { title: 100, content: 5000 } as const;

interface NoticeRow {
  id: number;
  user_id: number | null;
  title: string;
  content: string;
  created_at: number;
  /**
   * Null when the left join found no read row of this user.
   */
  read_at: number | null;
}

const toRecord = (row: NoticeRow): Notice => ({
  id: row.id,
  title: row.title,
  content: row.content,
  addTime: dateTimeText(row.created_at),
  isRead: row.read_at === null ? 0 : 1,
  noticeType: row.user_id === null ? noticeType.everyone : noticeType.personal,
});

/** What getNewNotify answers before any notice was sent. */
export const noNotice: Notice = { id: null, title: '', content: '', addTime: '', isRead: 1, noticeType: noticeType.everyone };

/** Notices this user may see: those to everyone and their own. */
const visibleTo = (userId: number) => (eb: ExpressionBuilder<Database, 'notices'>) =>
  eb.or([eb('notices.user_id', 'is', null), eb('notices.user_id', '=', userId)]);

/**
 * The user id belongs in the join condition: as a `where` on notice_reads it would drop the unread
 * notices, which have no read row. The pair of notice and user is unique there, so the join gives
 * one row per notice and counts stay right.
 */
function noticesOf(deps: NoticeDeps, userId: number) {
  return deps.db
    .selectFrom('notices')
    .leftJoin('notice_reads', (join) =>
      join.onRef('notice_reads.notice_id', '=', 'notices.id').on('notice_reads.user_id', '=', userId),
    )
    .where(visibleTo(userId));
}

const noticeColumns = [
  'notices.id',
  'notices.user_id',
  'notices.title',
  'notices.content',
  'notices.created_at',
  'notice_reads.read_at',
] as const;

/** Unread notices: `system` those to everyone, `user` the personal ones. */
export async function unreadCounts(deps: NoticeDeps, userId: number): Promise<UnreadNum> {
  // With three unread notices to everyone and no personal one, this gives a single row, kind 1 and
  // n 3.
  const rows = await noticesOf(deps, userId)
    .select((eb) => [
      sql<number>`case when ${eb.ref('notices.user_id')} is null then 1 else 2 end`.as('kind'),
      eb.fn.countAll<number>().as('n'),
    ])
    .where('notice_reads.read_at', 'is', null)
    .groupBy('kind')
    .execute();
  // A kind without unread notices has no row and counts as 0. Number() evens out drivers that
  // return counts as text.
  const count = (kind: number) => Number(rows.find((r) => Number(r.kind) === kind)?.n ?? 0);
  return { system: count(noticeType.everyone), user: count(noticeType.personal) };
}

export async function newestNotice(deps: NoticeDeps, userId: number): Promise<Notice> {
  // The id settles the order of notices with the same `created_at`, here and in listNotices, so
  // both put the same one first.
  const row = await noticesOf(deps, userId)
    .select(noticeColumns)
    .orderBy('notices.created_at', 'desc')
    .orderBy('notices.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? toRecord(row) : noNotice;
}

export interface NoticePage {
  offset: number;
  pageSize: number;
  /** '' for all; otherwise matched anywhere in the title or the text. */
  keyword: string;
}

export async function listNotices(deps: NoticeDeps, userId: number, page: NoticePage): Promise<PagedResult<Notice>> {
  let query = noticesOf(deps, userId);
  if (page.keyword) {
    // Inside the template literal `'\\'` is a single backslash, so the SQL names the backslash as
    // escape character. The pattern has to escape `%` and `_` the same way for them to match
    // literally.
    const pattern = containsPattern(page.keyword);
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('notices.title')} like ${pattern} escape '\\'`,
        sql<boolean>`${eb.ref('notices.content')} like ${pattern} escape '\\'`,
      ]),
    );
  }
  // Counted before order, limit and offset are added, so the total covers the matches of all
  // pages: with 23 matches, offset 20 and page size 10, there are 3 records and a total of 23.
  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await query
    .select(noticeColumns)
    .orderBy('notices.created_at', 'desc')
    .orderBy('notices.id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute();
  return { records: rows.map(toRecord), total: Number(total) };
}

/** A notice this user may see, marked read for them; undefined when there is none such. */
export async function openNotice(deps: NoticeDeps, userId: number, noticeId: number): Promise<Notice | undefined> {
  // The visibility condition still applies, so another user's personal notice answers undefined
  // just like an id that does not exist.
  const row = await noticesOf(deps, userId).select(noticeColumns).where('notices.id', '=', noticeId).executeTakeFirst();
  if (!row) return undefined;
  if (row.read_at === null) {
    // Two openings at once may both find no read row; the second insert then does nothing and the
    // first read time stays.
    await deps.db
      .insertInto('notice_reads')
      .values({ notice_id: noticeId, user_id: userId, read_at: deps.now() })
      .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
      .execute();
  }
  // `row` was fetched before the insert and may still say unread, hence the explicit 1.
  return { ...toRecord(row), isRead: 1 };
}

export interface NewNotice {
  /** null: to everyone. */
  userId: number | null;
  title: string;
  content: string;
}

export type NoticeCheck = { ok: true } | { ok: false; msg: string };

/**
 * Answers the first problem found, title before content. The title is measured trimmed, as
 * sendNotice stores it, so spaces round it do not use up the limit.
 */
export function checkNotice(notice: Pick<NewNotice, 'title' | 'content'>): NoticeCheck {
  const title = notice.title.trim();
  if (!title) return { ok: false, msg: '标题不能为空' };
  if ([...title].length > noticeLimits.title) return { ok: false, msg: `标题不能超过${noticeLimits.title}个字` };
  if (!notice.content.trim()) return { ok: false, msg: '内容不能为空' };
  // Content is stored as typed, so its outer whitespace counts towards the limit.
  if ([...notice.content].length > noticeLimits.content) return { ok: false, msg: `内容不能超过${noticeLimits.content}个字` };
  return { ok: true };
}

/** Stores a notice (checked with checkNotice first) and answers its id. */
export async function sendNotice(deps: NoticeDeps, notice: NewNotice): Promise<number> {
  // No read rows are written here: a new notice is unread for whoever can see it until they open
  // it.
  const { id } = await deps.db
    .insertInto('notices')
    .values({ user_id: notice.userId, title: notice.title.trim(), content: notice.content, created_at: deps.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
