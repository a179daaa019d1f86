import type { AppDeps } from '../../deps';
import { refuse } from '../errors';
import { storedPath, splitList } from '../system/media';
import { uploadedPicturePath } from '../system/uploadRefs';

export interface PictureRule {
  min: number;
  max: number;
  /** Told when there are fewer than `min`. */
  missing: string;
  /** Told when there are more than `max`. */
  tooMany: string;
}

export const pictureMessages = {
  notOurs: '图片无效,请重新上传',
} as const;

/**
 * Picture URLs a merchant sent, as stored paths: each one an upload of this user, or a picture the record already
 * has (`kept`: a resubmission sends back what it loaded, seeded pictures included).
 */
export async function merchantPictures(
  deps: Pick<AppDeps, 'db' | 'settings'>,
  userId: number,
  joined: string,
  rule: PictureRule,
  kept: ReadonlySet<string>,
): Promise<string[]> {
  const urls = splitList(joined);
  if (urls.length < rule.min) throw refuse(rule.missing);
  if (urls.length > rule.max) throw refuse(rule.tooMany);
  const paths: string[] = [];
  for (const url of urls) {
    const path = kept.has(storedPath(deps.settings, url)) ? storedPath(deps.settings, url) : await uploadedPicturePath(deps, url, userId);
    if (!path) throw refuse(pictureMessages.notOurs);
    paths.push(path);
  }
  return paths;
}

/** The stored paths a record holds in its picture columns. */
export function keptPictures(...columns: ReadonlyArray<string | undefined>): Set<string> {
  return new Set(columns.flatMap((c) => splitList(c ?? '')));
}
