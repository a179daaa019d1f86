/*
 * Walks the uploads table in id order, has each picture found on disk rewritten and stores its new
 * size in the row. Each row ends in exactly one of three counts, which are printed at the end. A
 * missing or unreadable file does not stop the run.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { recleanStored } from '../../services/system/pictures';
import { storedImageExt, uploadsDir } from '../../services/system/uploads';
import { expectArgs, type AdminCommand } from '../command';

/** Uploads are read in pages of this many rows. */
const page = 200;

export const uploadsClean: AdminCommand = {
  name: 'uploads:clean',
  usage: '',
  summary: 'rewrite every stored upload without its metadata (camera position, device) and renew its list copy',
  async run(args, deps) {
    expectArgs(args, 0, this);
    const dir = uploadsDir(deps.settings);
    const counts = { cleaned: 0, missing: 0, unreadable: 0 };
    // Pages continue after the last id seen, not at an offset. 250 rows are read as 200, then 50,
    // then an empty page that ends the loop.
    for (let after = 0; ; ) {
      const rows = await deps.db.selectFrom('uploads').select(['id', 'stored_name']).where('id', '>', after).orderBy('id').limit(page).execute();
      if (rows.length === 0) break;
      for (const row of rows) {
        const ext = storedImageExt(row.stored_name);
        // Any failure of stat answers false, so a file that cannot be examined counts as missing,
        // as does a directory of that name.
        const present = ext && (await stat(join(dir, row.stored_name)).then((s) => s.isFile(), () => false));
        if (!ext || !present) {
          counts.missing += 1;
          continue;
        }
        const size = await recleanStored(dir, row.stored_name, ext);
        if (size === undefined) {
          counts.unreadable += 1;
          deps.out(`not a readable picture, left as it is: ${row.stored_name}`);
          continue;
        }
        await deps.db.updateTable('uploads').set({ size }).where('id', '=', row.id).execute();
        counts.cleaned += 1;
      }
      after = rows.at(-1)!.id;
    }
    deps.out(`${counts.cleaned} rewritten, ${counts.missing} missing on disk, ${counts.unreadable} unreadable`);
  },
};
