import type { BusinessDistrict } from '@zolvane/contract';
import type { AppDeps } from '../../deps';

/** The business districts of one area (e.g. "渝中区"), in the operator's order; none for a blank area. */
export async function areaDistricts(deps: Pick<AppDeps, 'db'>, area: string): Promise<BusinessDistrict[]> {
  if (!area) return [];
  const rows = await deps.db
    .selectFrom('business_districts')
    .selectAll()
    .where('area', '=', area)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, area: r.area, districtName: r.district_name, sort: r.sort }));
}
