/*
 * Follows pictures from upload to serving: what is accepted, how it is rewritten, what is left on
 * disk after a refusal, and which addresses answer. Requests are injected into a shared server,
 * and results are checked through the response, the `uploads` table and the data folder. Since
 * earlier tests leave files behind, refusal tests compare the folder before and after instead of
 * expecting it empty.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { paths } from '@zolvane/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, multipart, signIn, type MultipartPart, type TestServer } from '../../test/support';
import { encodePng } from '../db/seed/png';

let server: TestServer;
let token: string;
/**
 * One flat colour, so that pixels can still be compared exactly after the server rewrites the
 * file.
 */
const png = encodePng(4, 4, () => [200, 30, 30]);

beforeAll(async () => {
  server = await createTestServer();
  ({ token } = await signIn(server.deps));
});
afterAll(() => server.close());

/**
 * Passing null sends no authorization header; leaving `auth` out uses the shared token, read at
 * call time, after `beforeAll` has set it.
 */
const upload = (parts: MultipartPart[], auth: string | null = token, app = server.app) => {
  const { payload, headers } = multipart(parts);
  return app.inject({ method: 'POST', url: paths.upload, payload, headers: { ...headers, ...(auth ? { authorization: auth } : {}) } });
};
/**
 * Name and content type are only what the client claims, so tests can make them disagree with the
 * data.
 */
const filePart = (data: Buffer | string, filename = 'photo.png', contentType = 'image/png'): MultipartPart => ({
  name: 'file',
  filename,
  contentType,
  data,
});

async function filesOnDisk(target: TestServer): Promise<string[]> {
  // A folder that does not exist yet counts as empty. `incoming` is listed too, so a partly
  // received file left behind would be noticed.
  const list = async (dir: string) => readdir(join(target.deps.settings.dataDir, dir)).catch(() => [] as string[]);
  return [...(await list('uploads')), ...(await list('incoming'))];
}

describe('upload', () => {
  it('stores a picture under a fresh name and serves it back as an image', async () => {
    // PNG data sent as a GIF: the stored name ends in `.png` and the picture is served as
    // `image/png`, so the type follows the content.
    const response = await upload([filePart(png, 'me.gif', 'image/gif')]);
    const body = response.json();
    expect(body).toMatchObject({ code: 0 });
    const url = String(body.result);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/[A-Za-z0-9_-]{22}\.png$/);

    // Only the path is requested, because the address in the answer names the configured host.
    const served = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Stored rewritten, the same picture: 4 × 4 red pixels.
    const { data, info } = await sharp(served.rawPayload).raw().toBuffer({ resolveWithObject: true });
    expect([info.format, info.width, info.height]).toEqual(['raw', 4, 4]);
    expect([...data.subarray(0, 3)]).toEqual([200, 30, 30]);
    const row = await server.db.selectFrom('uploads').select('size').where('stored_name', '=', url.split('/').pop()!).executeTakeFirstOrThrow();
    // The recorded size is that of the rewritten file, not of the bytes received.
    expect(row.size).toBe(served.rawPayload.length);
  });

  // The first four are judged by content, whatever their name says. A PNG's signature and header
  // chunk take 8 + 25 = 33 bytes, so cutting at 40 leaves a valid start with no picture data. The
  // last two contain no file under `file` and get a different message.
  it.each([
    ['an HTML page named .jpg', filePart('<html><script>alert(1)</script></html>', 'cat.jpg', 'image/jpeg'), '只能上传图片(PNG、JPEG、GIF 或 WebP)'],
    ['an empty file', filePart(Buffer.alloc(0)), '只能上传图片(PNG、JPEG、GIF 或 WebP)'],
    ['a JPEG signature followed by junk', filePart(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]), 'a.jpg', 'image/jpeg'), '只能上传图片(PNG、JPEG、GIF 或 WebP)'],
    ['a PNG cut after its header', filePart(png.subarray(0, 40)), '只能上传图片(PNG、JPEG、GIF 或 WebP)'],
    ['a file under another field name', { ...filePart(png), name: 'image' }, '请选择要上传的图片'],
    ['a form without a file', { name: 'note', data: 'hello' }, '请选择要上传的图片'],
  ])('refuses %s and keeps nothing', async (_case, part, msg) => {
    const before = await filesOnDisk(server);
    expect((await upload([part])).json()).toEqual({ code: 1, msg, result: null });
    expect(await filesOnDisk(server)).toEqual(before);
  });

  // Unlike a refused picture, which is answered with code 1, a body that cannot be parsed gets
  // HTTP status 400. In the last case the file part has begun but its closing boundary never
  // comes, so anything already written must be removed.
  it.each([
    ['without a boundary', 'multipart/form-data', 'garbage'],
    ['without any part', 'multipart/form-data; boundary=abc', 'garbage'],
    ['cut off inside the file', 'multipart/form-data; boundary=abc', '--abc\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
  ])('answers a multipart body %s as malformed', async (_case, contentType, payload) => {
    const before = await filesOnDisk(server);
    const response = await server.app.inject({
      method: 'POST',
      url: paths.upload,
      headers: { 'content-type': contentType, authorization: token },
      payload,
    });
    expect([response.statusCode, response.json()]).toEqual([400, { code: 400, msg: '请求格式错误', result: null }]);
    expect(await filesOnDisk(server)).toEqual(before);
  });

  it('refuses a caller who is not signed in', async () => {
    expect((await upload([filePart(png)], null)).json()).toMatchObject({ code: 'S00015' });
  });

  it('refuses 20 MB by its declared length, stores nothing and goes on serving', async () => {
    const before = await filesOnDisk(server);
    const rows = await server.db.selectFrom('uploads').select('id').execute();
    // Twice the 10 MB limit. A buffer has a known length, so the request declares it up front.
    const big = Buffer.concat([png, Buffer.alloc(20 * 1024 * 1024)]);
    const response = await upload([filePart(big)]);
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ code: 413, msg: '图片不能超过10MB', result: null });
    expect(await filesOnDisk(server)).toEqual(before);
    expect(await server.db.selectFrom('uploads').select('id').execute()).toHaveLength(rows.length);
    // An ordinary upload straight afterwards shows that the refusal left the server usable.
    expect((await upload([filePart(png)])).json()).toMatchObject({ code: 0 });
  });

  it('cuts a stream without a declared length at the limit and keeps nothing', async () => {
    // A separate server with a 1,000-byte limit, whose data folder starts out empty.
    const small = await createTestServer({ settings: { uploadMaxBytes: 1000 } });
    try {
      const signedIn = await signIn(small.deps);
      const { payload, headers } = multipart([filePart(Buffer.concat([png, Buffer.alloc(5000)]))]);
      const response = await small.app.inject({
        method: 'POST',
        url: paths.upload,
        payload: Readable.from([payload.subarray(0, 3000), payload.subarray(3000)]),
        headers: { ...headers, authorization: signedIn.token },
      });
      expect(response.json()).toMatchObject({ code: 413 });
      expect(await filesOnDisk(small)).toEqual([]);
      // The small picture fits within 1,000 bytes, so the same server still accepts it.
      expect((await upload([filePart(png)], signedIn.token, small.app)).json()).toMatchObject({ code: 0 });
    } finally {
      await small.close();
    }
  });
});

describe('uploaded photos', () => {
  // A phone photo: 1200 × 900 pixels as taken, to be shown turned (orientation 6), with where and when it was taken.
  const photo = () =>
    sharp({ create: { width: 1200, height: 900, channels: 3, background: { r: 90, g: 140, b: 60 } } })
      .composite([{ input: { create: { width: 300, height: 900, channels: 3, background: { r: 250, g: 250, b: 250 } } }, left: 0, top: 0 }])
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Phone 12', Software: 'camera 1.0' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '29/1 33/1 3000/100', GPSLongitudeRef: 'E', GPSLongitude: '106/1 32/1 2400/100' },
      })
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 95 })
      .toBuffer();

  it('are kept upright without their metadata, with a 320 px list copy beside them', async () => {
    const taken = await photo();
    const before = await sharp(taken).metadata();
    // The GPS block's pointer: tag 0x8825, type LONG, little-endian as written here.
    const gpsPointer = Buffer.from([0x25, 0x88, 0x04, 0x00]);
    // Confirms that the sample really carries orientation, maker and GPS data; without this the
    // later checks for their absence would prove nothing.
    expect([before.orientation, before.exif?.includes('PhoneMaker'), before.exif?.includes(gpsPointer)]).toEqual([6, true, true]);

    const body = (await upload([filePart(taken, 'IMG_0001.jpg', 'image/jpeg')])).json();
    expect(body).toMatchObject({ code: 0 });
    const name = String(body.result).split('/').pop()!;
    expect(name).toMatch(/^[A-Za-z0-9_-]{22}\.jpg$/);
    const dir = join(server.deps.settings.dataDir, 'uploads');
    const stored = await readFile(join(dir, name));
    const kept = await sharp(stored).metadata();
    // Orientation 6 is shown a quarter turn clockwise, so 1200 × 900 becomes 900 × 1200.
    expect(kept).toMatchObject({ format: 'jpeg', width: 900, height: 1200 });
    // The orientation tag has to go as well: left on pixels already turned, it would make viewers
    // turn them again.
    expect([kept.exif, kept.xmp, kept.iptc, kept.orientation]).toEqual([undefined, undefined, undefined, undefined]);
    // Searches the raw bytes too, in case metadata remains somewhere the parser does not report.
    expect([stored.includes('PhoneMaker'), stored.includes(gpsPointer)]).toEqual([false, false]);
    // Turned upright: the white band that was on the left is now on top.
    const { data } = await sharp(stored).extract({ left: 450, top: 20, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
    // The 300-pixel band now covers rows 0 to 299 across the whole width, so row 20 lies inside
    // it. JPEG is lossy, hence a threshold: the band's red was 250, the background's 90.
    expect(data[0]).toBeGreaterThan(240);

    // The list copy's name is the stored name with its extension replaced by `.w320.webp`.
    const copyUrl = `/uploads/${name.replace(/\.jpg$/, '')}.w320.webp`;
    const served = await server.app.inject({ method: 'GET', url: copyUrl });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/webp']);
    const copy = await sharp(served.rawPayload).metadata();
    // The height keeps the proportions: 1200 × 320 / 900 = 426.7, rounded to 427.
    expect(copy).toMatchObject({ format: 'webp', width: 320, height: 427 });
    expect(copy.exif).toBeUndefined();
    expect(served.rawPayload.length).toBeLessThan(stored.length / 4);
  });

  it('of any kind get a list copy, never wider than the picture; one missing is made on first request', async () => {
    const dir = join(server.deps.settings.dataDir, 'uploads');
    const body = (await upload([filePart(png)])).json();
    const stem = String(body.result).split('/').pop()!.replace(/\.png$/, '');
    // A picture 4 pixels wide keeps its size; the copy is never enlarged to 320.
    expect(await sharp(await readFile(join(dir, `${stem}.w320.webp`))).metadata()).toMatchObject({ width: 4, height: 4 });

    // A picture put there without one (as older uploads were): made when first asked for, then served as a file.
    await writeFile(join(dir, 'olderpicture01.png'), encodePng(640, 200, () => [10, 20, 30]));
    // Three requests at once for a copy that does not exist yet; each must get a complete picture.
    const asked = await Promise.all([1, 2, 3].map(() => server.app.inject({ method: 'GET', url: '/uploads/olderpicture01.w320.webp' })));
    expect(asked.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    // 640 × 200 is halved to 320 × 100.
    expect(await sharp(asked[0]!.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 320, height: 100 });
    // Just the original and one copy remain, so making it concurrently leaves no temporary files.
    expect((await readdir(dir)).filter((f) => f.startsWith('olderpicture01'))).toEqual(['olderpicture01.png', 'olderpicture01.w320.webp']);
    // Without a picture to make it from, a list copy is simply not found.
    expect((await server.app.inject({ method: 'GET', url: '/uploads/neverstored01.w320.webp' })).statusCode).toBe(404);
  });
});

describe('stored pictures', () => {
  // The first six addresses are not valid picture names or try to leave the folder. The 22-letter
  // name has the right form but no file, and the last two show that only the 320-pixel WebP copy
  // can be asked for.
  it.each([
    ['a name with an encoded path', '/uploads/..%2F..%2Fzolvane.db'],
    ['an encoded dot-dot', '/uploads/%2e%2e%2fzolvane.db'],
    ['a dot-dot segment', '/uploads/../zolvane.db'],
    ['the database file', '/uploads/zolvane.db'],
    ['a hidden name', '/uploads/.AAAAAAAAAA.png'],
    ['a NUL in the name', '/uploads/AAAAAAAAAA.png%00.html'],
    ['a well-formed name that was never stored', '/uploads/AAAAAAAAAAAAAAAAAAAAAA.png'],
    ['a list copy of another width', '/uploads/AAAAAAAAAAAAAAAAAAAAAA.w640.webp'],
    ['a list copy in another format', '/uploads/AAAAAAAAAAAAAAAAAAAAAA.w320.png'],
  ])('answer 404 for %s', async (_case, url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    // Each case gets the server's own JSON answer, with the status repeated as `code`.
    expect(response.json()).toMatchObject({ code: 404 });
  });
});
