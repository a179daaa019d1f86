import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { packRegions } from '../src/components/regionPicker/regionPack';

/**
 * The region picker's data, cut from @vant/area-data at build time: the provinces and cities in one small module,
 * and each province's districts in a module of its own that the first loads on demand. The whole country's
 * districts are several times what a phone should fetch for a picker that shows one province at a time.
 *
 *   import { province_list, city_list, loadDistricts } from 'zolvane:regions';
 *   await loadDistricts('50'); // { 500101: '万州区', … }
 *
 * The modules are named after the file they come from (…/@vant/area-data/dist/index.js?regions, ?districts=50),
 * so the build manifest and the size report say what they hold. The lists travel packed (src/components/regionPicker/regionPack.ts)
 * and are unpacked as they arrive.
 */

export const REGIONS_MODULE = 'zolvane:regions';
const require = createRequire(import.meta.url);
export const AREA_DATA_FILE = join(dirname(require.resolve('@vant/area-data/package.json')), 'dist', 'index.js').replaceAll('\\', '/');
export const REGIONS_ID = `${AREA_DATA_FILE}?regions`;
export const districtsId = (prefix: string): string => `${AREA_DATA_FILE}?districts=${prefix}`;
const DISTRICTS_ID = /\?districts=(\d{2})$/;
const PACK_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'components', 'regionPicker', 'regionPack.ts').replaceAll('\\', '/');

export interface AreaLists {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

/** Each province's districts by the province's two digits, every county listed under the province its code starts with. */
export function districtsByProvince(lists: AreaLists): Map<string, Record<string, string>> {
  const byProvince = new Map<string, Record<string, string>>();
  for (const code of Object.keys(lists.province_list)) byProvince.set(code.slice(0, 2), {});
  for (const [code, name] of Object.entries(lists.county_list)) {
    const districts = byProvince.get(code.slice(0, 2));
    if (districts) districts[code] = name;
  }
  return byProvince;
}

/** The code of the module with the provinces, the cities and the loader of each province's districts. */
export function regionsModule(lists: AreaLists): string {
  const loaders = [...districtsByProvince(lists).keys()].map((prefix) => `  ${JSON.stringify(prefix)}: () => import(${JSON.stringify(`${REGIONS_MODULE}/${prefix}`)}),`);
  return [
    `import { unpackRegions } from ${JSON.stringify(PACK_FILE)};`,
    `export const province_list = unpackRegions(${JSON.stringify(packRegions(lists.province_list, 0))});`,
    `export const city_list = unpackRegions(${JSON.stringify(packRegions(lists.city_list, 2))});`,
    'const loaders = {',
    ...loaders,
    '};',
    'export function loadDistricts(prefix) {',
    '  const load = Object.prototype.hasOwnProperty.call(loaders, prefix) ? loaders[prefix] : undefined;',
    '  return load ? load().then((m) => unpackRegions(m.default)) : Promise.resolve({});',
    '}',
    '',
  ].join('\n');
}

export function regionData(): Plugin {
  let lists: AreaLists | undefined;
  const data = async (): Promise<AreaLists> => (lists ??= (await import('@vant/area-data')).areaList);
  return {
    name: 'zolvane-region-data',
    enforce: 'pre',
    resolveId(id) {
      if (id === REGIONS_MODULE) return REGIONS_ID;
      const m = /^zolvane:regions\/(\d{2})$/.exec(id);
      return m ? districtsId(m[1]!) : null;
    },
    async load(id) {
      if (id === REGIONS_ID) return regionsModule(await data());
      const m = id.startsWith(AREA_DATA_FILE) ? DISTRICTS_ID.exec(id) : null;
      if (!m) return null;
      const districts = districtsByProvince(await data()).get(m[1]!) ?? {};
      return `export default ${JSON.stringify(packRegions(districts, 4))};\n`;
    },
  };
}
