/*
 * Lists and edits the console's system parameters, sends and lists notices, and lists and answers
 * user feedback. The writing functions check their input first and throw a refusal carrying an
 * operator-facing message. They then do the write and call `onChange` on the same transaction, so
 * a recorder that throws takes the write back with it. The lists count the filtered rows before
 * paging, so `total` covers all matches and not just the page. Callers that need no audit record
 * leave `onChange` out and get `noRecord`.
 */
import type { AppDeps } from '../../deps';
import { refuse } from '../errors';
import { findLiveUserByTel } from '../account/users';
import { containsPattern, searchKeyword } from '../discovery/keyword';
import { checkNotice, sendNotice } from '../messaging/notices';
import { publicUrl, splitList } from '../system/media';
import { getParam, paramKeys, paramMeanings, setParam } from '../system/params';
import { sql, type SqlBool } from 'kysely';
import { noRecord, type OnChange, type Page } from './audited';

type Deps = Pick<AppDeps, 'db' | 'now' | 'settings'>;

export const contentMessages = {
  noUser: '该手机号没有账号',
  badTel: '请输入正确的手机号',
  notAParam: '不是平台使用的系统参数',
  longValue: '参数值不能超过100000个字符',
  noFeedback: '反馈不存在',
  handled: '该反馈已处理',
  noAnswer: '请填写回复内容',
  longAnswer: '回复内容不能超过500字',
} as const;

/** Keys an operator edits in the console: what the platform reads, less the seed's own marker. */
const editableKeys = Object.keys(paramMeanings).filter((k) => k !== paramKeys.seedMarker);
/** Kept as HTML, exactly as given; the app (and the console's preview) show them through the app's sanitizer. */
export const agreementKeys: readonly string[] = [paramKeys.userAgreement, paramKeys.privacyPolicy, paramKeys.aboutText];

/**
 * Allows one to nine digits with no sign, point or space, so the largest accepted value is
 * 999999999, which still fits a signed 32-bit integer.
 */
const wholeNumber = /^\d{1,9}$/;
/** What each parameter the platform reads as a number must look like, so a typo cannot quietly switch it off. */
const paramRules: Readonly<Record<string, { test: (v: string) => boolean; msg: string }>> = {
  [paramKeys.postPricePerDayFen]: { test: (v) => wholeNumber.test(v), msg: '须为整数(分),如 100' },
  [paramKeys.postDefaultDays]: { test: (v) => wholeNumber.test(v) && Number(v) >= 1, msg: '须为不小于1的整数' },
  [paramKeys.postMaxDays]: { test: (v) => wholeNumber.test(v) && Number(v) >= 1, msg: '须为不小于1的整数' },
  // As the withdrawal reads it: percent below 100 with at most four decimals.
  [paramKeys.withdrawFeePercent]: { test: (v) => /^\d{1,2}(?:\.\d{1,4})?$/.test(v), msg: '须为0至99.9999之间的百分比,如 0.6' },
  [paramKeys.orderCommissionPercent]: { test: (v) => /^\d{1,3}(?:\.\d{1,4})?$/.test(v) && Number(v) <= 100, msg: '须为0至100之间的百分比' },
  [paramKeys.servicePhone]: { test: (v) => v.length > 0 && v.length <= 30, msg: '须为1至30个字符' },
};

export async function listParamsForConsole(deps: Pick<AppDeps, 'db'>) {
  // Loads the whole table in one query and looks keys up in memory, instead of one query for each
  // key.
  const stored = new Map((await deps.db.selectFrom('system_params').select(['key', 'value']).execute()).map((r) => [r.key, r.value]));
  // Built from the editable keys and not from the stored rows: a parameter never set still
  // appears, with a null value, and a stored key outside the list stays hidden.
  return editableKeys.map((key) => ({ key, meaning: paramMeanings[key]!, value: stored.get(key) ?? null, html: agreementKeys.includes(key) }));
}

/**
 * Refuses unknown keys, overlong values and values that break the key's rule before opening a
 * transaction. A key without a rule, such as an agreement, takes any text up to the length limit.
 */
export async function setParamFromConsole(deps: Pick<AppDeps, 'db'>, key: string, value: string, onChange: OnChange = noRecord): Promise<void> {
  if (!editableKeys.includes(key)) throw refuse(contentMessages.notAParam);
  // Counted on the value as given, before trimming, and in UTF-16 units, so an emoji takes two.
  if (value.length > 100_000) throw refuse(contentMessages.longValue);
  const rule = paramRules[key];
  if (rule && !rule.test(value.trim())) throw refuse(`${key} ${rule.msg}`);
  await deps.db.transaction().execute(async (trx) => {
    // Read inside the transaction, just before the write, so that the recorded `before` belongs to
    // this change. A key with no stored value is recorded as null.
    const before = (await getParam(trx, key)) ?? null;
    // Values under a rule lose their outer spaces, since the rule tested the trimmed form: ' 5 '
    // is stored as '5'. Free text keeps every space, which the agreements rely on.
    const stored = rule ? value.trim() : value;
    await setParam(trx, key, stored);
    await onChange(trx, { subject: `param:${key}`, before, after: stored });
  });
}

/** A notice to everyone (tel blank) or to the live account of that phone number; answers its id. */
export async function sendNoticeFromConsole(deps: Deps, input: { tel: string; title: string; content: string }, onChange: OnChange = noRecord): Promise<number> {
  // Title and content are checked first, so a blank title is reported even when the phone number
  // is wrong too.
  const check = checkNotice(input);
  if (!check.ok) throw refuse(check.msg);
  const tel = input.tel.trim();
  // Stays null when `tel` is blank, and a null receiver means the notice goes to everyone. A phone
  // that was typed but matches no account must therefore be refused and never fall through with
  // null.
  let userId: number | null = null;
  if (tel) {
    if (!/^1\d{10}$/.test(tel)) throw refuse(contentMessages.badTel);
    const user = await findLiveUserByTel(deps.db, tel);
    if (!user) throw refuse(contentMessages.noUser);
    userId = user.id;
  }
  return deps.db.transaction().execute(async (trx) => {
    // Hands over the transaction as the database, so the notice and its audit record are committed
    // or undone together.
    const id = await sendNotice({ db: trx, now: deps.now }, { userId, title: input.title, content: input.content });
    await onChange(trx, { subject: `notice:${id}`, before: null, after: { to: tel || 'everyone', title: input.title.trim(), content: input.content } });
    return id;
  });
}

/** Notices sent, newest first, with the receiver's phone (none: to everyone). */
export async function listNotices(deps: Pick<AppDeps, 'db'>, filter: { keyword?: string }, page: { limit: number; offset: number }): Promise<Page<{ id: number; tel: string | null; title: string; content: string; createdAt: number }>> {
  const keyword = searchKeyword(filter.keyword);
  // A left join, because a notice to everyone has no user; an inner join would drop those rows
  // from the list.
  let query = deps.db.selectFrom('notices').leftJoin('users', 'users.id', 'notices.user_id');
  // The brackets keep the `or` in one unit should another condition be added. A notice to everyone
  // has no phone to compare, so it can match by title only.
  if (keyword) query = query.where(sql<SqlBool>`(notices.title like ${containsPattern(keyword)} escape '\\' or users.tel like ${containsPattern(keyword)} escape '\\')`);
  // Kysely builders are immutable, so selecting the count here leaves `query` untouched for the
  // row query below. `Number` is applied later because a driver may return the count as a string.
  const { total } = await query.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow();
  const rows = await query.select(['notices.id', 'users.tel', 'notices.title', 'notices.content', 'notices.created_at']).orderBy('notices.id', 'desc').limit(page.limit).offset(page.offset).execute();
  return { total: Number(total), rows: rows.map((r) => ({ id: r.id, tel: r.tel, title: r.title, content: r.content, createdAt: r.created_at })) };
}

/**
 * A feedback with its sender. `userTel` is the phone of the sender's account, while `tel` is the
 * one stored on the feedback itself and may be blank. `handledAt` is null as long as the feedback
 * waits for an answer.
 */
export interface FeedbackRow {
  id: number;
  userTel: string;
  content: string;
  pictures: string[];
  tel: string;
  createdAt: number;
  answer: string;
  handledBy: string;
  handledAt: number | null;
}

/** Every user's feedback, newest first: waiting ones, handled ones, or both. */
export async function listFeedback(deps: Pick<AppDeps, 'db' | 'settings'>, filter: { handled?: string }, page: { limit: number; offset: number }): Promise<Page<FeedbackRow>> {
  let query = deps.db.selectFrom('feedback').innerJoin('users', 'users.id', 'feedback.user_id');
  // '0' keeps the waiting ones and '1' the handled ones; any other value, or none, filters
  // nothing.
  if (filter.handled === '0') query = query.where('feedback.handled_at', 'is', null);
  if (filter.handled === '1') query = query.where('feedback.handled_at', 'is not', null);
  const { total } = await query.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow();
  const rows = await query
    .select(['feedback.id', 'users.tel as user_tel', 'feedback.content', 'feedback.imgs', 'feedback.tel', 'feedback.created_at', 'feedback.answer', 'feedback.handled_by', 'feedback.handled_at'])
    .orderBy('feedback.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return {
    total: Number(total),
    rows: rows.map((r) => ({
      id: r.id, userTel: r.user_tel, content: r.content, pictures: splitList(r.imgs).map((p) => publicUrl(deps.settings, p)), tel: r.tel,
      createdAt: r.created_at, answer: r.answer, handledBy: r.handled_by, handledAt: r.handled_at,
    })),
  };
}

/**
 * Marks a feedback handled, once, with the answer the user gets as a personal notice in the same transaction; of
 * two operators answering at once one wins and the other is told it was handled.
 */
export async function answerFeedback(deps: Deps, input: { id: number; answer: string; operatorName: string }, onChange: OnChange = noRecord): Promise<void> {
  const answer = input.answer.trim();
  if (!answer) throw refuse(contentMessages.noAnswer);
  // Spreading counts code points, so an emoji outside the basic plane counts once where `length`
  // would count two.
  if ([...answer].length > 500) throw refuse(contentMessages.longAnswer);
  // Taken once, so the feedback row, the notice and the audit record carry the same time.
  const now = deps.now();
  await deps.db.transaction().execute(async (trx) => {
    // Fetches the receiver and the text to quote, and tells a missing feedback from a handled one.
    // It does not decide the race; the update below does.
    const row = await trx.selectFrom('feedback').select(['id', 'user_id', 'content', 'handled_at']).where('id', '=', input.id).executeTakeFirst();
    if (!row) throw refuse(contentMessages.noFeedback);
    // The condition on `handled_at` is the guard: the first answer fills it in, so a second one
    // matches no row, gets a count of 0 and is refused before any notice is sent.
    const moved = await trx
      .updateTable('feedback')
      .set({ answer, handled_by: input.operatorName, handled_at: now })
      .where('id', '=', input.id)
      .where('handled_at', 'is', null)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw refuse(contentMessages.handled);
    // Cuts by code points so that no character is split: a text of 31 becomes its first 30 and an
    // ellipsis, one of exactly 30 stays whole.
    const excerpt = [...row.content].length > 30 ? `${[...row.content].slice(0, 30).join('')}…` : row.content;
    const noticeId = await sendNotice({ db: trx, now: () => now }, { userId: row.user_id, title: '您的反馈已处理', content: `您反馈的“${excerpt}”：${answer}` });
    // `before` can be written as a constant, because the guarded update has just proved that
    // `handled_at` was null.
    await onChange(trx, { subject: `feedback:${row.id}`, before: { handledAt: null }, after: { answer, handledBy: input.operatorName, handledAt: now, noticeId } });
  });
}
