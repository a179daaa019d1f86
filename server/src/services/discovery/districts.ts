import type { AppDeps } from '../../deps';

/** A business district ("商圈") of an area. */
export interface BusinessDistrictRecord {
  id: number;
  area: string;
  districtName: string;
  sort: number;
}

/** The business districts of one area (e.g. "渝中区"), in the operator's order; none for a blank area. */
export async function areaDistricts(deps: Pick<AppDeps, 'db'>, area: string): Promise<BusinessDistrictRecord[]> {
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
