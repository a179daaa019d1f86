/*
 * Runs the address cutter and the province, city and district mapping built on it over tables of
 * Chinese addresses, with municipalities and texts that hold no administrative part among them.
 */
import { describe, expect, it } from 'vitest';
import { addressSegments, placeOf } from './place';

describe('address segments', () => {
  // In 内蒙古自治区 the three-character ending matches at index 3, so the cut falls at 6.
  it.each([
    ['四川省成都市武侯区天府大道1号', ['四川省', '成都市', '武侯区']],
    ['重庆市渝中区解放碑街道邹容路88号', ['重庆市', '渝中区']],
    ['内蒙古自治区呼和浩特市新城区', ['内蒙古自治区', '呼和浩特市', '新城区']],
    ['湖北省恩施土家族苗族自治州恩施市', ['湖北省', '恩施土家族苗族自治州', '恩施市']],
    ['山东省济南市市中区', ['山东省', '济南市', '市中区']],
    ['云南省大理白族自治州宾川县', ['云南省', '大理白族自治州', '宾川县']],
    ['重庆市', ['重庆市']],
    ['解放碑步行街', []],
    ['', []],
  ])('%s', (address, segments) => {
    expect(addressSegments(address)).toEqual(segments);
  });
});

describe('place of an address', () => {
  it.each([
    ['四川省成都市武侯区天府大道1号', { province: '四川省', city: '成都市', district: '武侯区' }],
    ['重庆市渝中区', { province: '重庆市', city: '重庆市', district: '渝中区' }],
    ['重庆市', { province: '重庆市', city: '重庆市', district: '' }],
    ['天府大道', null],
  ])('%s', (address, place) => {
    expect(placeOf(address)).toEqual(place);
  });
});
