/*
 * Checks the demo data through one server that is created already seeded and shared by all the
 * database tests. Those tests only read, apart from a repeated seedDemo call that must leave the
 * row counts alone, so their order does not matter. The encodePng test at the end needs no server
 * and works on bytes alone.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../../test/support';
import { distanceMetres } from '../../services/discovery/geo';
import { getParam, paramKeys } from '../../services/system/params';
import type { Database } from '../schema';
import { demoAccounts, seedDemo } from './index';
import { encodePng } from './png';

let server: TestServer;
/**
 * Tables whose row counts are compared around the second run; a table the seed newly fills belongs
 * here too, or duplicates in it go unnoticed.
 */
const tables: Array<keyof Database> = [
  'users', 'shop_types', 'shops', 'shop_banners', 'goods', 'shop_comments', 'banners', 'business_districts',
  'notices', 'upload_packages', 'banks', 'system_params',
];

async function counts(): Promise<Record<string, number>> {
  const entries = await Promise.all(
    tables.map(async (t) => {
      // The type argument is only a compile-time claim. A PostgreSQL driver may return the count
      // as a string, hence the Number() below.
      const row = await server.db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return [t, Number(row.n)] as const;
    }),
  );
  return Object.fromEntries(entries);
}

beforeAll(async () => {
  server = await createTestServer({ seed: true });
});
afterAll(() => server.close());

describe('demo seed', () => {
  it('runs once: a second run changes nothing', async () => {
    // Counted before the second run, so the final comparison shows whether that run added or
    // removed rows.
    const before = await counts();
    expect(before).toMatchObject({ shops: 24, shop_types: 6, banners: 3, notices: 3, upload_packages: 3 });
    expect(before.banks).toBeGreaterThanOrEqual(10);
    // The marker is already stored, so this call returns before it draws pictures or opens a
    // transaction.
    expect(await seedDemo(server.deps)).toEqual({ seeded: false, shops: 0 });
    expect(await counts()).toEqual(before);
  });

  it('places the shops around 29.58, 106.54', async () => {
    const shops = await server.db.selectFrom('shops').select(['latitude', 'longitude', 'area']).execute();
    const distances = shops.map((s) => distanceMetres(29.58, 106.54, s.latitude, s.longitude));
    // The two bounds work together: no shop may be 10 km or more away, and at least five must lie
    // within 3 km, so a nearby search has results.
    expect(Math.max(...distances)).toBeLessThan(10_000);
    expect(distances.filter((d) => d < 3_000).length).toBeGreaterThanOrEqual(5);
    expect(new Set(shops.map((s) => s.area))).toEqual(new Set(['渝中区', '江北区', '南岸区', '九龙坡区', '沙坪坝区']));
  });

  it('gives every demo account a live user, merchants their own listed shop', async () => {
    const shopper = await server.db.selectFrom('users').selectAll().where('tel', '=', demoAccounts.shopper).executeTakeFirstOrThrow();
    expect(shopper).toMatchObject({ status: 1, is_shop: 0 });
    const merchant = await server.db.selectFrom('users').selectAll().where('tel', '=', demoAccounts.merchant(0)).executeTakeFirstOrThrow();
    // Merchant 0 owns the first shop. The seed uses the shop's name as the owner's nickname, which
    // is why the two must match below.
    const shop = await server.db.selectFrom('shops').selectAll().where('user_id', '=', merchant.id).executeTakeFirstOrThrow();
    expect(merchant.is_shop).toBe(1);
    expect(shop).toMatchObject({ status: 1, is_upload: 1, shop_name: merchant.nick_name });
  });

  it('mixes products on and off sale, pinned, and group-buy in category 1', async () => {
    const goods = await server.db
      .selectFrom('goods')
      .innerJoin('shops', 'shops.id', 'goods.shop_id')
      .select(['goods.status', 'goods.is_top', 'goods.is_group', 'goods.goods_price', 'shops.shop_type_id'])
      .execute();
    expect(goods.some((g) => g.status === 0) && goods.some((g) => g.status === 1)).toBe(true);
    expect(goods.some((g) => g.is_top === 1)).toBe(true);
    // Categories are inserted one after another, so the lowest id belongs to the first one.
    const firstType = await server.db.selectFrom('shop_types').select('id').orderBy('id').executeTakeFirstOrThrow();
    expect(goods.filter((g) => g.is_group === 2).every((g) => g.shop_type_id === firstType.id)).toBe(true);
    // Needed beside the check above, because every() is true on an empty list and would pass with
    // no group-buy products at all.
    expect(goods.some((g) => g.is_group === 2)).toBe(true);
    // Prices are stored in fen, so a fraction here would mean the conversion from yuan was not
    // rounded.
    expect(goods.every((g) => Number.isInteger(g.goods_price) && g.goods_price > 0)).toBe(true);
  });

  it('points home banners at records that exist', async () => {
    const banners = await server.db.selectFrom('banners').selectAll().orderBy('sort').execute();
    // target_value is text, so it is turned into a number before the lookup. Banner 0 holds a
    // product id and banner 1 a shop id; banner 2 has no target.
    const goods = await server.db.selectFrom('goods').select('id').where('id', '=', Number(banners[0]!.target_value)).execute();
    const shop = await server.db.selectFrom('shops').select('id').where('id', '=', Number(banners[1]!.target_value)).execute();
    expect([banners.map((b) => b.add_type), goods.length, shop.length]).toEqual([[1, 2, 0], 1, 1]);
  });

  it('draws every picture it refers to, served as PNG', async () => {
    const rows = await server.db.selectFrom('shops').select(['shop_img']).execute();
    const types = await server.db.selectFrom('shop_types').select('type_img_url').execute();
    // The set holds shop logos and category icons, so a path used twice is requested once.
    const paths = new Set([...rows.map((r) => r.shop_img), ...types.map((t) => t.type_img_url)]);
    for (const path of paths) {
      const response = await server.app.inject({ method: 'GET', url: path });
      expect(response.headers['content-type'], path).toBe('image/png');
    }
  });

  it('draws a list copy beside every picture', async () => {
    const files = await readdir(join(server.deps.settings.dataDir, 'uploads'));
    const pictures = files.filter((f) => f.endsWith('.png'));
    // The seed draws 6 + 24 + 8 + 16 + 3 + 4 = 61 pictures, which leaves some room above this
    // limit.
    expect(pictures.length).toBeGreaterThan(50);
    // Both lists are sorted because readdir promises no order. Equality also catches a list copy
    // that has no picture.
    expect(files.filter((f) => f.endsWith('.w320.webp')).sort()).toEqual(pictures.map((f) => f.replace(/\.png$/, '.w320.webp')).sort());
  });

  it('sets the platform parameters and agreement texts', async () => {
    expect(await getParam(server.db, paramKeys.companyName)).toContain('重庆');
    expect(await getParam(server.db, paramKeys.userAgreement)).toMatch(/^<h2>.*用户注册协议/);
    expect(await getParam(server.db, paramKeys.privacyPolicy)).toMatch(/隐私/);
    expect(await getParam(server.db, paramKeys.seedMarker)).toBeTruthy();
  });
});

describe('encodePng', () => {
  it('writes chunks whose pixels inflate back to what was drawn', () => {
    const png = encodePng(3, 2, (x, y) => [x * 10, y * 10, 7]);
    // The 8-byte signature and the 25-byte IHDR chunk (4 + 4 + 13 + 4) come first, so the IDAT
    // length sits at 33, its type at 37 and its data at 41.
    const idatLength = png.readUInt32BE(33);
    expect(png.subarray(37, 41).toString('latin1')).toBe('IDAT');
    const raw = inflateSync(png.subarray(41, 41 + idatLength));
    // Two rows of 10 bytes, each opening with filter byte 0; the second pixel of row 0 is 10, 0,
    // 7.
    expect([...raw]).toEqual([0, 0, 0, 7, 10, 0, 7, 20, 0, 7, 0, 0, 10, 7, 10, 10, 7, 20, 10, 7]);
  });
});
