/*
 * Runs the upload cleaning command against a test server and checks printed lines, files on disk
 * and table rows together. One run meets all three outcomes: a picture that gets rewritten, one
 * that cannot be read and a row whose file is gone. The command prints into a shared array, which
 * a test has to assign before the run.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, createUser, type TestServer } from '../../../test/support';
import type { AdminDeps } from '../command';
import { findCommand } from './index';

let server: TestServer;
let output: string[];
let deps: AdminDeps;
let dir: string;

beforeAll(async () => {
  server = await createTestServer();
  // The callback looks up the array at each call, so assigning a fresh one in a test is enough to
  // start with empty output.
  deps = { ...server.deps, out: (line) => output.push(line) };
  dir = join(server.deps.settings.dataDir, 'uploads');
  await mkdir(dir, { recursive: true });
});
afterAll(() => server.close());

/**
 * Writes both halves of an upload, the file and its row: the command finds names through the table
 * and the bytes through the directory.
 */
async function keep(name: string, data: Buffer): Promise<void> {
  const user = await createUser(server.db);
  await writeFile(join(dir, name), data);
  await server.db.insertInto('uploads').values({ stored_name: name, content_type: 'image/jpeg', size: data.length, user_id: user.id, created_at: 1 }).execute();
}

describe('uploads:clean', () => {
  it('rewrites pictures kept with their metadata, renews their list copies, and leaves what it cannot read', async () => {
    const photo = await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: 20, g: 90, b: 160 } } })
      .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '29/1 33/1 3000/100' } })
      .withMetadata({ orientation: 3 })
      .jpeg()
      .toBuffer();
    await keep('oldphoto00001.jpg', photo);
    // 4 leading bytes and 100 filler bytes make the 104 that the last check expects to find
    // untouched.
    await keep('brokenjpeg001.jpg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100, 1)]));
    // A row with no file behind it: it is counted as missing but gets no output line of its own.
    await server.db.insertInto('uploads').values({ stored_name: 'gonefromdisk1.png', content_type: 'image/png', size: 1, user_id: null, created_at: 1 }).execute();

    output = [];
    await findCommand('uploads:clean')!.run([], deps);
    expect(output).toEqual(['not a readable picture, left as it is: brokenjpeg001.jpg', '1 rewritten, 1 missing on disk, 1 unreadable']);

    const kept = await readFile(join(dir, 'oldphoto00001.jpg'));
    const metadata = await sharp(kept).metadata();
    expect([metadata.format, metadata.width, metadata.height, metadata.exif, metadata.orientation]).toEqual(['jpeg', 800, 600, undefined, undefined]);
    expect(kept.includes('PhoneMaker')).toBe(false);
    const row = await server.db.selectFrom('uploads').select('size').where('stored_name', '=', 'oldphoto00001.jpg').executeTakeFirstOrThrow();
    // The row has to follow the rewritten file, whose length differs from the one stored at
    // upload.
    expect(row.size).toBe(kept.length);
    // 800 x 600 scaled to a width of 320 keeps its proportions: 600 * 320 / 800 = 240.
    expect(await sharp(await readFile(join(dir, 'oldphoto00001.w320.webp'))).metadata()).toMatchObject({ width: 320, height: 240 });
    expect((await readFile(join(dir, 'brokenjpeg001.jpg'))).length).toBe(104);
  });

  it('refuses arguments', async () => {
    await expect(findCommand('uploads:clean')!.run(['now'], deps)).rejects.toThrow(/usage/);
  });
});
