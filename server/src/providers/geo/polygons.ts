/** Plane geometry on longitude/latitude rings, good enough at the scale of administrative boundaries. */

/** A ring as flat [lng0, lat0, lng1, lat1, …]; the last point joins the first. */
export type Ring = Float64Array;

export interface Area {
  rings: Ring[];
  /** [west, south, east, north] */
  bbox: readonly [number, number, number, number];
}

export function boundingBox(rings: readonly Ring[]): Area['bbox'] {
  let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const ring of rings) {
    for (let i = 0; i < ring.length; i += 2) {
      w = Math.min(w, ring[i]!);
      e = Math.max(e, ring[i]!);
      s = Math.min(s, ring[i + 1]!);
      n = Math.max(n, ring[i + 1]!);
    }
  }
  return [w, s, e, n];
}

/** Even-odd rule over every ring, so holes and separate parts both come out right. */
export function contains(area: Area, lng: number, lat: number): boolean {
  const [w, s, e, n] = area.bbox;
  if (lng < w || lng > e || lat < s || lat > n) return false;
  let inside = false;
  for (const ring of area.rings) {
    const count = ring.length / 2;
    for (let i = 0, j = count - 1; i < count; j = i, i += 1) {
      const xi = ring[2 * i]!;
      const yi = ring[2 * i + 1]!;
      const xj = ring[2 * j]!;
      const yj = ring[2 * j + 1]!;
      if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

const metresPerDegreeLat = 110_574;
const metresPerDegreeLng = 111_320;

/** Metres from the point to the nearest edge of the area (0 inside is not implied: test `contains` first). */
export function edgeDistanceMetres(area: Area, lng: number, lat: number): number {
  const kx = metresPerDegreeLng * Math.cos((lat * Math.PI) / 180);
  const ky = metresPerDegreeLat;
  let best = Infinity;
  for (const ring of area.rings) {
    const count = ring.length / 2;
    for (let i = 0, j = count - 1; i < count; j = i, i += 1) {
      const ax = (ring[2 * j]! - lng) * kx;
      const ay = (ring[2 * j + 1]! - lat) * ky;
      const bx = (ring[2 * i]! - lng) * kx;
      const by = (ring[2 * i + 1]! - lat) * ky;
      const dx = bx - ax;
      const dy = by - ay;
      const len = dx * dx + dy * dy;
      const t = len === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len));
      best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
    }
  }
  return best;
}

/**
 * The area holding the point; failing that (boundaries are simplified, coasts and borders are coarse) the one
 * whose edge is nearest, when it is within `toleranceMetres`.
 */
export function locate<T extends Area>(areas: readonly T[], lng: number, lat: number, toleranceMetres: number): T | undefined {
  const holder = areas.find((a) => contains(a, lng, lat));
  if (holder) return holder;
  let best: T | undefined;
  let bestDistance = toleranceMetres;
  const padLat = toleranceMetres / metresPerDegreeLat;
  const padLng = toleranceMetres / (metresPerDegreeLng * Math.max(0.01, Math.cos((lat * Math.PI) / 180)));
  for (const area of areas) {
    const [w, s, e, n] = area.bbox;
    if (lng < w - padLng || lng > e + padLng || lat < s - padLat || lat > n + padLat) continue;
    const d = edgeDistanceMetres(area, lng, lat);
    if (d <= bestDistance) {
      best = area;
      bestDistance = d;
    }
  }
  return best;
}
