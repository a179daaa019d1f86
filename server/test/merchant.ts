import { randomBytes } from 'node:crypto';
import { paths } from '@zolvane/contract';
import type { Envelope } from '../src/http/envelope';
import { approveShop } from '../src/services/merchant/review';
import { insertShopType } from './discovery';
import { postForm, signIn, type TestServer } from './support';

/** 解放碑, in 渝中区 of Chongqing. */
export const jiefangbei = { latitude: 29.5572, longitude: 106.577 };

export interface Applicant {
  userId: number;
  tel: string;
  token: string;
  post(path: string, fields?: Record<string, string | number>): Promise<Envelope>;
  /** Picture URLs this user uploaded (rows in `uploads`, as the upload route writes them). */
  pictures(count: number): Promise<string[]>;
}

export async function applicant(server: TestServer): Promise<Applicant> {
  const { user, token } = await signIn(server.deps);
  return {
    userId: user.id,
    tel: user.tel,
    token,
    post: (path, fields = {}) => postForm(server.app, path, fields, token),
    async pictures(count) {
      const names = Array.from({ length: count }, () => `${randomBytes(8).toString('hex')}.png`);
      await server.db
        .insertInto('uploads')
        .values(names.map((stored_name) => ({ stored_name, content_type: 'image/png', size: 10, user_id: user.id, created_at: 1 })))
        .execute();
      return names.map((n) => `${server.deps.settings.publicUrl}/uploads/${n}`);
    },
  };
}

/** A shop type and a business district of 渝中区, once per server. */
export async function onboardingCatalogue(server: TestServer): Promise<{ typeId: number }> {
  const typeId = await insertShopType(server.db, '美食');
  await server.db.insertInto('business_districts').values([{ area: '渝中区', district_name: '解放碑' }, { area: '江北区', district_name: '观音桥' }]).execute();
  return { typeId };
}

/** A complete, valid form as the onboarding page sends it, with fresh uploads of the applicant. */
export async function applicationForm(who: Applicant, typeId: number, overrides: Record<string, string | number> = {}): Promise<Record<string, string | number>> {
  const [logo, b1, b2, c1] = await who.pictures(4);
  return {
    shopName: '  渝味小面  ', userName: '王老板', tel: '13912345678', shopTypeId: typeId, shopTypeName: '美食',
    shopAddress: '重庆市渝中区民权路28号', districtName: '解放碑', ...jiefangbei, detailsAddress: '英利大厦一楼',
    dayStartTime: '09:00', dayEndTime: '21:30', mattersAttention: '', shopImg: logo!, shopBannerImg: `${b1},${b2}`,
    shopCertImg: c1!, areaCode: '023', cityCode: '023', weekEndTime: '星期天', weekStartTime: '星期一',
    province: '重庆市', city: '重庆市', area: '渝中区', ...overrides,
  };
}

/** A user whose application the operator approved: a live shop without an upload period. */
export async function approvedMerchant(server: TestServer, typeId: number, overrides: Record<string, string | number> = {}): Promise<Applicant & { shopId: number }> {
  const who = await applicant(server);
  const answer = await who.post(paths.shop_applyShop, await applicationForm(who, typeId, overrides));
  if (answer.code !== 0) throw new Error(`applyShop refused: ${answer.msg}`);
  const { shopId } = await approveShop(server.deps, who.tel);
  return { ...who, shopId };
}
