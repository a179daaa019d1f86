/*
 * Binds the `/app/system/` paths to their services, turning form fields into typed arguments on
 * the way. Version, agreement and parameter lookups are open to anyone, while feedback routes need
 * a signed-in user and pass that user's id on, which limits reading to the caller's own entries.
 */
import { paths } from '@zolvane/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import { optionalInt, pageParams, requiredId } from '../http/fields';
import { routeFamily } from '../http/route';
import { searchKeyword } from '../services/discovery/keyword';
import { addFeedback, feedbackMessages, feedbackOf, feedbackPage } from '../services/system/feedback';
import { agreementText, publicParam, publicParamMessages } from '../services/system/publicParams';
import { versionInfo } from '../services/system/system';

/** "/app/system/…" */
export function register(app: FastifyInstance, deps: AppDeps): void {
  const route = routeFamily(app, deps);
  route.open(paths.system_getVersionNum, () => versionInfo(deps.settings));

  // The standalone agreement pages send `type` in the query string with an empty body; fields include both.
  route.open(paths.system_queryText, ({ fields }) =>
    agreementText(deps.db, optionalInt(fields, 'type', {}, publicParamMessages.badTextType)),
  );
  route.open(paths.system_getSystemParam, ({ fields }) =>
    publicParam(deps.db, optionalInt(fields, 'type', {}, publicParamMessages.badParamType)),
  );

  // Missing fields become empty strings, so `addFeedback` alone decides what is required and which
  // message is given.
  route.user(paths.system_addFeedback, ({ fields, user }) =>
    addFeedback(deps, user.id, {
      content: fields.content ?? '',
      imgs: fields.imgs ?? '',
      tel: fields.tel ?? '',
    }),
  );
  route.user(paths.system_getFeedbackPage, ({ fields, user }) =>
    feedbackPage(deps, user.id, pageParams(fields), searchKeyword(fields.keyword)),
  );
  // An id that cannot be read gets the same not-found message as feedback that does not exist.
  route.user(paths.system_getFeedback, ({ fields, user }) =>
    feedbackOf(deps, user.id, requiredId(fields, 'id', feedbackMessages.notFound)),
  );
}
