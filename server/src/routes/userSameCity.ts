/*
 * Connects the board's HTTP paths to the services that do the work: each handler takes what it
 * needs from the request fields, calls one service and returns its result. Listing and reading are
 * open to visitors, while posting, listing one's own posts and deleting run as the signed-in user
 * whose id the route passes on.
 */
import { paths } from '@zolvane/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { optionalUser } from '../http/auth';
import { optionalText, pageParams, requiredId } from '../http/fields';
import { routeFamily } from '../http/route';
import { addPost, boardList, myPosts, postDetails, postMessages } from '../services/board/posts';
import { deletePost } from '../services/board/review';

/** "/app/userSameCity/…": the board, a post, posting and the poster's own posts. */
export function register(app: FastifyInstance, deps: AppDeps): void {
  const route = routeFamily(app, deps);
  route.open(paths.userSameCity_getSameCityInfoList, ({ fields }) =>
    boardList(deps, { city: optionalText(fields, 'city'), keyword: optionalText(fields, 'keyword') }, pageParams(fields)),
  );
  route.open(paths.userSameCity_getSameCityInfo, async ({ request, fields }) => {
    // Signing in is optional here; the viewer's id, when there is one, lets posters open their own
    // posts before approval.
    const viewer = await optionalUser(request, deps);
    return postDetails(deps, requiredId(fields, 'infoId', postMessages.notFound), viewer?.id);
  });
  route.user(paths.userSameCity_addSameCityInfo, ({ user, fields }) => addPost(deps, user.id, fields));
  route.user(paths.userSameCity_getMySameCityInfo, ({ user, fields }) => myPosts(deps, user.id, pageParams(fields)));
  route.user(paths.userSameCity_deleteSameCityInfo, async ({ user, fields, request }) => {
    await deletePost(deps, user.id, requiredId(fields, 'infoId', postMessages.notFound), request.log);
    return null;
  });
}
