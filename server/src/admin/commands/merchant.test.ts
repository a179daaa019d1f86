/*
 * Runs the shop and catalogue commands against a test server and checks both the printed lines and
 * what the HTTP endpoints then show. Commands go through `findCommand`, so their registration is
 * tested too. The server, its database and `typeId` are shared by the tests, while `output` is
 * replaced on each run. Rows made by one test therefore remain for the next, and assertions pick
 * out their own phone or id instead of expecting whole lists.
 */
import { paths, type ShopApplication } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applicant, applicationForm, approvedMerchant, jiefangbei, onboardingCatalogue } from '../../../test/merchant';
import { createTestServer, postForm, type TestServer } from '../../../test/support';
import { UsageError, type AdminDeps } from '../command';
import { findCommand } from './index';

let server: TestServer;
let output: string[];
let deps: AdminDeps;
let typeId: number;

beforeAll(async () => {
  server = await createTestServer();
  // The callback reads the variable `output` at each call, not the array it held here, which lets
  // `run` swap in a fresh array. Nothing may print before the first `run`, as `output` is still
  // undefined.
  deps = { ...server.deps, out: (line) => output.push(line) };
  ({ typeId } = await onboardingCatalogue(server));
});
afterAll(() => server.close());

/**
 * Takes the command name first and its arguments after, as separate words. A failing command
 * rejects here, so tests of refusals expect a rejection, not a printed line.
 */
async function run(...line: string[]): Promise<string[]> {
  output = [];
  const [name, ...args] = line;
  await findCommand(name!)!.run(args, deps);
  return output;
}

/**
 * Looks at the first page of 100 shops near one fixed point, so a shop pushed past that page would
 * read as absent.
 */
const inDiscovery = async (shopId: number) => {
  const page = await postForm(server.app, paths.shop_getNearbyShops, { currentPage: 1, pageSize: 100, ...jiefangbei });
  return (page.result as { records: Array<{ id: number }> }).records.some((s) => s.id === shopId);
};

describe('shop review commands', () => {
  it('queue, refuse with remarks, approve: the applicant sees each state and the shop goes live', async () => {
    const who = await applicant(server);
    await who.post(paths.shop_applyShop, await applicationForm(who, typeId));
    const { id: shopId } = (await who.post(paths.shop_getApplyInfo)).result as ShopApplication;
    // The pattern is tied to the line's start and checks the kind, the shop and the beginning of a
    // date; the time after it varies by run and is left open.
    expect(await run('shop:queue')).toEqual([expect.stringMatching(new RegExp(`^${who.tel}\\tapplication\\tshop ${shopId}\\t渝味小面\\t\\d{4}-\\d{2}-\\d{2} `))]);

    // The remarks are given as two words to show that the command joins them with a space, as the
    // applicant then reads them.
    expect(await run('shop:refuse', who.tel, '营业执照', '不清晰')).toEqual([`shop ${shopId} (${who.tel}): submission refused`]);
    expect((await who.post(paths.shop_getApplyInfo)).result).toMatchObject({ status: 2, remarks: '营业执照 不清晰' });
    expect((await run('shop:queue')).some((l) => l.startsWith(who.tel))).toBe(false);
    // A refused submission has left the queue, so it cannot be approved until the applicant sends
    // it again.
    await expect(run('shop:approve', who.tel)).rejects.toThrow(/nothing of .* waits for review/);

    const info = (await who.post(paths.shop_getApplyInfo)).result as ShopApplication;
    // Sends the already stored pictures back with the same shop id, so the application is renewed
    // for the same shop and the approval below names the same `shopId`.
    await who.post(paths.shop_updateApplyInfo, { ...(await applicationForm(who, typeId)), shopImg: info.shopImg, shopBannerImg: info.shopBannerImg, shopCertImg: info.shopCertImg, id: shopId });
    expect(await run('shop:approve', who.tel)).toEqual([`shop ${shopId} (${who.tel}) approved: live in discovery, ${who.tel} is a merchant`]);
    expect(await inDiscovery(shopId)).toBe(true);
    expect((await who.post(paths.user_queryUserInfo)).result).toMatchObject({ isShop: 1, shopId });
  });

  it('queue a revision as such; suspend and restore a live shop', async () => {
    const merchant = await approvedMerchant(server, typeId);
    const info = (await merchant.post(paths.shop_getApplyInfo)).result as ShopApplication;
    // The merchant's shop is already live, so the changed name enters the queue as a revision, not
    // as an application.
    await merchant.post(paths.shop_updateApplyInfo, { ...(await applicationForm(merchant, typeId)), shopName: '改名', id: info.id });
    expect((await run('shop:queue')).find((l) => l.startsWith(merchant.tel))).toMatch(/\trevision\t/);
    expect(await run('shop:approve', merchant.tel)).toEqual([`shop ${merchant.shopId} (${merchant.tel}): revision approved, now live`]);

    expect(await run('shop:suspend', merchant.tel)).toEqual([`shop ${merchant.shopId} (${merchant.tel}) suspended`]);
    expect(await inDiscovery(merchant.shopId)).toBe(false);
    // Suspending twice is refused, as is restoring twice below: each command needs the opposite
    // state to start from.
    await expect(run('shop:suspend', merchant.tel)).rejects.toThrow(/not live/);
    expect(await run('shop:restore', merchant.tel)).toEqual([`shop ${merchant.shopId} (${merchant.tel}) restored`]);
    expect(await inDiscovery(merchant.shopId)).toBe(true);
    await expect(run('shop:restore', merchant.tel)).rejects.toThrow(/not suspended/);
    const audit = await server.db.selectFrom('audit_log').select(['action', 'before_json', 'after_json']).where('subject', '=', `shop:${merchant.shopId}`).orderBy('id').execute();
    // Approving a revision leaves the shop state at 1, because the shop was live before;
    // suspending moves it from 1 to 3 and restoring moves it back. The refused second suspend and
    // second restore add no rows, so exactly three are expected.
    expect(audit.map((a) => [a.action, JSON.parse(a.before_json).shop, JSON.parse(a.after_json).shop])).toEqual([
      ['shop.approve', 1, 1],
      ['shop.suspend', 1, 3],
      ['shop.restore', 3, 1],
    ]);
  });

  // Each row is wrapped twice because it.each spreads the outer array, leaving the inner one as
  // `line`. The rows fail at different stages: 19999999999 is a well-formed phone with nothing to
  // decide on, "9.999" has too many decimals, and Number.MAX_SAFE_INTEGER has 16 digits, so it
  // stops at the nine-digit check before any query.
  it.each([
    [['shop:approve']],
    [['shop:approve', 'abc']],
    [['shop:approve', '19999999999']],
    [['shop:refuse', '19999999999']],
    [['shop:suspend', '19999999999']],
    [['shop:queue', 'extra']],
    [['package:add', '0', '99']],
    [['package:add', '3', '0']],
    [['package:add', '3', '9.999']],
    [['package:remove', '999999']],
    [['shoptype:add', '']],
    [['shoptype:add', '花店', '../etc/passwd']],
    [['shoptype:remove', String(Number.MAX_SAFE_INTEGER)]],
    [['district:add', '渝中区', '选择']],
  ])('refuse %j as bad usage', async (line) => {
    await expect(run(...line)).rejects.toBeInstanceOf(UsageError);
  });

  it('refuse a refusal without remarks and keep the submission waiting', async () => {
    const who = await applicant(server);
    await who.post(paths.shop_applyShop, await applicationForm(who, typeId));
    // Two spaces still count as a second argument, so the command's own count check passes and the
    // refusal has to come back through `reviewing`. Status 0 afterwards shows the submission still
    // waiting.
    await expect(run('shop:refuse', who.tel, '  ')).rejects.toBeInstanceOf(UsageError);
    expect((await who.post(paths.shop_getApplyInfo)).result).toMatchObject({ status: 0 });
  });
});

describe('catalogue commands', () => {
  it('offer and withdraw packages, which the package list follows', async () => {
    const offered = await run('package:add', '12', '299', '30');
    // The id is assigned by the database, so it is read from the printed line and used in the
    // checks that follow.
    const id = Number(/^package (\d+):/.exec(offered[0]!)![1]);
    expect(offered).toEqual([`package ${id}: 12 months for ¥299.00, +30 days`]);
    // The endpoint gives the price in yuan, so 299 is expected here and not the stored 29900 fen.
    expect((await postForm(server.app, paths.shop_getShopUploadMoney)).result).toContainEqual({ id, months: 12, money: 299, giveDays: 30 });
    expect(await run('package:list')).toContain(`${id}\t12 months\t¥299.00\t+30 days`);
    await run('package:remove', String(id));
    expect((await postForm(server.app, paths.shop_getShopUploadMoney)).result).not.toContainEqual(expect.objectContaining({ id }));
  });

  it('add, rename and remove shop types; a type in use stays', async () => {
    const id = Number(/^shop type (\d+):/.exec((await run('shoptype:add', '鲜花'))[0]!)![1]);
    await run('shoptype:rename', String(id), '鲜花绿植');
    expect((await postForm(server.app, paths.shop_getAllShopType)).result).toContainEqual(expect.objectContaining({ id, typeName: '鲜花绿植' }));
    expect((await run('shoptype:list')).find((l) => l.startsWith(`${typeId}\t`))).toMatch(/\t\d+ shops$/);
    // The refusal depends on a shop or submission holding `typeId`; the tests above leave such
    // rows on the shared server.
    await expect(run('shoptype:remove', String(typeId))).rejects.toThrow(/in use/);
    await run('shoptype:remove', String(id));
    expect((await postForm(server.app, paths.shop_getAllShopType)).result).not.toContainEqual(expect.objectContaining({ id }));
  });

  it('add and remove business districts, which the district list and the application check follow', async () => {
    const id = Number(/^district (\d+):/.exec((await run('district:add', '渝中区', '朝天门'))[0]!)![1]);
    await expect(run('district:add', '渝中区', '朝天门')).rejects.toThrow(/already has/);
    expect((await postForm(server.app, paths.shop_getAreaDistrict, { area: '渝中区' })).result).toContainEqual(expect.objectContaining({ id, districtName: '朝天门' }));
    expect(await run('district:list', '渝中区')).toContain(`${id}\t渝中区\t朝天门`);
    const who = await applicant(server);
    await run('district:remove', String(id));
    // The form names the district just removed, so the application is refused. The endpoint
    // reports that as an envelope with code 1, so the call resolves instead of rejecting.
    expect(await who.post(paths.shop_applyShop, await applicationForm(who, typeId, { districtName: '朝天门' }))).toMatchObject({ code: 1, msg: '所选商圈不在店铺所在区域' });
  });
});
