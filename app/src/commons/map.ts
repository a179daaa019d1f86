/*
 * Turns a "lng,lat" position into a Chinese address through the AMap web service. `reverseGeocode`
 * checks the key and the position, sends one GET and passes the body to `readRegeo`, which builds
 * the address. These failures come back as a result with a `reason` instead of being thrown, so
 * callers test `ok` before reading `address`.
 */
import type { HttpClient } from '../platform/http';
import { NETWORK_TIMEOUT_MS } from '../platform/http';

export const AMAP_REGEO_URL = 'https://restapi.amap.com/v3/geocode/regeo';

export interface ReverseGeocodeAddress {
  formattedAddress: string;
  province: string;
  city: string;
  district: string;
  adcode: string;
  citycode: string;
}

export type ReverseGeocodeResult =
  | { ok: true; address: ReverseGeocodeAddress }
  | { ok: false; reason: 'no-key' | 'bad-location' | 'transport' | 'service'; message: string };

/** Client of the AMap reverse-geocoding web service, created once with the platform's key. */
export class MapClient {
  constructor(
    private readonly http: HttpClient,
    readonly key: string,
  ) {}

  /** `location` is "lng,lat". */
  async reverseGeocode(location: string): Promise<ReverseGeocodeResult> {
    if (!this.key) return { ok: false, reason: 'no-key', message: 'no AMap key configured' };
    // Checks the form only, not the range of the numbers: "104.0668, 30.5728" passes, "somewhere"
    // does not.
    if (!/^\s*-?\d+(\.\d+)?\s*,\s*-?\d+(\.\d+)?\s*$/.test(location)) {
      return { ok: false, reason: 'bad-location', message: `not a "lng,lat" position: ${location}` };
    }
    // The pattern above lets spaces through around the numbers, so they are stripped here:
    // "104.0668, 30.5728" is sent as "104.0668,30.5728".
    const query = new URLSearchParams({ key: this.key, location: location.replace(/\s/g, ''), extensions: 'base' });
    const outcome = await this.http.request<unknown>({ url: AMAP_REGEO_URL, method: 'GET', headers: {}, body: query.toString(), timeout: NETWORK_TIMEOUT_MS });
    // An error here means no usable response. The HTTP status is not looked at; the body alone
    // decides the rest.
    if (outcome.error) return { ok: false, reason: 'transport', message: outcome.error.message };
    return readRegeo(outcome.response.data);
  }
}

interface RegeoBody {
  status?: unknown;
  info?: unknown;
  regeocode?: { formatted_address?: unknown; addressComponent?: Record<string, unknown> };
}

function readRegeo(data: unknown): ReverseGeocodeResult {
  // A body that is not an object becomes {}, which then fails the status check instead of throwing
  // on property access.
  const body = (typeof data === 'object' && data !== null ? data : {}) as RegeoBody;
  // `String` accepts the status as 1 or "1".
  if (String(body.status) !== '1' || !body.regeocode) {
    return { ok: false, reason: 'service', message: typeof body.info === 'string' ? body.info : 'no answer from the map service' };
  }
  const part = body.regeocode.addressComponent ?? {};
  return {
    ok: true,
    address: {
      formattedAddress: text(body.regeocode.formatted_address),
      province: text(part.province),
      city: text(part.city),
      district: text(part.district),
      adcode: text(part.adcode),
      citycode: text(part.citycode),
    },
  };
}

/** AMap sends [] where a part is missing (a municipality has no city). */
function text(value: unknown): string {
  // Numbers are kept as text, so a code sent as 510107 reads "510107"; arrays, objects and absent
  // values give ''.
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
