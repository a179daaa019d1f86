import type { AppDeps } from '../../deps';
import { getParam, paramKeys } from '../../services/system/params';
import { uploadsDir } from '../../services/system/uploads';
import type { Db } from '../index';
import { seedCatalogue } from './shops';
import { drawSeedPictures } from './pictures';
import { seedPlatform } from './platform';

export { demoAccounts } from './accounts';

export interface SeedOutcome {
  /** false when the demo data was already there; nothing was changed then. */
  seeded: boolean;
  shops: number;
}

/**
 * Fills an empty platform with the demo data of a Chongqing neighbourhood, once: a marker parameter records
 * that it ran, and every later call changes nothing.
 */
export async function seedDemo(deps: Pick<AppDeps, 'db' | 'settings' | 'now'>): Promise<SeedOutcome> {
  if (await getParam(deps.db, paramKeys.seedMarker)) return { seeded: false, shops: 0 };
  const pictures = await drawSeedPictures(uploadsDir(deps.settings));
  const now = deps.now();
  try {
    return await deps.db.transaction().execute(async (trx: Db) => {
      // The marker goes first: a second process seeding at the same time fails here and rolls back.
      await trx.insertInto('system_params').values({ key: paramKeys.seedMarker, value: new Date(now).toISOString() }).execute();
      await seedPlatform(trx, now);
      const shops = await seedCatalogue(trx, pictures, now);
      return { seeded: true, shops };
    });
  } catch (error) {
    if (await getParam(deps.db, paramKeys.seedMarker)) return { seeded: false, shops: 0 };
    throw error;
  }
}
