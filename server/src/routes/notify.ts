/*
 * Binds four endpoints for signed-in users to the notice service, taking the user id from the
 * session so that a form cannot name another user. Form fields are parsed here, and the page is
 * handed on as an offset and a page size.
 */
import { paths } from '@zolvane/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { refuse } from '../http/envelope';
import { pageParams, requiredId } from '../http/fields';
import { routeFamily } from '../http/route';
import { searchKeyword } from '../services/discovery/keyword';
import { listNotices, newestNotice, openNotice, unreadCounts } from '../services/messaging/notices';

/** "/app/notify/…" */
export function register(app: FastifyInstance, deps: AppDeps): void {
  const route = routeFamily(app, deps);
  route.user(paths.notify_getUserUnreadNum, ({ user }) => unreadCounts(deps, user.id));
  route.user(paths.notify_getNewNotify, ({ user }) => newestNotice(deps, user.id));
  // `addType` is sent as 0 (every notice) and not used.
  route.user(paths.notify_getNotifyList, ({ fields, user }) => {
    const { offset, pageSize } = pageParams(fields);
    return listNotices(deps, user.id, { offset, pageSize, keyword: searchKeyword(fields.keyword) });
  });
  route.user(paths.notify_getNotifyDetails, async ({ fields, user }) => {
    const notice = await openNotice(deps, user.id, requiredId(fields, 'id'));
    // Another user's personal notice ends here too, so the answer does not reveal that its id
    // exists.
    if (!notice) throw refuse('通知不存在');
    return notice;
  });
}
