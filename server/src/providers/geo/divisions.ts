import { readFileSync } from 'node:fs';
import { boundingBox, type Area, type Ring } from './polygons';

/**
 * China's administrative divisions, read once on first use from data/divisions.json (written by
 * scripts/geo-data.mjs; its first field names the sources and their licences):
 * - boundaries of the provinces, the prefecture-level cities and the districts of the four municipalities, in
 *   echarts' compact encoding: each ring a text of character pairs, zig-zag encoded deltas in units of
 *   1/`scale` degree from the ring's start offset;
 * - official names by division code (GB/T 2260).
 */

export interface Division extends Area {
  /** Six-digit division code ("500103"). */
  code: string;
  /** The name as the boundary data gives it (often shortened: "重庆"). */
  shortName: string;
}

export interface DivisionData {
  provinces: Division[];
  /** Prefecture-level cities, by two-digit province prefix. */
  cities: Map<string, Division[]>;
  /** Districts and counties of the municipalities, by two-digit province prefix. */
  municipalDistricts: Map<string, Division[]>;
  /** Official names by code: provinces, cities, districts and counties. */
  names: Map<string, string>;
}

/** Beijing, Tianjin, Shanghai, Chongqing: their districts sit directly under the province. */
export const municipalities: Readonly<Record<string, string>> = { '11': 'beijing', '12': 'tianjin', '31': 'shanghai', '50': 'chongqing' };

function decodeRing(encoded: string, offset: readonly number[], scale: number): Ring {
  const ring = new Float64Array(encoded.length & ~1);
  let x = offset[0] ?? 0;
  let y = offset[1] ?? 0;
  for (let i = 0; i + 1 < encoded.length; i += 2) {
    const dx = encoded.charCodeAt(i) - 64;
    const dy = encoded.charCodeAt(i + 1) - 64;
    x += (dx >> 1) ^ -(dx & 1);
    y += (dy >> 1) ^ -(dy & 1);
    ring[i] = x / scale;
    ring[i + 1] = y / scale;
  }
  return ring;
}

/** [code, name as the boundary data gives it, rings as [encoded text, x offset, y offset]] */
type StoredDivision = [string, string, Array<[string, number, number]>];

interface StoredData {
  scale: number;
  provinces: StoredDivision[];
  cities: StoredDivision[];
  municipalDistricts: StoredDivision[];
  names: Record<string, string>;
}

function decoded(rows: readonly StoredDivision[], scale: number): Division[] {
  return rows.flatMap(([code, shortName, stored]) => {
    const rings = stored.map(([text, x, y]) => decodeRing(text, [x, y], scale)).filter((r) => r.length >= 6);
    return rings.length > 0 ? [{ code, shortName, rings, bbox: boundingBox(rings) }] : [];
  });
}

function byProvince(divisions: readonly Division[]): Map<string, Division[]> {
  const map = new Map<string, Division[]>();
  for (const d of divisions) {
    const key = d.code.slice(0, 2);
    map.set(key, [...(map.get(key) ?? []), d]);
  }
  return map;
}

let loaded: DivisionData | undefined;

/** The data set, read on first use and kept for the life of the process (a few MB). */
export function divisionData(): DivisionData {
  if (!loaded) {
    const stored = JSON.parse(readFileSync(new URL('./data/divisions.json', import.meta.url), 'utf8')) as StoredData;
    loaded = {
      provinces: decoded(stored.provinces, stored.scale),
      cities: byProvince(decoded(stored.cities, stored.scale)),
      municipalDistricts: byProvince(decoded(stored.municipalDistricts, stored.scale)),
      names: new Map(Object.entries(stored.names)),
    };
  }
  return loaded;
}
