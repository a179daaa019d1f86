import { paths } from '@zolvane/contract';
import type { AppContext } from '../context';
import type { Position } from '../platform/location';
import type { ReverseGeocodeAddress } from './map';

const ENDINGS = ['省', '市', '自治区', '自治州', '县', '区'];

/**
 * Cuts an address into its administrative segments from the start: each is the shortest run of at least one
 * character followed by one of the endings (tried in order at each position); text after the last is dropped.
 * So "市中区" stays one segment rather than "市" and "中区".
 */
export function addressSegments(address: string): string[] {
  const chars = Array.from(address);
  const segments: string[] = [];
  let start = 0;
  let end = start + 1;
  while (end < chars.length) {
    const rest = chars.slice(end).join('');
    const ending = ENDINGS.find((e) => rest.startsWith(e));
    if (ending) {
      const stop = end + Array.from(ending).length;
      segments.push(chars.slice(start, stop).join(''));
      start = stop;
      end = start + 1;
    } else {
      end += 1;
    }
  }
  return segments;
}

export interface Place {
  province: string;
  city: string;
  district: string;
}

/** Three segments or more: province, city, district; fewer: the first is province and city. Null with none. */
export function placeOf(address: string): Place | null {
  const s = addressSegments(address);
  if (s.length === 0) return null;
  if (s.length >= 3) return { province: s[0]!, city: s[1]!, district: s[2]! };
  return { province: s[0]!, city: s[0]!, district: s[1] ?? '' };
}

export interface GeocodedPlace {
  /** The text the segment rule cuts. */
  address: string;
  /** The full address text as the service answered it. */
  fullAddress: string;
  latitude: number;
  longitude: number;
}

/**
 * The place of a position: through AMap when the app has a key for this platform, otherwise through the
 * server. Null when it cannot be had (no answer, refused, outside China).
 */
export async function reverseGeocode(ctx: AppContext, pos: Position): Promise<GeocodedPlace | null> {
  return ctx.mapClient.key ? byAmap(ctx, pos) : byServer(ctx, pos);
}

async function byAmap(ctx: AppContext, pos: Position): Promise<GeocodedPlace | null> {
  const answer = await ctx.mapClient.reverseGeocode(`${pos.longitude},${pos.latitude}`);
  if (!answer.ok) return null;
  const full = answer.address.formattedAddress;
  return { address: administrativeText(answer.address) || full, fullAddress: full, latitude: pos.latitude, longitude: pos.longitude };
}

/**
 * AMap's formatted address goes on past the district (street, building, "…小区"), whose endings would shift the
 * segments; its named parts say the same thing without that tail. A municipality has no city part.
 */
function administrativeText(a: ReverseGeocodeAddress): string {
  if (!a.district) return '';
  return `${a.province}${a.city === a.province ? '' : a.city}${a.district}`;
}

async function byServer(ctx: AppContext, pos: Position): Promise<GeocodedPlace | null> {
  const r = await ctx.api.call(paths.geo_regeo, { latitude: pos.latitude, longitude: pos.longitude });
  if (r.kind !== 'ok' || !r.result || typeof r.result.formattedAddress !== 'string') return null;
  const { formattedAddress, latitude, longitude } = r.result;
  return {
    address: formattedAddress,
    fullAddress: formattedAddress,
    latitude: finite(latitude) ? latitude : pos.latitude,
    longitude: finite(longitude) ? longitude : pos.longitude,
  };
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
