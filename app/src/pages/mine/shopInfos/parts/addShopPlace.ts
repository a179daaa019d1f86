import { paths } from '@zolvane/contract';
import type { AppContext } from '../../../../context';

export { placeOf } from '../../../../commons/place';

type RegionCodes = { areaCode: string; cityCode: string };

/**
 * The region codes of a point chosen on the onboarding page's map: AMap's where the app has a key, the server's
 * otherwise; what cannot be read keeps the codes the form had.
 */
export async function regionCodes(ctx: Pick<AppContext, 'api' | 'mapClient'>, latitude: number, longitude: number, had: RegionCodes): Promise<RegionCodes> {
  if (ctx.mapClient.key) {
    const answer = await ctx.mapClient.reverseGeocode(`${longitude},${latitude}`);
    if (!answer.ok) return { areaCode: had.areaCode, cityCode: had.cityCode };
    return { areaCode: answer.address.adcode || had.areaCode, cityCode: answer.address.citycode || had.cityCode };
  }
  const r = await ctx.api.call(paths.geo_regeo, { latitude, longitude });
  const adcode = r.kind === 'ok' && r.result && typeof r.result.adcode === 'string' ? r.result.adcode : '';
  return { areaCode: adcode || had.areaCode, cityCode: had.cityCode };
}
