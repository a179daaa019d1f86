/*
 * Puts the console endpoints of the operations role on the Fastify app. A route reads its input
 * through a FieldReader and hands it to a service; one that changes data also passes a callback,
 * through which the service has the audit row written in a transaction it supplies. Picture upload
 * is the exception and opens a transaction itself for that row. The four catalogue lists share one
 * loop, which builds their URLs and audit actions from a small table of functions.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import {
  addBanner, addDistrict, addPackage, addShopType, editBanner, editShopType, listBannersForConsole, listDistricts, listPackages, listShopTypes,
  removeBanner, removeDistrict, removePackage, removeShopType, setOrder,
} from '../../services/operations/catalogue';
import { answerFeedback, listFeedback, listNotices, listParamsForConsole, sendNoticeFromConsole, setParamFromConsole } from '../../services/operations/content';
import type { OnChange } from '../../services/operations/audited';
import { receiveFile, registerPictureParsing } from '../../routes/upload';
import type { FieldReader } from '../fields';
import { consoleRoute, type ConsoleContext } from '../route';

type Ctx = Pick<ConsoleContext<unknown, unknown>, 'audit'>;
/**
 * Turns the request's audit writer into the callback the services take. The service chooses the
 * moment and passes its trx, so the row is written through that transaction and not on a
 * connection of its own.
 */
const audited = (ctx: Ctx): OnChange => (trx, change) => ctx.audit(trx, change);

const id = (f: FieldReader) => f.int('id', '编号', { min: 1 });
/** The record's fields as sent; the service checks them. */
const asSent = (f: FieldReader) => f.fields as Readonly<Record<string, string>>;
/**
 * Reads the order as one comma-separated text and drops whatever is not a positive safe integer:
 * "3, 1,x,0" gives [3, 1]. An empty piece becomes 0 and falls out the same way. Sequence and
 * duplicates stay as sent.
 */
const ids = (f: FieldReader) => {
  const list = f.text('ids', '排序', { max: 5000 }).split(',').map((s) => Number(s.trim()));
  return { ids: list.filter((n) => Number.isSafeInteger(n) && n > 0) };
};

/** 运营's pages: notices, the home carousel, shop types, districts, upload packages, parameters and agreements, feedback. */
export function registerContentRoutes(app: FastifyInstance, deps: AppDeps): void {
  const roles = ['operations'] as const;

  consoleRoute(app, deps, { method: 'GET', url: '/admin/api/notices', roles, query: (f) => ({ keyword: f.text('keyword', '搜索内容', { optional: true, max: 50 }), page: f.paging() }) }, ({ query }) =>
    listNotices(deps, query, query.page),
  );
  consoleRoute(
    app,
    deps,
    { method: 'POST', url: '/admin/api/notices', roles, audit: 'notice.send', body: (f) => ({ tel: f.text('tel', '手机号', { optional: true, max: 20 }), title: f.text('title', '标题', { max: 100 }), content: f.text('content', '内容', { max: 5000 }) }) },
    async (ctx) => ({ id: await sendNoticeFromConsole(deps, ctx.body, audited(ctx)) }),
  );

  // Pictures for the catalogue, stored as the platform's own uploads (no user's).
  void app.register(async (scope) => {
    // Registered on a child scope, so Fastify keeps the picture parsing to the route below and
    // leaves the other console routes as they are. It is awaited first so that it is in place when
    // the route is added.
    await registerPictureParsing(scope, deps);
    consoleRoute(scope, deps, { method: 'POST', url: '/admin/api/pictures', roles, audit: 'picture.upload' }, async (ctx) => {
      const url = await receiveFile(deps, ctx.request, null);
      // Runs after the file has been received, so an upload that throws leaves no audit row. The
      // subject keeps only the last path segment, while the full URL goes into `after`.
      await deps.db.transaction().execute((trx) => ctx.audit(trx, { subject: `upload:${url.slice(url.lastIndexOf('/') + 1)}`, after: { url } }));
      return { url };
    });
  });

  // `name` makes the URL and `action` the audit prefix, and the two can differ: a POST to
  // /admin/api/shop-types is audited as "shopType.add". An undefined `edit` means that the list
  // gets no edit route.
  const catalogue = [
    { name: 'banners', action: 'banner', list: listBannersForConsole, add: addBanner, edit: editBanner, remove: removeBanner, table: 'banners' as const },
    { name: 'shop-types', action: 'shopType', list: listShopTypes, add: addShopType, edit: editShopType, remove: removeShopType, table: 'shop_types' as const },
    { name: 'districts', action: 'district', list: listDistricts, add: addDistrict, edit: undefined, remove: removeDistrict, table: 'business_districts' as const },
    { name: 'packages', action: 'package', list: listPackages, add: addPackage, edit: undefined, remove: removePackage, table: 'upload_packages' as const },
  ];
  for (const c of catalogue) {
    const url = `/admin/api/${c.name}` as const;
    consoleRoute(app, deps, { method: 'GET', url, roles }, () => c.list(deps));
    consoleRoute(app, deps, { method: 'POST', url, roles, audit: `${c.action}.add`, body: asSent }, async (ctx) => ({ id: await c.add(deps, ctx.body, audited(ctx)) }));
    // Held in a const because TypeScript would not carry a check on c.edit itself into the async
    // handler below.
    const edit = c.edit;
    if (edit) {
      consoleRoute(app, deps, { method: 'POST', url: `${url}/edit`, roles, audit: `${c.action}.edit`, body: (f) => ({ id: id(f), fields: asSent(f) }) }, async (ctx) => {
        await edit(deps, ctx.body.id, ctx.body.fields, audited(ctx));
        return null;
      });
    }
    consoleRoute(app, deps, { method: 'POST', url: `${url}/remove`, roles, audit: `${c.action}.remove`, body: (f) => ({ id: id(f) }) }, async (ctx) => {
      await c.remove(deps, ctx.body.id, audited(ctx));
      return null;
    });
    // Ordering is one service function for all four lists; the table name tells it which rows the
    // ids belong to.
    consoleRoute(app, deps, { method: 'POST', url: `${url}/order`, roles, audit: `${c.action}.order`, body: ids }, async (ctx) => {
      await setOrder(deps, c.table, ctx.body.ids, audited(ctx));
      return null;
    });
  }

  consoleRoute(app, deps, { method: 'GET', url: '/admin/api/params', roles }, () => listParamsForConsole(deps));
  // The key is limited to 100 characters, but the value is taken straight from the fields, without
  // a limit or trimming here, so an agreement's HTML passes on as sent. A missing value becomes
  // ''.
  consoleRoute(
    app,
    deps,
    { method: 'POST', url: '/admin/api/params', roles, audit: 'param.set', body: (f) => ({ key: f.text('key', '参数', { max: 100 }), value: f.fields.value ?? '' }) },
    async (ctx) => {
      await setParamFromConsole(deps, ctx.body.key, ctx.body.value, audited(ctx));
      return null;
    },
  );

  consoleRoute(app, deps, { method: 'GET', url: '/admin/api/feedback', roles, query: (f) => ({ handled: f.oneOf('handled', '处理状态', ['0', '1'] as const, { optional: true }), page: f.paging() }) }, ({ query }) =>
    listFeedback(deps, query, query.page),
  );
  consoleRoute(
    app,
    deps,
    { method: 'POST', url: '/admin/api/feedback/answer', roles, audit: 'feedback.answer', body: (f) => ({ id: id(f), answer: f.text('answer', '回复内容', { max: 2000 }) }) },
    async (ctx) => {
      // The name comes from the signed-in operator and not from the body, so a caller cannot
      // answer under another name.
      await answerFeedback(deps, { id: ctx.body.id, answer: ctx.body.answer, operatorName: ctx.operator.name }, audited(ctx));
      return null;
    },
  );
}
