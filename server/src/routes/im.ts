import { paths } from '@zolvane/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { optionalInt, requiredId } from '../http/fields';
import { routeFamily } from '../http/route';
import { chatHistory } from '../services/messaging/chat';

/** The chat page asks for its last 100 messages; more are never answered at once. */
const maxHistory = 100;

/** "/app/im/…" */
export function register(app: FastifyInstance, deps: AppDeps): void {
  const route = routeFamily(app, deps);
  // `shopId` is the peer's user id; `imId` is sent as 0 and not used.
  route.user(paths.im_getUserImList, ({ fields, user }) => {
    const peerId = requiredId(fields, 'shopId');
    const size = optionalInt(fields, 'pageSize', {}, '分页参数错误') ?? maxHistory;
    return chatHistory(deps, user.id, peerId, size < 1 ? maxHistory : Math.min(size, maxHistory));
  });
}
