import type { AppDeps } from '../../deps';
import { publicUrl } from '../system/media';

/** One picture of a carousel; `addType` says what a tap opens (0 nothing, 1 a product, 2 a shop). */
export interface BannerRecord {
  id: number;
  bannerType: number;
  imgPath: string;
  addType: number;
  targetValue: string;
  sort: number;
}

export async function listBanners(deps: Pick<AppDeps, 'db' | 'settings'>, bannerType: number): Promise<BannerRecord[]> {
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
