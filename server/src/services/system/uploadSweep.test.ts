/*
 * Runs the upload sweep against a seeded test server and real folders, then compares what is left
 * on disk. Files differ in folder, name, age and whether an upload row names them, so each case
 * shows one reason for removal or survival.
 */
import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, createUser, type TestServer } from '../../../test/support';
import { sweepUploads } from './uploadSweep';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer({ seed: true });
});
afterAll(() => server.close());

const minute = 60_000;

describe('start-up sweep of uploads', () => {
  it('removes old half-written files and old pictures no row names, and nothing else', async () => {
    const { dataDir } = server.deps.settings;
    const incoming = join(dataDir, 'incoming');
    const uploads = join(dataDir, 'uploads');
    await mkdir(incoming, { recursive: true });
    // Listed before the test writes its own files, so it holds just the pictures that were there
    // from the start.
    const seedPictures = (await readdir(uploads)).sort();
    const user = await createUser(server.db);
    // With ten minutes of grace, the 30-minute-old `.part` file and the `A…` picture go. The
    // one-minute-old files are too young, `notes.txt` does not end in `.part`, and the `B…`
    // picture has a row.
    const files: [dir: string, name: string, ageMinutes: number, recorded: boolean][] = [
      [incoming, 'a1b2c3d4e5f6a1b2c3d4e5f6.part', 30, false],
      [incoming, 'ffffffffffffffffffffffff.part', 1, false],
      [incoming, 'notes.txt', 30, false],
      [uploads, 'AAAAAAAAAAAAAAAAAAAAAA.png', 30, false],
      [uploads, 'BBBBBBBBBBBBBBBBBBBBBB.jpg', 30, true],
      [uploads, 'CCCCCCCCCCCCCCCCCCCCCC.webp', 1, false],
    ];
    for (const [dir, name, age, recorded] of files) {
      const path = join(dir, name);
      await writeFile(path, 'x');
      const at = new Date(Date.now() - age * minute);
      // Set after the write, which would otherwise leave the modification time at now; the sweep
      // judges age by that time.
      await utimes(path, at, at);
      if (recorded) {
        await server.db
          .insertInto('uploads')
          .values({ stored_name: name, content_type: 'image/jpeg', size: 1, user_id: user.id, created_at: Date.now() })
          .execute();
      }
    }
    // Demo pictures are old enough too, but are not uploads: they stay.
    for (const name of seedPictures) await utimes(join(uploads, name), new Date(0), new Date(0));

    expect(await sweepUploads(server.deps, 10 * minute)).toEqual({ partials: 1, orphans: 1 });
    expect((await readdir(incoming)).sort()).toEqual(['ffffffffffffffffffffffff.part', 'notes.txt']);
    expect((await readdir(uploads)).sort()).toEqual(
      [...seedPictures, 'BBBBBBBBBBBBBBBBBBBBBB.jpg', 'CCCCCCCCCCCCCCCCCCCCCC.webp'].sort(),
    );
    // A second run finds nothing more, so the survivors are not merely waiting for a later sweep.
    expect(await sweepUploads(server.deps, 10 * minute)).toEqual({ partials: 0, orphans: 0 });
  });
});
