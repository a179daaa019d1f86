/*
 * Reads a shop's reviews together with their authors' names and pictures, as a short latest list
 * or as a counted page. Both paths share one query and one row mapper, so order and record shape
 * stay the same. Only the paged path checks the shop's status before reading.
 */
import type { PagedResult, ShopComment } from '@zolvane/contract';
import type { AppDeps } from '../../deps';
import type { PageParams } from '../request';
import { publicUrls, publicUrl } from '../system/media';
import { dateTimeText } from '../system/timeText';

type CommentDeps = Pick<AppDeps, 'db' | 'settings'>;

/** Reviews shown on the shop page itself; the review list pages through all of them. */
export const latestCommentCount = 3;

/**
 * Returned unexecuted so that each caller sets its own limit. The id breaks ties between equal
 * times; without it a review could repeat or go missing between pages.
 */
function commentRows(deps: CommentDeps, shopId: number) {
  return deps.db
    .selectFrom('shop_comments')
    .innerJoin('users', 'users.id', 'shop_comments.user_id')
    .select([
      'shop_comments.id',
      'shop_comments.comment_content',
      'shop_comments.comment_imgs',
      'shop_comments.created_at',
      'users.user_img',
      'users.nick_name',
    ])
    .where('shop_comments.shop_id', '=', shopId)
    .orderBy('shop_comments.created_at', 'desc')
    .orderBy('shop_comments.id', 'desc');
}

type CommentRow = Awaited<ReturnType<ReturnType<typeof commentRows>['execute']>>[number];

function commentRecord(deps: CommentDeps, row: CommentRow): ShopComment {
  return {
    id: row.id,
    userImg: publicUrl(deps.settings, row.user_img),
    nickName: row.nick_name,
    addTime: dateTimeText(row.created_at),
    commentContent: row.comment_content,
    commentImgs: publicUrls(deps.settings, row.comment_imgs),
  };
}

export async function latestComments(deps: CommentDeps, shopId: number): Promise<ShopComment[]> {
  const rows = await commentRows(deps, shopId).limit(latestCommentCount).execute();
  return rows.map((r) => commentRecord(deps, r));
}

/** A shop's reviews, newest first. Reviews of a shop that is not approved are not shown. */
export async function listComments(deps: CommentDeps, shopId: number, page: PageParams): Promise<PagedResult<ShopComment>> {
  // status 1: approved
  const listed = await deps.db.selectFrom('shops').select('id').where('id', '=', shopId).where('status', '=', 1).executeTakeFirst();
  // An unknown shop and an unapproved one get the same empty page, not an error.
  if (!listed) return { records: [], total: 0 };
  const counted = await deps.db
    .selectFrom('shop_comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow();
  // With pageSize 10 and offset 20 this reads the 21st to 30th newest.
  const rows = await commentRows(deps, shopId).limit(page.pageSize).offset(page.offset).execute();
  // The count's type argument converts nothing at run time, and PostgreSQL drivers commonly return
  // counts as strings, hence Number().
  return { records: rows.map((r) => commentRecord(deps, r)), total: Number(counted.n) };
}
