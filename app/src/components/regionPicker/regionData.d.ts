// The region picker's data, cut from @vant/area-data by build/regionData.ts.
declare module 'zolvane:regions' {
  export const province_list: Record<string, string>;
  export const city_list: Record<string, string>;
  /** The districts of the province whose codes start with these two digits. */
  export function loadDistricts(prefix: string): Promise<Record<string, string>>;
}
