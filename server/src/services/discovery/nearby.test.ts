import { Migrator, sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../../test/support';
import { createUser, insertShop, insertShopType, referenceMetres } from '../../../test/discovery';
import { schemaHelpers } from '../../db/dialect';
import { migrateToLatest, withMigrationLock } from '../../db/migrate';
import { migrations } from '../../db/migrations/index';
import type { Position } from './geo';
import { boxAround, firstHalf, nearestShops } from './nearby';
import { listShops } from './shops';

let t: TestDatabase;
let typeA: number;
let typeB: number;
const shops: Array<{ id: number; latitude: number; longitude: number; type: number }> = [];
const centre: Position = { latitude: 29.5630, longitude: 106.5770 };

/** A fixed scatter: dense near the centre, thinning out over 300 km, plus a few far away and a tie group. */
function scatter(): Array<[number, number]> {
  const points: Array<[number, number]> = [];
  let s = 12345;
  const random = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
  for (let i = 0; i < 60; i += 1) {
    const reach = i < 30 ? 0.02 : i < 50 ? 0.3 : 3;
    points.push([centre.latitude + (random() - 0.5) * reach, centre.longitude + (random() - 0.5) * reach]);
  }
  points.push([39.9, 116.4], [22.3, 114.2], [-33.9, 151.2]);
  // Three shops in one building: equal distances, which only the id may order.
  points.push([29.5650, 106.5790], [29.5650, 106.5790], [29.5650, 106.5790]);
  return points;
}

beforeAll(async () => {
  t = await createTestDatabase();
  await migrateToLatest(t.db, t.dialect);
  const owner = await createUser(t.db);
  typeA = await insertShopType(t.db, '美食');
  typeB = await insertShopType(t.db, '超市');
  for (const [i, [latitude, longitude]] of scatter().entries()) {
    const type = i % 3 === 0 ? typeB : typeA;
    shops.push({ id: await insertShop(t.db, owner, { shop_type_id: type, latitude, longitude }), latitude, longitude, type });
  }
  // Never listed, wherever they are.
  await insertShop(t.db, owner, { shop_type_id: typeA, status: 0, ...centre });
  await insertShop(t.db, owner, { shop_type_id: typeA, status: 2, ...centre });
});
afterAll(() => t.close());

const deps = () => ({ db: t.db, dialect: t.dialect, now: Date.now });
const settings = { publicUrl: 'http://127.0.0.1:8080' } as never;

function reference(from: Position, type?: number) {
  return shops
    .filter((s) => type === undefined || s.type === type)
    .map((s) => ({ id: s.id, distance: referenceMetres(from.latitude, from.longitude, s.latitude, s.longitude) }))
    .sort((a, b) => a.distance - b.distance || a.id - b.id);
}

describe('nearest shops', () => {
  it.each([
    ['the dense centre', centre, 10],
    ['the centre, every shop', centre, 66],
    ['a sparse outskirt', { latitude: 30.2, longitude: 107.5 }, 15],
    ['the far side of the earth', { latitude: -40, longitude: -70 }, 5],
    ['next to the 180° meridian', { latitude: 10, longitude: 179.99 }, 4],
    ['near the pole', { latitude: 89.9, longitude: 0 }, 3],
  ])('from %s come nearest first, with great-circle distances', async (_case, from, count) => {
    const got = await nearestShops(deps(), from, {}, count);
    const want = reference(from).slice(0, count);
    expect(got.map((g) => g.id)).toEqual(want.map((w) => w.id));
    got.forEach((g, i) => expect(g.distance).toBeCloseTo(want[i]!.distance, 1));
  });

  it('keeps to a category', async () => {
    const got = await nearestShops(deps(), centre, { shopTypeId: typeB }, 8);
    expect(got.map((g) => g.id)).toEqual(reference(centre, typeB).slice(0, 8).map((w) => w.id));
  });

  it('answers what exists when fewer shops are asked for than there are', async () => {
    expect(await nearestShops(deps(), centre, {}, 500)).toHaveLength(66);
  });
});

describe('where the search starts', () => {
  /** The test database, counting the queries it is sent. */
  function counting() {
    let queries = 0;
    const db = t.db.withPlugin({
      transformQuery: (args) => {
        queries += 1;
        return args.node;
      },
      transformResult: (args) => Promise.resolve(args.result),
    });
    return { deps: { db, dialect: t.dialect }, queries: () => queries };
  }

  it('a list next to one already answered reads the index once, and answers the same', async () => {
    const counted = counting();
    await nearestShops(counted.deps, centre, {}, 10);
    const before = counted.queries();
    const near = { latitude: centre.latitude + 0.002, longitude: centre.longitude - 0.001 };
    const got = await nearestShops(counted.deps, near, {}, 10);
    expect(counted.queries() - before).toBe(1);
    expect(got.map((g) => g.id)).toEqual(reference(near).slice(0, 10).map((w) => w.id));
  });

  it.each([
    ['nothing seen yet', undefined, 0.005],
    ['a city of 100 shops a square kilometre', 100 * 111.2 * 111.2, 0.00197],
    ['a crowd of 100 000 shops a square kilometre', 1e5 * 111.2 * 111.2, 0.0005],
    ['an empty map', 0, 45],
  ])('with %s starts at a box of half-height %s°', (_case, density, half) => {
    expect(firstHalf(density, { latitude: 0, longitude: 0 }, 10)).toBeCloseTo(half, 5);
  });
});

describe('paging', () => {
  it.each([1, 4, 7, 10])('pages of %i cover every shop once, in order, ties by id', async (pageSize) => {
    const seen: number[] = [];
    let total = 0;
    for (let currentPage = 1; currentPage <= Math.ceil(66 / pageSize) + 1; currentPage += 1) {
      const page = await listShops({ ...deps(), settings }, {}, centre, { currentPage, pageSize, offset: (currentPage - 1) * pageSize });
      total = page.total;
      seen.push(...page.records.map((r) => r.id));
    }
    expect(total).toBe(66);
    expect(seen).toEqual(reference(centre).map((r) => r.id));
  });

  it('without a position: by id, no distance', async () => {
    const page = await listShops({ ...deps(), settings }, {}, undefined, { currentPage: 2, pageSize: 5, offset: 5 });
    expect(page.records.map((r) => r.id)).toEqual(shops.slice(5, 10).map((s) => s.id));
    expect(page.records.every((r) => r.distance === null)).toBe(true);
  });
});

describe('the search structures follow the shops', () => {
  it('as shops are approved, moved, recategorised, hidden and deleted', async () => {
    const owner = await createUser(t.db);
    const here = { latitude: 45.1, longitude: 120.1 };
    const id = await insertShop(t.db, owner, { shop_type_id: typeA, status: 0, ...here });
    const nearestTo = async (p: Position, type?: number) => (await nearestShops(deps(), p, { shopTypeId: type }, 1))[0]?.id;
    const counts = async () => Object.fromEntries((await t.db.selectFrom('shop_listing_counts').selectAll().execute()).map((r) => [r.shop_type_id, Number(r.listed)]));
    const before = await counts();

    expect(await nearestTo(here)).not.toBe(id);
    await t.db.updateTable('shops').set({ status: 1 }).where('id', '=', id).execute();
    expect(await nearestTo(here)).toBe(id);
    expect((await counts())[typeA]).toBe(before[typeA]! + 1);

    const there = { latitude: -20.5, longitude: 30.5 };
    await t.db.updateTable('shops').set(there).where('id', '=', id).execute();
    expect(await nearestTo(there)).toBe(id);

    await t.db.updateTable('shops').set({ shop_type_id: typeB }).where('id', '=', id).execute();
    expect(await nearestTo(there, typeB)).toBe(id);
    expect(await counts()).toEqual({ ...before, [typeB]: before[typeB]! + 1 });

    await t.db.updateTable('shops').set({ status: 2 }).where('id', '=', id).execute();
    expect(await nearestTo(there)).not.toBe(id);
    expect(await counts()).toEqual(before);

    await t.db.updateTable('shops').set({ status: 1 }).where('id', '=', id).execute();
    await t.db.deleteFrom('shops').where('id', '=', id).execute();
    expect(await nearestTo(there)).not.toBe(id);
    expect(await counts()).toEqual(before);
  });
});

describe('boxAround', () => {
  it.each([
    [29.56, 0.005],
    [29.56, 3],
    [-60, 1],
    [75, 8],
  ])('at latitude %d, half-size %d°: every point outside is farther than the radius', (lat, half) => {
    const c = { latitude: lat, longitude: 20 };
    const box = boxAround(c, half)!;
    const eps = 1e-7;
    const edges: Position[] = [];
    for (let k = 0; k <= 200; k += 1) {
      const u = k / 200;
      const lat = box.south + u * (box.north - box.south);
      const lng = box.west + u * (box.east - box.west);
      edges.push({ latitude: box.north + eps, longitude: lng }, { latitude: box.south - eps, longitude: lng });
      edges.push({ latitude: lat, longitude: box.east + eps }, { latitude: lat, longitude: box.west - eps });
    }
    const nearest = Math.min(...edges.map((p) => referenceMetres(c.latitude, c.longitude, p.latitude, p.longitude)));
    expect(nearest).toBeGreaterThan(box.radius);
    // …and the radius is not needlessly small.
    expect(nearest).toBeLessThan(box.radius * 1.01);
  });

  it.each([
    ['a pole', { latitude: 89.99, longitude: 0 }, 0.5],
    ['the 180° meridian', { latitude: 0, longitude: 179.9 }, 0.5],
    ['a quarter of the globe', { latitude: 0, longitude: 0 }, 45],
  ])('gives up at %s', (_case, c, half) => {
    expect(boxAround(c, half)).toBeUndefined();
  });
});

describe('migrating a database that already has shops', () => {
  it('indexes and counts the approved shops that were there before', async () => {
    const db = await createTestDatabase();
    try {
      const before = migrations.filter(([name]) => name < '0005');
      const provider = (list: typeof migrations) => ({
        getMigrations: async () =>
          Object.fromEntries(list.map(([name, m]) => [name, { up: (k: Kysely<unknown>) => m.up(k, schemaHelpers(db.dialect)) }])),
      });
      // Kysely's bookkeeping in this database's own schema, as the application's migration run keeps it.
      const schema = db.dialect === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db.db)).rows[0]?.s : undefined;
      // Under the migration lock, as every run is: schemas other files drop must not vanish under Kysely's look-up.
      const result = await withMigrationLock(db.db, db.dialect, () =>
        new Migrator({ db: db.db, provider: provider(before), migrationTableSchema: schema }).migrateToLatest(),
      );
      expect(result.error).toBeUndefined();
      const owner = await createUser(db.db);
      const type = await insertShopType(db.db, '美食');
      const near = await insertShop(db.db, owner, { shop_type_id: type, latitude: 29.5631, longitude: 106.5771 });
      await insertShop(db.db, owner, { shop_type_id: type, latitude: 29.5631, longitude: 106.5771, status: 0 });
      const far = await insertShop(db.db, owner, { shop_type_id: type, latitude: 29.7, longitude: 106.7 });
      await migrateToLatest(db.db, db.dialect);
      expect((await nearestShops(db, centre, {}, 5)).map((r) => r.id)).toEqual([near, far]);
      const counts = await db.db.selectFrom('shop_listing_counts').selectAll().execute();
      expect(counts.map((c) => [c.shop_type_id, Number(c.listed)])).toEqual([[type, 2]]);
    } finally {
      await db.close();
    }
  });
});
