/*
 * Turns positions into named places, and search words into lists of places, over HTTP. Two
 * factories build the same interface, one on AMap and one on the app's own server, and both send
 * their requests through one JSON helper with a time limit. Failures in that helper come back as
 * null, which the callers turn into null or an empty list, so a caller sees "no place" rather than
 * an exception from the request.
 */
import type { ChosenLocation, Position } from '../location';

/** What the map chooser asks about places: the place at a position, and (with a map service) places by name. */
export interface PlaceGeocoder {
  reverse(position: Position): Promise<Pick<ChosenLocation, 'name' | 'address'> | null>;
  /** Absent when no map service can search by name. */
  search?(text: string, near?: Position): Promise<ChosenLocation[]>;
}

const AMAP = 'https://restapi.amap.com/v3';
const TIMEOUT_MS = 8000;

async function getJson(url: string, init?: RequestInit): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  try {
    // The signal comes after the spread, so it replaces a signal passed in init.
    const response = await fetch(url, { ...init, signal: controller.signal });
    // The inner await keeps reading the body inside the try: a malformed body is caught here, and
    // the timer keeps running until the body has been read.
    return response.ok ? await response.json() : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Replaces anything that is not a string with the empty text, so the || fallbacks below work on
 * untyped answers.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** AMap's web service: reverse geocoding and place search (positions as AMap returns them). */
export function amapGeocoder(key: string): PlaceGeocoder {
  return {
    async reverse(position) {
      // Longitude goes first: latitude 30.5 and longitude 104.1 are sent as "104.1,30.5".
      const query = new URLSearchParams({ key, location: `${position.longitude},${position.latitude}`, extensions: 'base' });
      const body = (await getJson(`${AMAP}/geocode/regeo?${query}`)) as { status?: string; regeocode?: { formatted_address?: unknown; addressComponent?: { township?: unknown } } } | null;
      if (!body || body.status !== '1' || !body.regeocode) return null;
      const address = text(body.regeocode.formatted_address);
      return { name: text(body.regeocode.addressComponent?.township) || address, address };
    },
    async search(keywords, near) {
      const query = new URLSearchParams({ key, keywords, offset: '10', page: '1', extensions: 'base' });
      if (near) query.set('location', `${near.longitude},${near.latitude}`);
      const body = (await getJson(`${AMAP}/place/text?${query}`)) as { status?: string; pois?: Array<Record<string, unknown>> } | null;
      if (!body || body.status !== '1' || !Array.isArray(body.pois)) return [];
      return body.pois.flatMap((poi) => {
        // "104.1,30.5" gives longitude 104.1 and latitude 30.5. Without a comma latitude is
        // undefined, and the check below drops the place by returning an empty list to flatMap.
        const [longitude, latitude] = text(poi.location).split(',').map(Number);
        if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return [];
        const address = `${text(poi.pname)}${text(poi.cityname)}${text(poi.adname)}${text(poi.address)}`;
        return [{ name: text(poi.name), address: address || text(poi.name), latitude: latitude!, longitude: longitude! }];
      });
    },
  };
}

/** Our own server's reverse geocoding (province, city and district from bundled boundary data); no search by name. */
export function serverGeocoder(apiBase: string): PlaceGeocoder {
  return {
    async reverse(position) {
      const body = (await getJson(`${apiBase}/app/geo/regeo`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ latitude: String(position.latitude), longitude: String(position.longitude) }).toString(),
      })) as { code?: unknown; result?: { formattedAddress?: unknown; district?: unknown; city?: unknown } } | null;
      // Comparing as text accepts the code as the number 0 or the string "0".
      if (!body || String(body.code) !== '0' || !body.result) return null;
      const address = text(body.result.formattedAddress);
      return { name: text(body.result.district) || text(body.result.city) || address, address };
    },
  };
}
