const earthRadiusMetres = 6_371_008.8;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres between two WGS-84 points. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusMetres * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A position sent by a client: WGS-84 decimal degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

export const positionMessages = {
  missing: '缺少位置参数',
  invalid: '位置参数错误',
} as const;

const decimal = /^[-+]?(\d{1,3}(\.\d{0,15})?|\.\d{1,15})$/;

function coordinate(raw: string | undefined, limit: number): number | undefined | 'invalid' {
  const text = raw?.trim() ?? '';
  if (text === '') return undefined;
  if (!decimal.test(text)) return 'invalid';
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : 'invalid';
}

/**
 * The position of a request, from its `latitude` and `longitude` texts: undefined when both are blank or absent
 * (lists then answer without distances), 'invalid' when only one is given or either is not a coordinate.
 */
export function readPosition(latitude: string | undefined, longitude: string | undefined): Position | undefined | 'invalid' {
  const lat = coordinate(latitude, 90);
  const lng = coordinate(longitude, 180);
  if (lat === 'invalid' || lng === 'invalid') return 'invalid';
  if (lat === undefined && lng === undefined) return undefined;
  if (lat === undefined || lng === undefined) return 'invalid';
  return { latitude: lat, longitude: lng };
}

export const regeoMessages = {
  outside: '该位置不在中国境内,无法识别所在地区',
} as const;
