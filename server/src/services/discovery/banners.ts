/*
 * Reads the banners of one type, ordered by sort and then by id so that equal sort values keep a
 * stable order, and turns each stored image path into a public URL.
 */
import type { Banner } from '@zolvane/contract';
import type { AppDeps } from '../../deps';
import { publicUrl } from '../system/media';

export async function listBanners(deps: Pick<AppDeps, 'db' | 'settings'>, bannerType: number): Promise<Banner[]> {
  const rows = await deps.db
    .selectFrom('banners')
    .selectAll()
    .where('banner_type', '=', bannerType)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    bannerType: r.banner_type,
    imgPath: publicUrl(deps.settings, r.img_path),
    addType: r.add_type,
    targetValue: r.target_value,
    sort: r.sort,
  }));
}
