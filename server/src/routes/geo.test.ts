/*
 * Checks that a position is placed in the right division and that the address text can be cut back
 * into its parts. segments and homePlace repeat the client's cutting, so a change to the text that
 * the client could not read fails here. The refusals cover positions outside China and missing or
 * malformed fields.
 */
import { paths } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, postForm, type TestServer } from '../../test/support';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

/** The home page's cut of an address text: shortest runs ending in these endings, tried in this order. */
function segments(address: string): string[] {
  const endings = ['省', '市', '自治区', '自治州', '县', '区'];
  const found: string[] = [];
  let start = 0;
  while (start < address.length) {
    let cut = -1;
    // The end moves one character at a time, so the shortest run wins: "四川省成都市" is cut into "四川省"
    // and "成都市".
    for (let end = start + 1; end <= address.length && cut < 0; end += 1) {
      if (endings.some((e) => address.slice(start, end).endsWith(e))) cut = end;
    }
    // What remains has none of the endings and is dropped, which also keeps the loop from running
    // forever.
    if (cut < 0) break;
    found.push(address.slice(start, cut));
    start = cut;
  }
  return found;
}

/**
 * Three or more parts are taken as they stand. With two, the first serves as province and city and
 * the second as district: "四川省成都市" gives 四川省, 四川省, 成都市. Missing parts become empty strings.
 */
function homePlace(address: string): [string, string, string] {
  const s = segments(address);
  return s.length >= 3 ? [s[0]!, s[1]!, s[2]!] : [s[0] ?? '', s[0] ?? '', s[1] ?? ''];
}

describe('regeo', () => {
  // Rows without an adcode leave it unchecked, since toMatchObject compares only the keys given.
  it.each([
    ['解放碑', 29.563, 106.577, { province: '重庆市', city: '重庆市', district: '渝中区', adcode: '500103' }],
    ['观音桥', 29.576, 106.534, { province: '重庆市', city: '重庆市', district: '江北区', adcode: '500105' }],
    ['南坪', 29.53, 106.567, { province: '重庆市', city: '重庆市', district: '南岸区', adcode: '500108' }],
    ['梁平 (a county become a district)', 30.67, 107.8, { province: '重庆市', city: '重庆市', district: '梁平区', adcode: '500155' }],
    ['北京天安门', 39.9087, 116.3975, { province: '北京市', city: '北京市', district: '东城区' }],
    ['成都 (no district boundaries there)', 30.657, 104.066, { province: '四川省', city: '成都市', district: '', adcode: '510100' }],
  ])('places %s', async (_case, latitude, longitude, want) => {
    const answer = await postForm(server.app, paths.geo_regeo, { latitude, longitude });
    expect(answer.code).toBe(0);
    const place = answer.result as typeof want & { formattedAddress: string; latitude: number; longitude: number };
    expect(place).toMatchObject({ ...want, latitude, longitude });
    // The client cuts the text back into the same parts (outside the municipalities the city stands in for the district).
    const [province, city, district] = homePlace(place.formattedAddress);
    expect(province).toBe(want.province);
    // Where no district is known the text has just two parts, so the city lands in the district's
    // place.
    if (want.district) expect([city, district]).toEqual([want.city, want.district]);
    else expect(district).toBe(want.city);
  });

  // Having no position at all and having half of one are told apart, each with its own message.
  it.each([
    ['Tokyo', { latitude: 35.68, longitude: 139.76 }, '该位置不在中国境内,无法识别所在地区'],
    ['the open sea', { latitude: 10, longitude: 140 }, '该位置不在中国境内,无法识别所在地区'],
    ['no position', {}, '缺少位置参数'],
    ['a latitude alone', { latitude: 29.5 }, '位置参数错误'],
    ['text', { latitude: 'north', longitude: 'east' }, '位置参数错误'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await postForm(server.app, paths.geo_regeo, fields)).toEqual({ code: 1, msg, result: null });
  });
});
