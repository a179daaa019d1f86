/*
 * Drives `MapClient` against an in-memory HTTP client that gives one prepared answer at the AMap
 * address. The cases cover the request sent, the address read from a good answer, and the `reason`
 * reported for each kind of failure.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHttp, rawAnswer, transportError, type HttpAnswer } from '../platform/memory';
import { AMAP_REGEO_URL, MapClient } from './map';

const KEY = '0123456789abcdef0123456789abcdef';

/**
 * A successful body around the given address parts; status '1' and the `regeocode` object are both
 * needed for `readRegeo` to accept it.
 */
const regeo = (addressComponent: Record<string, unknown>): HttpAnswer =>
  rawAnswer(200, { status: '1', info: 'OK', regeocode: { formatted_address: '四川省成都市武侯区天府大道', addressComponent } });

/**
 * Hands back the HTTP double as well, so a case can inspect the requests made, or prove there were
 * none.
 */
function client(answer: HttpAnswer, key = KEY) {
  const http = new MemoryHttp().on(AMAP_REGEO_URL, () => answer);
  return { http, map: new MapClient(http, key) };
}

describe('MapClient.reverseGeocode', () => {
  it('asks the AMap web service with key, location and base extensions', async () => {
    const { http, map } = client(regeo({ province: '四川省', city: '成都市', district: '武侯区', adcode: '510107', citycode: '028' }));
    const result = await map.reverseGeocode('104.0668,30.5728');
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: AMAP_REGEO_URL, fields: { key: KEY, location: '104.0668,30.5728', extensions: 'base' } });
    expect(result).toEqual({
      ok: true,
      address: { formattedAddress: '四川省成都市武侯区天府大道', province: '四川省', city: '成都市', district: '武侯区', adcode: '510107', citycode: '028' },
    });
  });

  it('a municipality has no city: AMap sends [] and it reads as empty', async () => {
    const { map } = client(regeo({ province: '北京市', city: [], district: '朝阳区', adcode: '110105', citycode: '010' }));
    const result = await map.reverseGeocode('116.48,39.99');
    expect(result.ok && result.address.city).toBe('');
  });

  // The 502 answer still counts as a response, so its plain text reaches `readRegeo`, which finds
  // no status and reports 'service'. Only the lost connection gives 'transport'.
  it.each<[string, HttpAnswer, string]>([
    ['a refused key', rawAnswer(200, { status: '0', info: 'INVALID_USER_KEY' }), 'service'],
    ['no connection', transportError(), 'transport'],
    ['a body that is not JSON', rawAnswer(502, 'Bad Gateway'), 'service'],
  ])('%s is a failure', async (_label, answer, reason) => {
    const { map } = client(answer);
    expect(await map.reverseGeocode('104.0668,30.5728')).toMatchObject({ ok: false, reason });
  });

  // The prepared answer would succeed, so these failures can come only from the checks made before
  // the request.
  it.each([
    ['no key', '', '104.0668,30.5728', 'no-key'],
    ['a position that is not "lng,lat"', KEY, 'somewhere', 'bad-location'],
  ])('%s fails without any request', async (_label, key, location, reason) => {
    const { http, map } = client(regeo({}), key);
    expect(await map.reverseGeocode(location)).toMatchObject({ ok: false, reason });
    expect(http.requests).toEqual([]);
  });
});
