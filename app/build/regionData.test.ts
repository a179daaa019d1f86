import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { unpackRegions } from '../src/components/regionPicker/regionPack';
import { districtsByProvince, districtsId, regionData, REGIONS_ID, REGIONS_MODULE } from './regionData';

const plugin = regionData();
/**
 * Vite types a hook as a function or an object, hence the casts; both run without a plugin context
 * because neither uses this.
 */
const resolveId = plugin.resolveId as (id: string) => string | null;
const load = plugin.load as (id: string) => Promise<string | null>;

describe('the region data cut a province at a time', () => {
  it('every district lands in the province its code starts with, and in no other', () => {
    const byProvince = districtsByProvince(areaList);
    expect([...byProvince.keys()]).toEqual(Object.keys(areaList.province_list).map((code) => code.slice(0, 2)));
    for (const [prefix, districts] of byProvince) expect(Object.keys(districts).every((code) => code.startsWith(prefix))).toBe(true);
    // Merging the groups must restore the whole list: districtsByProvince skips a county whose
    // prefix has no province, and that loss would show here.
    expect(Object.assign({}, ...byProvince.values())).toEqual(areaList.county_list);
  });

  it("the modules: the provinces and cities with a loader per province, and a province's districts alone", async () => {
    expect(resolveId(REGIONS_MODULE)).toBe(REGIONS_ID);
    expect(resolveId(`${REGIONS_MODULE}/50`)).toBe(districtsId('50'));
    expect(resolveId('vue')).toBeNull();

    const regions = (await load(REGIONS_ID))!;
    // Captures the quoted argument of unpackRegions in the generated code; JSON.parse undoes its
    // escaping before unpacking.
    const packed = (name: string) => unpackRegions(JSON.parse(new RegExp(`export const ${name} = unpackRegions\\((".*?")\\);`).exec(regions)![1]!) as string);
    expect(packed('province_list')).toEqual(areaList.province_list);
    expect(packed('city_list')).toEqual(areaList.city_list);
    expect(regions.match(/import\("zolvane:regions\/\d{2}"\)/g)).toHaveLength(Object.keys(areaList.province_list).length);
    // A district name from province 50, which belongs in that province's own module.
    expect(regions).not.toContain('渝中区');

    const chongqing = unpackRegions(JSON.parse((await load(districtsId('50')))!.replace(/^export default /, '').replace(/;\n$/, '')) as string);
    expect(chongqing['500105']).toBe('江北区');
    expect(Object.keys(chongqing).every((code) => code.startsWith('50'))).toBe(true);
    // The query fits the pattern, but the path is not the area data file, so load declines it.
    expect(await load('/somewhere/else.js?districts=50')).toBeNull();
  });
});
