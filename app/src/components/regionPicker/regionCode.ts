/** The three lists of the region picker's data: code → name, a county's code starting with its city's and province's. */
export interface RegionLists {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

export interface RegionNames {
  province: string;
  city: string;
  district: string;
}

/**
 * The district's code for the picker to open at. Many districts share a name (江北区 is in 重庆市 and in 宁波市),
 * so the province and the city decide between them; the name alone counts only when neither matches.
 */
export function regionCode(lists: RegionLists, region: RegionNames): string {
  if (!region.district) return '';
  let best = '';
  let bestScore = -1;
  for (const [code, name] of Object.entries(lists.county_list)) {
    if (name !== region.district) continue;
    const province = lists.province_list[`${code.slice(0, 2)}0000`] ?? '';
    const city = lists.city_list[`${code.slice(0, 4)}00`] ?? '';
    const score = (province === region.province ? 2 : 0) + (city === region.city ? 1 : 0);
    if (score > bestScore) {
      best = code;
      bestScore = score;
    }
  }
  return best;
}
