import type { AppDeps } from '../../deps';
import { storedPath, uploadsPrefix } from './media';
import { storedImageExt } from './uploads';

/**
 * A picture URL sent by a client as its stored path, when it names a picture this user uploaded to this server;
 * anything else (another site, a made-up name, somebody else's upload) gives undefined.
 */
export async function uploadedPicturePath(deps: Pick<AppDeps, 'db' | 'settings'>, url: string, userId: number): Promise<string | undefined> {
  const path = storedPath(deps.settings, url);
  if (!path.startsWith(uploadsPrefix)) return undefined;
  const name = path.slice(uploadsPrefix.length);
  if (!storedImageExt(name)) return undefined;
  const row = await deps.db.selectFrom('uploads').select('id').where('stored_name', '=', name).where('user_id', '=', userId).executeTakeFirst();
  return row ? path : undefined;
}
