/*
 * Follows a shop from application through review to trading, using the HTTP routes for applicants,
 * merchants and shoppers and calling the review services directly for the reviewer's part. Most
 * checks compare two views: what the owner has submitted, read through `applyInfo`, and what the
 * public sees on the shop page and in the nearby list. The server and shop type are shared, while
 * each test creates its own users and shops, so lists are searched for one id and not compared
 * whole.
 */
import { paths, type ShopApplication } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buyer, goodsJson, product } from '../../test/checkout';
import { applicant, applicationForm, approvedMerchant, jiefangbei, onboardingCatalogue, type Applicant } from '../../test/merchant';
import { createTestServer, postForm, type TestServer } from '../../test/support';
import { approveShop, refuseShop, restoreShop, suspendShop } from '../services/merchant/review';

let server: TestServer;
let typeId: number;

beforeAll(async () => {
  server = await createTestServer();
  ({ typeId } = await onboardingCatalogue(server));
});
afterAll(() => server.close());

/**
 * Gives the owner's latest submission with its review status, or null for a user who has never
 * applied.
 */
const applyInfo = async (who: Applicant) => (await who.post(paths.shop_getApplyInfo)).result as ShopApplication | null;
/**
 * Sent without a token, so it shows what a visitor gets; code 1 means the shop isn't public.
 */
const shopPage = (shopId: number) => postForm(server.app, paths.shop_getShopDetails, { shopId });
/**
 * Returns id and name records, not bare ids. Shops from other tests are listed too, so the page
 * size of 100 keeps the wanted one on the first page as long as there are no more than that.
 */
const nearbyIds = async () => {
  const page = await postForm(server.app, paths.shop_getNearbyShops, { currentPage: 1, pageSize: 100, ...jiefangbei });
  return (page.result as { records: Array<{ id: number; shopName: string }> }).records;
};

describe('applying to open a shop', () => {
  it('keeps one application per user however many are sent at once, under review and out of discovery', async () => {
    const who = await applicant(server);
    expect(await applyInfo(who)).toBeNull();
    // Built once, so all twenty requests carry the same content and differ only in timing.
    const form = await applicationForm(who, typeId);
    const answers = await Promise.all(Array.from({ length: 20 }, () => who.post(paths.shop_applyShop, form)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    // The set reduces the nineteen losers to their distinct messages: each must get the ordinary
    // duplicate refusal, not a database error.
    expect(new Set(answers.filter((a) => a.code !== 0).map((a) => a.msg))).toEqual(new Set(['您已提交过入驻申请,请勿重复提交']));
    const shops = await server.db.selectFrom('shops').select('id').where('user_id', '=', who.userId).execute();
    expect(shops).toHaveLength(1);
    // The shop and its application are separate rows, so each table is checked for a leftover from
    // a losing request.
    expect(await server.db.selectFrom('shop_applications').select('id').where('shop_id', '=', shops[0]!.id).execute()).toHaveLength(1);

    expect(await applyInfo(who)).toMatchObject({
      id: shops[0]!.id, status: 0, remarks: '', isLive: 0, shopName: '渝味小面', typeName: '美食', shopTypeName: '美食',
      // Derived from the position, not the client's "023".
      province: '重庆市', city: '重庆市', area: '渝中区', areaCode: '500103', cityCode: '023', districtName: '解放碑',
      dayStartTime: '09:00', dayEndTime: '21:30', weekStartTime: '星期一', weekEndTime: '星期天',
      shopBannerImg: form.shopBannerImg, shopImg: form.shopImg,
    });
    // An application under review already has a shop row; these two checks show that its existence
    // alone doesn't make it public.
    expect(await shopPage(shops[0]!.id)).toMatchObject({ code: 1 });
    expect((await nearbyIds()).map((s) => s.id)).not.toContain(shops[0]!.id);
  });

  // None of these pictures was uploaded, yet the cases using them expect the message about the
  // count, so the limit has to be checked before the pictures themselves. The first five serve for
  // the certificate case, whose limit is four.
  const ten = Array.from({ length: 10 }, (_, i) => `http://127.0.0.1:8080/uploads/p${i}aaaaaaaa.png`).join(',');
  // Each row overrides a valid form, so its message can be traced to what it changed. Several sit
  // right at a limit: 31 characters where 30 are allowed, "24:00" just past the last hour,
  // latitude 91. The words "选择", "选" and "择" are the picker's untouched labels and must count as
  // nothing chosen.
  it.each<[string, Record<string, string | number>, string]>([
    ['a blank name', { shopName: '   ' }, '请输入店铺名称'],
    ['a long name', { shopName: '店'.repeat(31) }, '店铺名称不能超过30个字'],
    ['no owner', { userName: '' }, '请输入店主姓名'],
    ['no phone', { tel: ' ' }, '请输入联系电话'],
    ['five digits', { tel: '12345' }, '联系电话格式不正确'],
    ['letters in the phone', { tel: 'tel13912345678' }, '联系电话格式不正确'],
    ['no type', { shopTypeId: '' }, '请选择店铺类别'],
    ['an unknown type', { shopTypeId: 999_999 }, '请选择店铺类别'],
    ['no address', { shopAddress: '选择' }, '请选择店铺地址'],
    ['no position', { latitude: '', longitude: '' }, '请选择店铺地址'],
    ['a latitude beyond the pole', { latitude: 91 }, '店铺位置不正确,请重新选择店铺地址'],
    ['a position that is no number', { longitude: '106.5abc' }, '店铺位置不正确,请重新选择店铺地址'],
    ['a position outside China', { latitude: 48.8566, longitude: 2.3522 }, '该位置不在中国境内,无法识别所在地区'],
    ['no directions', { detailsAddress: '' }, '请输入详情地址'],
    ['no hours', { dayStartTime: '选', dayEndTime: '择' }, '请选择营业时间'],
    ['an hour past 23', { dayEndTime: '24:00' }, '营业时间格式不正确'],
    ['an hour without its zero', { dayStartTime: '9:00' }, '营业时间格式不正确'],
    ['other weekdays', { weekStartTime: '星期二' }, '营业日期不正确'],
    ['a district of another area', { districtName: '观音桥' }, '所选商圈不在店铺所在区域'],
    ['no logo', { shopImg: '' }, '请上传店铺logo'],
    ['two logos', { shopImg: 'http://127.0.0.1:8080/uploads/aaaaaaaa.png,http://127.0.0.1:8080/uploads/bbbbbbbb.png' }, '店铺logo只能上传1张'],
    ['a logo from elsewhere', { shopImg: 'https://example.com/logo.png' }, '图片无效,请重新上传'],
    ['no banner', { shopBannerImg: '' }, '请上传店铺轮播图'],
    ['ten banners', { shopBannerImg: ten }, '店铺轮播图最多9张'],
    ['no certificate', { shopCertImg: ' , ' }, '请上传商家资质'],
    ['five certificates', { shopCertImg: ten.split(',').slice(0, 5).join(',') }, '资质图片最多4张'],
  ])('refuses %s with its message and stores nothing', async (_case, overrides, msg) => {
    // A new applicant for each row; one who had already applied would be refused for that reason
    // instead.
    const who = await applicant(server);
    expect(await who.post(paths.shop_applyShop, await applicationForm(who, typeId, overrides))).toMatchObject({ code: 1, msg });
    // Null shows that the refusal came before anything was written, so the user can still apply.
    expect(await applyInfo(who)).toBeNull();
  });

  it("refuses another user's uploads", async () => {
    const who = await applicant(server);
    // A real upload by a different user, so ownership is the only thing wrong with it.
    const [theirs] = await (await applicant(server)).pictures(1);
    expect(await who.post(paths.shop_applyShop, await applicationForm(who, typeId, { shopCertImg: theirs! }))).toMatchObject({ code: 1, msg: '图片无效,请重新上传' });
  });

  // The third column is what must be read back. Phone numbers keep the form they were typed in,
  // the untouched district label is stored as empty, and the region follows the position even when
  // the client sends none or a wrong one.
  it.each<[string, Record<string, string | number>, Partial<ShopApplication>]>([
    ['a landline with its area code', { tel: '023-63851234' }, { tel: '023-63851234' }],
    ['a landline without the dash', { tel: '02363851234' }, { tel: '02363851234' }],
    ['a service number', { tel: '400-820-8820' }, { tel: '400-820-8820' }],
    ['no district ("选择")', { districtName: '选择' }, { districtName: '' }],
    ['notes, trimmed', { mattersAttention: '  春节不营业 ' }, { mattersAttention: '春节不营业' }],
    ['no region from the client at all', { areaCode: '', province: '', city: '', area: '' }, { areaCode: '500103', area: '渝中区' }],
    ['a wrong region from the client', { areaCode: '110101', province: '北京市', area: '东城区', districtName: '选择' }, { areaCode: '500103', province: '重庆市', area: '渝中区' }],
  ])('takes %s', async (_case, overrides, stored) => {
    const who = await applicant(server);
    expect(await who.post(paths.shop_applyShop, await applicationForm(who, typeId, overrides))).toMatchObject({ code: 0 });
    expect(await applyInfo(who)).toMatchObject(stored);
  });
});

describe('the review', () => {
  it('shows a refusal with its remarks; the application sent again is approved, and the shop is live with its owner a merchant', async () => {
    const who = await applicant(server);
    await who.post(paths.shop_applyShop, await applicationForm(who, typeId));
    // Reviews find the application by the owner's phone number, not by an id.
    await refuseShop(server.deps, who.tel, '资质照片不清晰');
    const refused = (await applyInfo(who))!;
    expect(refused).toMatchObject({ status: 2, remarks: '资质照片不清晰', isLive: 0 });
    // The refusal has to reach the owner in three places: the application, the shop overview and a
    // notification.
    expect(await who.post(paths.shop_getMyShopInfo)).toMatchObject({ result: { status: 2, remarks: '资质照片不清晰', isUpload: 0 } });
    expect(await who.post(paths.notify_getNewNotify)).toMatchObject({ result: { title: '店铺入驻审核未通过', content: expect.stringContaining('资质照片不清晰') } });

    // Sent again with the pictures it loaded back.
    const again = { ...(await applicationForm(who, typeId)), shopImg: refused.shopImg, shopBannerImg: refused.shopBannerImg, shopCertImg: refused.shopCertImg, shopName: '渝味小面馆', id: refused.id };
    // A refused application is sent again through the update route with its `id`; the apply route
    // is for a first submission.
    expect(await who.post(paths.shop_updateApplyInfo, again)).toMatchObject({ code: 0 });
    // Back to status 0 with the remarks cleared, so the old refusal doesn't stay beside the new
    // submission.
    expect(await applyInfo(who)).toMatchObject({ status: 0, remarks: '', shopName: '渝味小面馆' });
    await approveShop(server.deps, who.tel);

    expect(await applyInfo(who)).toMatchObject({ status: 1, isLive: 1 });
    expect(await who.post(paths.notify_getNewNotify)).toMatchObject({ result: { title: '店铺入驻审核通过' } });
    // Banners are submitted as one comma-separated string and shown as a list of `url` objects.
    // Reusing the loaded pictures also shows that the owner's stored uploads are accepted a second
    // time.
    expect(await shopPage(refused.id)).toMatchObject({ code: 0, result: { shopName: '渝味小面馆', isUpload: 0, districtName: '解放碑', bannerList: refused.shopBannerImg.split(',').map((url) => ({ url })) } });
    // Approval changes the user as well as the shop: the account becomes a merchant tied to this
    // shop id.
    expect(await who.post(paths.user_queryUserInfo)).toMatchObject({ result: { isShop: 1, shopId: refused.id } });
    expect((await nearbyIds()).map((s) => s.id)).toContain(refused.id);
  });

  it('keeps a revision away from shoppers and orders until it is approved; a refused one leaves the shop live as approved', async () => {
    const merchant = await approvedMerchant(server, typeId);
    const shopper = await buyer(server);
    const goodsId = await product(server, merchant.shopId, { goods_price: 1000 });
    const info = (await applyInfo(merchant))!;
    // Changes the name and clears the district, so both a replaced and an emptied value can be
    // followed through the review.
    const revision = { ...(await applicationForm(merchant, typeId)), shopName: '新名字', districtName: '选择', id: info.id };
    expect(await merchant.post(paths.shop_updateApplyInfo, revision)).toMatchObject({ code: 0 });

    // The owner's form shows the waiting revision, while `isLive` stays 1 because the approved
    // version is still trading.
    expect(await applyInfo(merchant)).toMatchObject({ status: 0, shopName: '新名字', isLive: 1 });
    // This view mixes the two: the status belongs to the waiting revision, the name and district
    // to the approved shop.
    expect(await merchant.post(paths.shop_getMyShopInfo)).toMatchObject({ result: { status: 0, shopName: '渝味小面', districtName: '解放碑' } });
    expect(await shopPage(merchant.shopId)).toMatchObject({ result: { shopName: '渝味小面', districtName: '解放碑' } });
    expect((await nearbyIds()).find((s) => s.id === merchant.shopId)?.shopName).toBe('渝味小面');
    const order = await shopper.post(paths.order_createOrder, {
      shopId: merchant.shopId, pickMethod: 2, addressId: '', realName: '李雷', userTel: '13912345678', goodsJson: goodsJson([{ goodsId, goodsNum: 1 }]),
    });
    expect(order).toMatchObject({ code: 0 });
    // The order, too, must carry the approved name and not the one under review.
    const orderInfo = await shopper.post(paths.order_getOrderInfo, { orderId: (order.result as { id: number }).id });
    expect(orderInfo).toMatchObject({ result: { shopName: '渝味小面' } });

    await refuseShop(server.deps, merchant.tel, '名称不符合规范');
    // The refused text stays available to the owner for correction, while the shop page goes on
    // showing the approved version.
    expect(await applyInfo(merchant)).toMatchObject({ status: 2, remarks: '名称不符合规范', shopName: '新名字' });
    expect(await shopPage(merchant.shopId)).toMatchObject({ code: 0, result: { shopName: '渝味小面' } });

    // The same revision is accepted again after its refusal. Only the approval that follows makes
    // it public, and the empty district then replaces the old one.
    expect(await merchant.post(paths.shop_updateApplyInfo, revision)).toMatchObject({ code: 0 });
    await approveShop(server.deps, merchant.tel);
    expect(await shopPage(merchant.shopId)).toMatchObject({ result: { shopName: '新名字', districtName: '' } });
  });

  it('keeps one submission waiting however many revisions race, and one approval however many reviews race', async () => {
    const merchant = await approvedMerchant(server, typeId);
    const info = (await applyInfo(merchant))!;
    // The forms are prepared before the race so that only the submissions compete. Each has its
    // own name, which later identifies the one that was kept.
    const revisions = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => ({ ...(await applicationForm(merchant, typeId)), shopName: `修改${i}`, id: info.id })),
    );
    const answers = await Promise.all(revisions.map((r) => merchant.post(paths.shop_updateApplyInfo, r)));
    // Unlike a first application, every revision is accepted; a newer one takes the place of the
    // one waiting, which leaves a single row with status 0.
    expect(answers.every((a) => a.code === 0)).toBe(true);
    const waiting = await server.db.selectFrom('shop_applications').select('shop_name').where('shop_id', '=', info.id).where('status', '=', 0).execute();
    expect(waiting).toHaveLength(1);
    // Which request wins is not predictable, so the expected name is read from the table.
    expect((await applyInfo(merchant))?.shopName).toBe(waiting[0]!.shop_name);

    // `allSettled` is needed because the nine losing reviews reject, and `Promise.all` would stop
    // at the first. One success means that the submission can't be approved twice.
    const reviews = await Promise.allSettled(Array.from({ length: 10 }, () => approveShop(server.deps, merchant.tel)));
    expect(reviews.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await shopPage(merchant.shopId)).toMatchObject({ result: { shopName: waiting[0]!.shop_name } });
  });

  it("refuses a resubmission for someone else's shop", async () => {
    const merchant = await approvedMerchant(server, typeId);
    const other = await applicant(server);
    // A valid form with the applicant's own pictures, aimed at another user's shop, so only the
    // `id` can cause the refusal.
    const form = { ...(await applicationForm(other, typeId)), id: merchant.shopId };
    expect(await other.post(paths.shop_updateApplyInfo, form)).toMatchObject({ code: 1, msg: '店铺不存在' });
    // The owner's application must be unchanged, still approved and under its old name.
    expect(await applyInfo(merchant)).toMatchObject({ status: 1, shopName: '渝味小面' });
  });

  it('takes a suspended shop out of discovery and checkout while its orders under way are still paid; restored it is back', async () => {
    const merchant = await approvedMerchant(server, typeId);
    const shopper = await buyer(server);
    const goodsId = await product(server, merchant.shopId);
    // The same lines are used before, during and after the suspension, so a different result can
    // only come from the shop's state.
    const lines = { shopId: merchant.shopId, pickMethod: 2, addressId: '', realName: '李雷', userTel: '13912345678', goodsJson: goodsJson([{ goodsId, goodsNum: 1 }]) };
    // Created but not yet paid, which is the case a suspension must not strand.
    const before = (await shopper.post(paths.order_createOrder, lines)).result as { id: number; transactionId: string };
    await suspendShop(server.deps, merchant.tel);

    expect((await nearbyIds()).map((s) => s.id)).not.toContain(merchant.shopId);
    expect(await shopPage(merchant.shopId)).toMatchObject({ code: 1 });
    expect(await shopper.post(paths.order_createOrder, lines)).toMatchObject({ code: 1 });
    // New orders are refused, yet payment for the earlier one can still be started, settled in the
    // sandbox and confirmed through queryPay.
    expect(await shopper.post(paths.pay_goPay, { transactionId: before.transactionId, payWay: 1, orderType: 1 })).toMatchObject({ code: 0 });
    await postForm(server.app, '/sandbox/pay/settle', { transactionId: before.transactionId, outcome: 'paid' });
    expect(await shopper.post(paths.pay_queryPay, { transactionId: before.transactionId })).toMatchObject({ result: { status: 'paid' } });

    // Restoring needs no new review: the page and checkout work again at once.
    await restoreShop(server.deps, merchant.tel);
    expect(await shopPage(merchant.shopId)).toMatchObject({ code: 0 });
    expect(await shopper.post(paths.order_createOrder, lines)).toMatchObject({ code: 0 });
  });
});
