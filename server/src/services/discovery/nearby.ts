import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { DialectName } from '../../db/dialect';
import type { Db } from '../../db/index';
import { cubeOperator, cubeSchema, spherePoint } from '../../db/spatial';
import { distanceMetres, type Position } from './geo';
import { anyContains } from './keyword';

type SpatialDeps = { db: Db; dialect: DialectName };

/** Which approved shops a list holds. */
export interface ShopFilter {
  shopTypeId?: number;
  /** Matched literally against the shop's name, addresses, business district, area and category name. */
  keyword?: string;
}

export interface RankedShop {
  id: number;
  /** Great-circle metres from the position asked about. */
  distance: number;
}

interface Located {
  id: number;
  latitude: number;
  longitude: number;
}

/** The texts a keyword is looked for in; `s` is the shop, `t` its category. */
export const shopKeywordColumns = ['s.shop_name', 's.shop_address', 's.details_address', 's.district_name', 's.area', 't.type_name'];

/** SQL conditions on the approved shop `s` (joined to its category `t`) beyond being approved. */
export function filterConditions(deps: SpatialDeps, filter: ShopFilter): RawBuilder<SqlBool>[] {
  const conditions: RawBuilder<SqlBool>[] = [];
  if (filter.shopTypeId !== undefined) conditions.push(sql<SqlBool>`s.shop_type_id = ${filter.shopTypeId}`);
  if (filter.keyword) conditions.push(anyContains(deps.dialect, shopKeywordColumns, filter.keyword));
  return conditions;
}

const and = (conditions: RawBuilder<SqlBool>[]) => (conditions.length ? sql`and ${sql.join(conditions, sql` and `)}` : sql``);

/** Nearest first, equal distances by id: the one order every page of a list is cut from. */
function byDistance(a: RankedShop, b: RankedShop): number {
  return a.distance - b.distance || a.id - b.id;
}

function rank(from: Position, rows: readonly Located[]): RankedShop[] {
  return rows
    .map((r) => ({ id: r.id, distance: distanceMetres(from.latitude, from.longitude, r.latitude, r.longitude) }))
    .sort(byDistance);
}

/**
 * The `count` approved shops nearest to `from` that pass `filter`, nearest first (fewer when fewer exist).
 * Paging takes rows offset … offset + pageSize of the answer for count = offset + pageSize, so pages never overlap
 * or skip a shop. Read through the spatial index: no query visits every shop.
 */
export async function nearestShops(deps: SpatialDeps, from: Position, filter: ShopFilter, count: number): Promise<RankedShop[]> {
  if (count <= 0) return [];
  return deps.dialect === 'sqlite' ? nearestSqlite(deps, from, filter, count) : nearestPostgres(deps, from, filter, count);
}

// ---- SQLite: an R*Tree searched in growing boxes ----

const earthRadiusMetres = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;
/** First box: about 550 m each way; boxes double until they hold enough shops certainly nearest. */
const firstHalfDegrees = 0.005;

interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
  /** Every point outside the box is farther than this from the centre. */
  radius: number;
}

/** The box of half-height `half` degrees around `c`; undefined once it would pass a pole or the 180° meridian. */
export function boxAround(c: Position, half: number): Box | undefined {
  const cosLat = Math.cos(rad(c.latitude));
  if (half >= 45 || cosLat < 1e-6) return undefined;
  const halfLng = half / cosLat;
  const box = { south: c.latitude - half, north: c.latitude + half, west: c.longitude - halfLng, east: c.longitude + halfLng };
  if (box.south < -90 || box.north > 90 || box.west < -180 || box.east > 180 || halfLng >= 90) return undefined;
  // Leaving the box means crossing a parallel `half` degrees away (at least that arc) or a meridian `halfLng`
  // away, whose nearest point lies at asin(cos φ · sin Δλ).
  const arc = Math.min(rad(half), Math.asin(Math.min(1, cosLat * Math.sin(rad(halfLng)))));
  return { ...box, radius: arc * earthRadiusMetres };
}

async function rtreeCandidates(deps: SpatialDeps, filter: ShopFilter, box: Box | undefined): Promise<Located[]> {
  const conditions: RawBuilder<SqlBool>[] = [];
  if (box) {
    conditions.push(sql<SqlBool>`r.min_lat <= ${box.north} and r.max_lat >= ${box.south}`);
    conditions.push(sql<SqlBool>`r.min_lng <= ${box.east} and r.max_lng >= ${box.west}`);
  }
  if (filter.shopTypeId !== undefined) conditions.push(sql<SqlBool>`r.shop_type_id = ${filter.shopTypeId}`);
  const join = filter.keyword ? sql`join shops s on s.id = r.id join shop_types t on t.id = s.shop_type_id` : sql``;
  if (filter.keyword) conditions.push(...filterConditions(deps, { keyword: filter.keyword }));
  const where = conditions.length ? sql`where ${sql.join(conditions, sql` and `)}` : sql``;
  const { rows } = await sql<Located>`select r.id, r.latitude, r.longitude from shops_rtree r ${join} ${where}`.execute(deps.db);
  return rows;
}

/**
 * Shops per square degree (latitude × longitude) around the positions asked about lately, per database and kind
 * of filter. Only where the first box starts: one box usually holds enough, and a box too small just doubles.
 */
const densities = new WeakMap<object, Map<string, number>>();
const densityKey = (filter: ShopFilter) => `${filter.shopTypeId ?? ''}|${filter.keyword ? 'keyword' : ''}`;

/** Half-height of the first box: one whose inscribed circle is expected to hold half again the shops asked for. */
export function firstHalf(density: number | undefined, from: Position, count: number): number {
  if (density === undefined) return firstHalfDegrees;
  const cosLat = Math.max(1e-6, Math.cos(rad(from.latitude)));
  const half = Math.sqrt((1.5 * count * cosLat) / (Math.PI * Math.max(density, 1e-9)));
  return Math.min(45, Math.max(firstHalfDegrees / 10, half));
}

function noteDensity(deps: SpatialDeps, filter: ShopFilter, from: Position, half: number, found: number): void {
  let byFilter = densities.get(deps.db);
  if (!byFilter) densities.set(deps.db, (byFilter = new Map()));
  const key = densityKey(filter);
  const seen = (Math.max(found, 0.5) * Math.cos(rad(from.latitude))) / (4 * half * half);
  const before = byFilter.get(key);
  byFilter.set(key, before === undefined ? seen : 0.7 * before + 0.3 * seen);
}

async function nearestSqlite(deps: SpatialDeps, from: Position, filter: ShopFilter, count: number): Promise<RankedShop[]> {
  for (let half = firstHalf(densities.get(deps.db)?.get(densityKey(filter)), from, count); ; half *= 2) {
    const box = boxAround(from, half);
    const candidates = await rtreeCandidates(deps, filter, box);
    const ranked = rank(from, candidates);
    if (!box) {
      noteDensity(deps, filter, from, half, candidates.length);
      return ranked.slice(0, count);
    }
    // Shops outside the box are all farther than box.radius; those inside within it are certainly in order.
    const certain = ranked.filter((r) => r.distance <= box.radius);
    if (certain.length >= count) {
      noteDensity(deps, filter, from, half, candidates.length);
      return certain.slice(0, count);
    }
  }
}

// ---- PostgreSQL: KNN on a GiST index of unit-sphere points ----

const cubeSchemas = new WeakMap<Db, Promise<string>>();

function cubeSchemaOf(db: Db): Promise<string> {
  let found = cubeSchemas.get(db);
  if (!found) {
    found = cubeSchema(db).then((name) => {
      if (!name) throw new Error('the cube extension is not installed (migration 0005_discovery)');
      return name;
    });
    found.catch(() => cubeSchemas.delete(db));
    cubeSchemas.set(db, found);
  }
  return found;
}

type Chorded = Located & { chord: number };

const byChord = (a: Chorded, b: Chorded) => a.chord - b.chord || a.id - b.id;

/**
 * The KNN walk of the index gives the count + 1 nearest. Only when the last two are equally far (a tie across the
 * cut) is a second indexed read needed: every shop within that reach, from the cube around the centre, so that
 * ties still go by id.
 */
async function nearestPostgres(deps: SpatialDeps, from: Position, filter: ShopFilter, count: number): Promise<RankedShop[]> {
  const schema = await cubeSchemaOf(deps.db);
  const shop = spherePoint(schema, sql.ref('s.latitude'), sql.ref('s.longitude'));
  const centre = spherePoint(schema, sql`${from.latitude}::float8`, sql`${from.longitude}::float8`);
  const knn = cubeOperator(schema, '<->');
  const extra = and(filterConditions(deps, filter));
  const select = sql`select s.id, s.latitude, s.longitude, ${shop} ${knn} ${centre} as chord
    from shops s join shop_types t on t.id = s.shop_type_id where s.status = 1 ${extra}`;
  let { rows } = await sql<Chorded>`${select} order by ${shop} ${knn} ${centre} limit ${count + 1}`.execute(deps.db);
  const last = rows[count - 1];
  const next = rows[count];
  if (last && next && next.chord <= last.chord) {
    const within = sql`and ${shop} ${cubeOperator(schema, '<@')} ${sql.raw(`${schema}.cube_enlarge`)}(${centre}, ${last.chord * (1 + 1e-9) + 1e-12}, 3)
      and ${shop} ${knn} ${centre} <= ${last.chord}`;
    ({ rows } = await sql<Chorded>`${select} ${within}`.execute(deps.db));
  }
  return rows
    .sort(byChord)
    .slice(0, count)
    .map((r) => ({ id: r.id, distance: distanceMetres(from.latitude, from.longitude, r.latitude, r.longitude) }));
}

// ---- The same answer by reading every shop: the benchmark's yardstick ----

/** Haversine in SQL over every approved shop, ordered and cut by the database itself. */
export async function scanNearestShops(deps: SpatialDeps, from: Position, filter: ShopFilter, count: number): Promise<RankedShop[]> {
  const least = sql.raw(deps.dialect === 'postgres' ? 'least' : 'min');
  const { latitude: lat, longitude: lng } = from;
  const distance = sql<number>`2 * ${sql.lit(earthRadiusMetres)} * asin(${least}(1, sqrt(
    power(sin(radians(s.latitude - ${lat}) / 2), 2) +
    cos(radians(${lat})) * cos(radians(s.latitude)) * power(sin(radians(s.longitude - ${lng}) / 2), 2))))`;
  const { rows } = await sql<RankedShop>`
    select s.id, ${distance} as distance from shops s join shop_types t on t.id = s.shop_type_id
    where s.status = 1 ${and(filterConditions(deps, filter))}
    order by distance, s.id limit ${count}
  `.execute(deps.db);
  return rows.map((r) => ({ id: Number(r.id), distance: Number(r.distance) }));
}
