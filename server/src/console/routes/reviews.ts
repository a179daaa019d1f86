/*
 * Serves the two queues that the review role works through, shop submissions and board posts, and
 * the decision to approve or refuse an entry. The lists query the database directly, while the
 * decisions go through the merchant and board services. Each decision reads the state beforehand,
 * then calls the service with a callback that reads the state again in the service's transaction
 * and writes the audit row there. For a shop, a check that the submission is still the one the
 * operator saw comes before all this.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps';
import { approvePost, refusePost } from '../../services/board/review';
import { postStatus } from '../../services/board/status';
import { refuse } from '../../services/errors';
import { approveShop, refuseShop } from '../../services/merchant/review';
import { applicationStatus, wasApproved } from '../../services/merchant/status';
import { splitList } from '../../services/system/media';
import type { FieldReader } from '../fields';
import { consoleRoute } from '../route';
import { postState, shopState } from '../states';

/** What an operator compares of a submission and the live shop, in this order. */
const shopFields = [
  'shop_name', 'shop_type_id', 'user_name', 'tel', 'province', 'city', 'area', 'district_name', 'shop_address', 'details_address',
  'latitude', 'longitude', 'day_start_time', 'day_end_time', 'week_start_time', 'week_end_time', 'matters_attention', 'shop_img', 'shop_cert_img',
] as const;
type ShopField = (typeof shopFields)[number];
export type ShopData = Record<ShopField, string | number> & { shop_type_name: string; banner_img: string[] };

/**
 * Fits both an application and a live shop, which use the same column names. banner_img is
 * optional because an application keeps its banners as one text, while those of a live shop are
 * rows of shop_banners and are passed to shopData separately.
 */
type Row = Record<ShopField, string | number> & { banner_img?: string };

/**
 * Copies the compared columns by name, so both sides of a comparison have the same keys in the
 * same order and other columns stay out of the answer. A type id that is not in the map gives an
 * empty type name.
 */
function shopData(row: Row, typeNames: ReadonlyMap<number, string>, banners: string[]): ShopData {
  const data = Object.fromEntries(shopFields.map((f) => [f, row[f]])) as Record<ShopField, string | number>;
  return { ...data, shop_type_name: typeNames.get(Number(row.shop_type_id)) ?? '', banner_img: banners };
}

/**
 * Loads the whole table once per request, so naming the types takes one query however many rows a
 * page has. Ids become numbers because a Map does not convert its keys: '3' would not find 3.
 */
async function typeNames(db: AppDeps['db']): Promise<Map<number, string>> {
  const rows = await db.selectFrom('shop_types').select(['id', 'type_name']).execute();
  return new Map(rows.map((r) => [Number(r.id), r.type_name]));
}

/** The waiting submission of an account, checked to be the one the operator looked at (it may have been resubmitted since). */
async function waitingSubmission(db: AppDeps['db'], tel: string, applicationId: number, updatedAt: number) {
  // The id and the account's phone number must belong together, because approveShop and refuseShop
  // are later given the phone number and not the application id. A mismatched pair finds no row
  // and is answered like an application that is no longer waiting.
  const row = await db
    .selectFrom('shop_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.shop_id', 'a.updated_at', 'a.status'])
    .where('a.id', '=', applicationId)
    .where('u.tel', '=', tel)
    .executeTakeFirst();
  if (!row || row.status !== applicationStatus.applied) throw refuse('该申请已不在待审核状态,请刷新列表');
  // updated_at acts as the version of the submission. If the queue showed 4000 and the applicant
  // has saved again at 5000, the two differ and the decision is refused. The column is made a
  // number first, since the comparison is strict.
  if (Number(row.updated_at) !== updatedAt) throw refuse('申请人刚刚修改了资料,请刷新后重新核对');
  return row;
}

export function registerReviewRoutes(app: FastifyInstance, deps: AppDeps): void {
  consoleRoute(app, deps, { method: 'GET', url: '/admin/api/reviews/shops', roles: ['review'], query: (f) => f.paging() }, async ({ query }) => {
    // Count and page start from the same filter. Each builder call returns a new query, so neither
    // changes the other.
    const base = deps.db.selectFrom('shop_applications as a').where('a.status', '=', applicationStatus.applied);
    const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Longest waiting first; the id settles equal times, so that rows with the same time keep a
    // fixed order from page to page.
    const rows = await base
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .innerJoin('shops as s', 's.id', 'a.shop_id')
      .selectAll('a')
      .select(['u.tel as account_tel', 's.status as shop_status'])
      .orderBy('a.updated_at')
      .orderBy('a.id')
      .limit(query.limit)
      .offset(query.offset)
      .execute();
    const names = await typeNames(deps.db);
    // A row in shops exists for a first application too, so its presence says nothing; the shop's
    // status tells whether it was approved before and has live data to compare with.
    const liveIds = rows.filter((r) => wasApproved(r.shop_status)).map((r) => r.shop_id);
    // Skipped when no shop on the page was approved, as many databases reject an empty IN list.
    // The banners below follow the same rule.
    const live = liveIds.length ? await deps.db.selectFrom('shops').selectAll().where('id', 'in', liveIds).execute() : [];
    const liveBanners = liveIds.length ? await deps.db.selectFrom('shop_banners').select(['shop_id', 'url']).where('shop_id', 'in', liveIds).orderBy('sort').execute() : [];
    return {
      total: Number(total.n),
      rows: rows.map((r) => {
        // Found just when the shop is among liveIds, so this one lookup decides both kind and
        // live.
        const shop = live.find((s) => s.id === r.shop_id);
        return {
          applicationId: r.id,
          shopId: r.shop_id,
          tel: r.account_tel,
          kind: shop ? 'revision' : 'application',
          shopStatus: r.shop_status,
          submittedAt: Number(r.updated_at),
          submitted: shopData(r, names, splitList(r.banner_img)),
          live: shop ? shopData(shop, names, liveBanners.filter((b) => b.shop_id === shop.id).map((b) => b.url)) : null,
        };
      }),
    };
  });

  // What both shop decisions send to name a submission and its version: submittedAt is the
  // updated_at value the queue gave out. Refusing adds the remarks to these fields.
  const submission = (f: FieldReader) => ({
    tel: f.text('tel', '申请人手机号', { max: 20 }),
    applicationId: f.int('applicationId', '申请', { min: 1 }),
    submittedAt: f.int('submittedAt', '提交时间'),
  });

  consoleRoute(app, deps, { method: 'POST', url: '/admin/api/reviews/shops/approve', roles: ['review'], audit: 'shop.approve', body: submission }, async ({ body, audit }) => {
    const row = await waitingSubmission(deps.db, body.tel, body.applicationId, body.submittedAt);
    // Has to be read before approveShop runs, since afterwards the old state is gone. shopState
    // works on a transaction, so a short one is opened for this read.
    const before = await deps.db.transaction().execute((trx) => shopState(trx, row.shop_id));
    // Runs inside the service's transaction, where shopState sees the new state before it is
    // committed. The row is filed under the shop, not the application, so successive decisions on
    // one shop share a subject.
    return approveShop(deps, body.tel, async (trx) => audit(trx, { subject: `shop:${row.shop_id}`, before, after: await shopState(trx, row.shop_id) }));
  });

  consoleRoute(
    app,
    deps,
    { method: 'POST', url: '/admin/api/reviews/shops/refuse', roles: ['review'], audit: 'shop.refuse', body: (f) => ({ ...submission(f), remarks: f.text('remarks', '拒绝原因', { max: 200 }) }) },
    async ({ body, audit }) => {
      // The same check as for an approval, so that remarks written about one version are not sent
      // as the answer to a newer one.
      const row = await waitingSubmission(deps.db, body.tel, body.applicationId, body.submittedAt);
      const before = await deps.db.transaction().execute((trx) => shopState(trx, row.shop_id));
      return refuseShop(deps, body.tel, body.remarks, async (trx) => audit(trx, { subject: `shop:${row.shop_id}`, before, after: await shopState(trx, row.shop_id) }));
    },
  );

  consoleRoute(app, deps, { method: 'GET', url: '/admin/api/reviews/posts', roles: ['review'], query: (f) => f.paging() }, async ({ query }) => {
    // The same pattern as the shop queue: one filter for count and page, then the oldest payment
    // first with the id settling ties.
    const base = deps.db.selectFrom('board_posts as p').where('p.status', '=', postStatus.review);
    const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const rows = await base
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['p.id', 'u.tel as account_tel', 'p.tel', 'p.province', 'p.city', 'p.days', 'p.amount', 'p.paid_at', 'p.content', 'p.img', 'p.banner_img', 'p.details_img', 'p.transaction_id'])
      .orderBy('p.paid_at')
      .orderBy('p.id')
      .limit(query.limit)
      .offset(query.offset)
      .execute();
    // Where province and city have the same name it is written once: 北京市 with 北京市 gives 北京市, while
    // 四川省 with 成都市 gives 四川省成都市. A missing payment time is sent as 0.
    return {
      total: Number(total.n),
      rows: rows.map((r) => ({
        id: r.id,
        accountTel: r.account_tel,
        contactTel: r.tel,
        city: `${r.province}${r.city === r.province ? '' : r.city}`,
        days: r.days,
        amountFen: r.amount,
        paidAt: Number(r.paid_at ?? 0),
        content: r.content,
        transactionId: r.transaction_id,
        cover: r.img,
        banners: splitList(r.banner_img),
        details: splitList(r.details_img),
      })),
    };
  });

  consoleRoute(app, deps, { method: 'POST', url: '/admin/api/reviews/posts/approve', roles: ['review'], audit: 'post.approve', body: (f) => ({ id: f.int('id', '信息', { min: 1 }) }) }, async ({ body, audit }) => {
    // Taken before approvePost has judged the post, so it also runs for one already decided; the
    // refusal then comes from approvePost, and the callback writes no row.
    const before = await deps.db.transaction().execute((trx) => postState(trx, body.id));
    return approvePost(deps, body.id, async (trx) => audit(trx, { subject: `post:${body.id}`, before, after: await postState(trx, body.id) }));
  });

  consoleRoute(
    app,
    deps,
    { method: 'POST', url: '/admin/api/reviews/posts/refuse', roles: ['review'], audit: 'post.refuse', body: (f) => ({ id: f.int('id', '信息', { min: 1 }), reason: f.text('reason', '拒绝原因', { max: 200 }) }) },
    async ({ body, audit, request }) => {
      const before = await deps.db.transaction().execute((trx) => postState(trx, body.id));
      // Unlike an approval, a refusal also sets off the refund of what was paid, and it hands the
      // request's logger to the service.
      return refusePost(deps, body.id, body.reason, request.log, async (trx) => audit(trx, { subject: `post:${body.id}`, before, after: await postState(trx, body.id) }));
    },
  );
}
