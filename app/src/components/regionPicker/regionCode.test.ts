import { describe, expect, it } from 'vitest';
import { regionCode, type RegionLists } from './regionCode';

// A slice of the picker's data with two districts named 江北区 and two named 鼓楼区.
const LISTS: RegionLists = {
  province_list: { 330000: '浙江省', 500000: '重庆市', 320000: '江苏省', 350000: '福建省' },
  city_list: { 330200: '宁波市', 500100: '重庆市', 320100: '南京市', 320300: '徐州市', 350100: '福州市' },
  county_list: { 330205: '江北区', 500105: '江北区', 500103: '渝中区', 320106: '鼓楼区', 320302: '鼓楼区', 350102: '鼓楼区' },
};

describe('the district the region picker opens at', () => {
  it.each([
    { region: { province: '重庆市', city: '重庆市', district: '江北区' }, code: '500105' },
    { region: { province: '浙江省', city: '宁波市', district: '江北区' }, code: '330205' },
    { region: { province: '江苏省', city: '徐州市', district: '鼓楼区' }, code: '320302' },
    { region: { province: '福建省', city: '福州市', district: '鼓楼区' }, code: '350102' },
    // The province alone still tells 南京 and 徐州 apart from 福州.
    { region: { province: '福建省', city: '', district: '鼓楼区' }, code: '350102' },
    // Names the data does not know: the district's name decides.
    { region: { province: '', city: '', district: '渝中区' }, code: '500103' },
    { region: { province: '重庆市', city: '重庆市', district: '' }, code: '' },
    { region: { province: '重庆市', city: '重庆市', district: '不存在区' }, code: '' },
  ])('$region.province $region.city $region.district → $code', ({ region, code }) => {
    expect(regionCode(LISTS, region)).toBe(code);
  });
});
