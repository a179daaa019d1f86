/*
 * Round trips between a region list and its packed string: once with the exact text spelled out,
 * then over the whole country's data at each level, and once for an empty list.
 */
import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { packRegions, unpackRegions } from './regionPack';

describe('the region lists packed for the wire', () => {
  it('runs of codes carry no digits; a break in a run, a new parent and a first child past 01 do', () => {
    const list = { 500101: '万州区', 500102: '涪陵区', 500104: '大渡口区', 500105: '江北区', 500229: '城口县', 500230: '丰都县', 510107: '武侯区' };
    const packed = packRegions(list, 4);
    // 500102 follows 01 and stays bare, 500104 skips 03 and carries its digits, and 500229 opens
    // parent 5002 past 01.
    expect(packed).toBe('5001:万州区,涪陵区,04大渡口区,江北区;5002:29城口县,丰都县;5101:07武侯区');
    expect(unpackRegions(packed)).toEqual(list);
  });

  it.each([
    ['provinces', areaList.province_list, 0],
    ['cities', areaList.city_list, 2],
    ['districts', areaList.county_list, 4],
  ] as const)('the %s of the whole country come back as they were', (_name, list, parentDigits) => {
    expect(unpackRegions(packRegions(list, parentDigits))).toEqual(list);
  });

  it('an empty list packs to an empty string and back', () => {
    expect(packRegions({}, 4)).toBe('');
    expect(unpackRegions('')).toEqual({});
  });
});
