import type { ShopType } from '@zolvane/contract';
import { sql, type SqlBool } from 'kysely';
import type { AppDeps } from '../../deps';
import { publicUrl } from '../system/media';
import { filterConditions } from './nearby';

type TypeDeps = Pick<AppDeps, 'db' | 'dialect' | 'settings'>;

type TypeRow = { id: number; type_name: string; type_img_url: string; sort: number };

function typeRecord(deps: Pick<AppDeps, 'settings'>, row: TypeRow): ShopType {
  return { id: row.id, typeName: row.type_name, typeImgUrl: publicUrl(deps.settings, row.type_img_url), sort: row.sort };
}

export async function allShopTypes(deps: TypeDeps): Promise<ShopType[]> {
  const rows = await deps.db.selectFrom('shop_types').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((r) => typeRecord(deps, r));
}

/**
 * The categories holding at least one approved shop that the keyword finds (the keyword may name the category
 * itself), in display order; every category for a blank keyword.
 */
export async function shopTypesByKeyword(deps: TypeDeps, keyword: string): Promise<ShopType[]> {
  if (!keyword) return allShopTypes(deps);
  const matching = sql.join(filterConditions(deps, { keyword }), sql` and `);
  const rows = await deps.db
    .selectFrom('shop_types as t')
    .selectAll('t')
    .where(
      sql<SqlBool>`exists (select 1 from shops s where s.shop_type_id = t.id and s.status = 1 and ${matching})`,
    )
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute();
  return rows.map((r) => typeRecord(deps, r));
}
