import type { AppDeps } from '../../deps';
import { storedPath, uploadsPrefix } from './media';
import { storedImageExt } from './uploads';

/**
 * A picture URL sent by a client as its stored path, when it names a picture uploaded to this server; anything
 * else (another site, a made-up name) gives undefined.
 */
export async function uploadedPicturePath(deps: Pick<AppDeps, 'db' | 'settings'>, url: string): Promise<string | undefined> {
  const path = storedPath(deps.settings, url);
  if (!path.startsWith(uploadsPrefix)) return undefined;
  const name = path.slice(uploadsPrefix.length);
  if (!storedImageExt(name)) return undefined;
  const row = await deps.db.selectFrom('uploads').select('id').where('stored_name', '=', name).executeTakeFirst();
  return row ? path : undefined;
}
