/*
 * Drives the two review queues over HTTP, from a submission to the operator's decision and the
 * traces it leaves: the live shop, the notice to the owner, the audit row and, for a post, the
 * refund. One server, reviewer, finance operator and shop type are set up once. Tests that decide
 * something make their own applicant or poster and look it up in the shared queue by phone number
 * or id, not by position.
 */
import { paths } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payPost, postIdOf, poster } from '../../../test/board';
import { consoleCall, consoleSignIn, createOperator, type ConsoleSignedIn } from '../../../test/console';
import { applicant, applicationForm, approvedMerchant, onboardingCatalogue } from '../../../test/merchant';
import { createTestServer, sandboxRefundsEnd, type TestServer } from '../../../test/support';
import { paramKeys, setParam } from '../../services/system/params';
import { consoleCodes } from '../route';

let server: TestServer;
let reviewer: ConsoleSignedIn;
let finance: ConsoleSignedIn;
let typeId: number;

beforeAll(async () => {
  server = await createTestServer();
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block.
  ({ typeId } = await onboardingCatalogue(server));
  // The price per day is given as text. The refund test does not repeat the number but compares
  // with the amountFen that the queue reported.
  await setParam(server.db, paramKeys.postPricePerDayFen, '200');
  reviewer = await consoleSignIn(server.app, (await createOperator(server.deps, 'review')).name);
  finance = await consoleSignIn(server.app, (await createOperator(server.deps, 'finance')).name);
});
afterAll(() => server.close());

/**
 * The part of a queue row that these tests read. live is null for a first application, which has
 * no approved shop to stand beside.
 */
interface QueuedShop {
  applicationId: number;
  shopId: number;
  tel: string;
  kind: string;
  submittedAt: number;
  submitted: Record<string, unknown>;
  live: Record<string, unknown> | null;
}

/**
 * Asks for 100 rows because the queue puts the longest waiting first, and a fresh submission could
 * otherwise fall on a later page. A failed call gives an empty list, so the find that follows
 * comes back undefined.
 */
const shopQueue = async () => (await consoleCall<{ rows: QueuedShop[] }>(server.app, reviewer, 'GET', '/admin/api/reviews/shops?pageSize=100')).envelope.result?.rows ?? [];
/**
 * Sorted by id, so at(-1) is the notice added last.
 */
const noticesOf = (userId: number) => server.db.selectFrom('notices').select(['title', 'content']).where('user_id', '=', userId).orderBy('id').execute();
const auditOf = (subject: string) => server.db.selectFrom('audit_log').select(['action', 'operator_name', 'before_json', 'after_json']).where('subject', '=', subject).orderBy('id').execute();

describe('the shop review queue', () => {
  it('shows a revision beside the live shop, approves it (audited, the owner told), refuses a first application with a reason', async () => {
    const merchant = await approvedMerchant(server, typeId);
    // A revision is sent with the id of the shop's existing application, so that row is looked up
    // first; the test stops here if there is none.
    const application = await server.db.selectFrom('shop_applications').select('id').where('shop_id', '=', merchant.shopId).executeTakeFirstOrThrow();
    const revised = await merchant.post(paths.shop_updateApplyInfo, { ...(await applicationForm(merchant, typeId, { shopName: '渝味小面(新店名)' })), id: application.id });
    expect(revised.msg).toBe('操作成功');
    const newcomer = await applicant(server);
    expect((await newcomer.post(paths.shop_applyShop, await applicationForm(newcomer, typeId))).code).toBe(0);

    const queue = await shopQueue();
    const revision = queue.find((q) => q.tel === merchant.tel)!;
    // The submission carries the new name while the live shop keeps the old one: a revision must
    // not touch the shop before it is approved. shop_type_name is looked up from the type id by
    // the route.
    expect(revision).toMatchObject({ kind: 'revision', submitted: { shop_name: '渝味小面(新店名)', shop_type_name: '美食' }, live: { shop_name: '渝味小面' } });
    expect(queue.find((q) => q.tel === newcomer.tel)).toMatchObject({ kind: 'application', live: null });

    // applicationId and submittedAt go back just as the queue gave them; the route compares them
    // with the stored row before it approves.
    const approved = await consoleCall(server.app, reviewer, 'POST', '/admin/api/reviews/shops/approve', { tel: merchant.tel, applicationId: revision.applicationId, submittedAt: revision.submittedAt });
    expect(approved.envelope).toMatchObject({ code: 0, result: { shopId: merchant.shopId, first: false } });
    expect((await server.db.selectFrom('shops').select('shop_name').where('id', '=', merchant.shopId).executeTakeFirstOrThrow()).shop_name).toBe('渝味小面(新店名)');
    expect((await noticesOf(merchant.userId)).at(-1)?.title).toBe('店铺资料修改审核通过');
    const [row] = await auditOf(`shop:${merchant.shopId}`);
    expect(row).toMatchObject({ action: 'shop.approve' });
    // The audited state includes the status of the application, which goes from 0, waiting, to 1,
    // approved.
    expect([JSON.parse(row!.before_json).application, JSON.parse(row!.after_json).application]).toEqual([0, 1]);

    const first = queue.find((q) => q.tel === newcomer.tel)!;
    const refused = await consoleCall(server.app, reviewer, 'POST', '/admin/api/reviews/shops/refuse', { tel: newcomer.tel, applicationId: first.applicationId, submittedAt: first.submittedAt, remarks: '营业执照不清晰' });
    expect(refused.envelope.code).toBe(0);
    // The remarks typed by the operator have to reach the applicant inside the notice.
    expect((await noticesOf(newcomer.userId)).at(-1)).toMatchObject({ title: '店铺入驻审核未通过', content: expect.stringContaining('营业执照不清晰') });
    // A refused application is no longer waiting, so it drops out of the queue.
    expect((await shopQueue()).map((q) => q.tel)).not.toContain(newcomer.tel);
  });

  it('refuses to decide on data the applicant changed since the operator looked', async () => {
    const who = await applicant(server);
    await who.post(paths.shop_applyShop, await applicationForm(who, typeId));
    const seen = (await shopQueue()).find((q) => q.tel === who.tel)!;
    // Stands in for a resubmission by writing to the table directly. The later updated_at is what
    // the route notices; the changed name alone would go undetected.
    await server.db.updateTable('shop_applications').set({ updated_at: seen.submittedAt + 1000, shop_name: '换了名字' }).where('id', '=', seen.applicationId).execute();
    const answer = await consoleCall(server.app, reviewer, 'POST', '/admin/api/reviews/shops/approve', { tel: who.tel, applicationId: seen.applicationId, submittedAt: seen.submittedAt });
    expect(answer.envelope).toMatchObject({ code: 1, msg: '申请人刚刚修改了资料,请刷新后重新核对' });
    // The refusal comes before the approval service is called, so no audit row may exist for this
    // shop.
    expect(await auditOf(`shop:${seen.shopId}`)).toEqual([]);
  });

  it('财务 may not review', async () => {
    expect((await consoleCall(server.app, finance, 'GET', '/admin/api/reviews/shops')).envelope.code).toBe(consoleCodes.forbidden);
    // Whether a post with id 1 exists does not matter: the role is checked before the handler
    // runs, so the answer is the forbidden code and not a complaint about the post.
    expect((await consoleCall(server.app, finance, 'POST', '/admin/api/reviews/posts/approve', { id: 1 })).envelope.code).toBe(consoleCodes.forbidden);
  });
});

describe('the post review queue', () => {
  it('shows a paid post with its pictures; refused with a reason: the poster is told and the money comes back', async () => {
    const who = await poster(server);
    // The transaction id is the thread through this test: the payment, the post's id and the
    // refund are all found by it.
    const { transactionId } = await who.publish();
    await payPost(server, who, transactionId);
    const id = await postIdOf(server, transactionId);
    const queue = (await consoleCall<{ rows: { id: number; banners: string[]; details: string[]; amountFen: number }[] }>(server.app, reviewer, 'GET', '/admin/api/reviews/posts')).envelope.result?.rows ?? [];
    // Two banners and one detail picture are expected, as lists: the route splits the stored text
    // of each column.
    expect(queue.find((p) => p.id === id)).toMatchObject({ banners: [expect.stringContaining('/uploads/'), expect.stringContaining('/uploads/')], details: [expect.stringContaining('/uploads/')] });

    const refused = await consoleCall(server.app, reviewer, 'POST', '/admin/api/reviews/posts/refuse', { id, reason: '含有违规内容' });
    expect(refused.envelope).toMatchObject({ code: 0, result: { refundNo: expect.any(String) } });
    expect((await noticesOf(who.userId)).at(-1)).toMatchObject({ title: '同城信息审核失败', content: expect.stringContaining('含有违规内容') });
    // The refusal answers with a refund number; how that refund ends is played by the sandbox,
    // here with success, before its row is read.
    await sandboxRefundsEnd(server, 'succeeded', transactionId);
    // The refund is reached through its payment, which carries the transaction id, so refunds of
    // other payments stay out of the comparison.
    const refunds = await server.db.selectFrom('payment_refunds as r').innerJoin('payments as p', 'p.id', 'r.payment_id').select(['r.status', 'r.amount']).where('p.transaction_id', '=', transactionId).execute();
    expect(refunds).toEqual([{ status: 1, amount: queue.find((p) => p.id === id)!.amountFen }]);
    const [row] = await auditOf(`post:${id}`);
    // The post goes from 1, in review, to 3, refused.
    expect([row?.action, JSON.parse(row!.before_json).status, JSON.parse(row!.after_json).status]).toEqual(['post.refuse', 1, 3]);

    // A post that has been decided cannot be decided again. The failed approval answers code 1,
    // and the audit log still holds the one row of the refusal.
    const again = await consoleCall(server.app, reviewer, 'POST', '/admin/api/reviews/posts/approve', { id });
    expect(again.envelope).toMatchObject({ code: 1, msg: `信息 ${id} 不在审核中` });
    expect(await auditOf(`post:${id}`)).toHaveLength(1);
  });
});
