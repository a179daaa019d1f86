import { randomBytes } from 'node:crypto';
import { mkdir, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Sharp, SharpOptions } from 'sharp';
import type { PictureStore } from './pictureStore';
import type { ImageExt } from './uploads';

let loaded: Promise<typeof import('sharp')> | undefined;

/** sharp (libvips, some 18 MB) is loaded with the first picture: a server at rest does not hold it. */
async function picture(input: string | Buffer, options: SharpOptions): Promise<Sharp> {
  loaded ??= import('sharp').then(({ default: sharp }) => {
    // Every upload is a different file read once: nothing to gain from sharp's cache of open files and decoded tiles.
    sharp.cache(false);
    return sharp;
  });
  return (await loaded)(input, options);
}

/** Width of the copy that lists show instead of the full picture. */
export const listWidth = 320;

/** Stored name of a picture's list copy: "<stem>.<ext>" → "<stem>.w320.webp" (the client derives it the same way). */
export function listCopyName(name: string): string {
  return `${name.replace(/\.[a-z]+$/, '')}.w${listWidth}.webp`;
}

const listCopyPattern = new RegExp(`^([A-Za-z0-9_-]{8,64})\\.w${listWidth}\\.webp$`);

/** The stem of a list copy's name ("<stem>.w320.webp"); undefined for any other name. */
export function listCopyStem(name: string): string | undefined {
  return listCopyPattern.exec(name)?.[1];
}

/**
 * Larger pictures than this are refused rather than decoded (a small file can claim a huge canvas); 100 million
 * pixels is well above any phone camera.
 */
const maxInputPixels = 100_000_000;

const open = (path: string, ext: ImageExt): Promise<Sharp> =>
  picture(path, { limitInputPixels: maxInputPixels, animated: ext === 'gif' || ext === 'webp', failOn: 'error' });

/** The picture again in its own format: turned upright by its EXIF orientation, every metadata block left out. */
function reencoded(image: Sharp, ext: ImageExt): Sharp {
  // sharp writes no EXIF, XMP, IPTC or comments unless asked to keep them: the camera's position is gone.
  const upright = image.rotate();
  switch (ext) {
    case 'jpg':
      return upright.jpeg({ quality: 85 });
    case 'png':
      return upright.png({ compressionLevel: 9 });
    case 'gif':
      return upright.gif();
    case 'webp':
      return upright.webp({ quality: 85 });
  }
}

/** The list copy: the first frame, upright, at most 320 px wide, as WebP. */
function listCopy(image: Sharp): Sharp {
  return image.rotate().resize({ width: listWidth, withoutEnlargement: true }).webp({ quality: 75 });
}

/**
 * Rewrites a complete upload in place without its metadata and writes its list copy to `copy` (a local file the
 * caller puts into the picture store). Answers the size of the rewritten file, or undefined when the file does not decode
 * as a picture of its type (it is then to be refused like any other non-picture).
 */
export async function cleanUpload(temp: string, ext: ImageExt, copy: string): Promise<number | undefined> {
  // Beside the upload in the incoming folder, with its suffix: whatever clears unfinished uploads clears it too.
  const rewritten = `${temp}.clean.part`;
  try {
    const info = await reencoded(await open(temp, ext), ext).toFile(rewritten);
    await listCopy(await picture(rewritten, { limitInputPixels: maxInputPixels })).toFile(copy);
    await rename(rewritten, temp);
    return info.size;
  } catch (error) {
    await unlink(rewritten).catch(() => undefined);
    await unlink(copy).catch(() => undefined);
    if (isDecodeFailure(error)) return undefined;
    throw error;
  }
}

/** sharp's own failures (bad or unsupported data) are the sender's; file-system failures name their syscall. */
function isDecodeFailure(error: unknown): boolean {
  return error instanceof Error && !(error as NodeJS.ErrnoException).syscall;
}

const making = new Map<string, Promise<boolean>>();

/**
 * Writes the list copy of a stored picture (seeded pictures, or ones kept before list copies existed); answers
 * whether it exists now. Requests for the same copy at once share one rendering.
 */
export function ensureListCopy(dir: string, pictureName: string): Promise<boolean> {
  const target = join(dir, listCopyName(pictureName));
  let pending = making.get(target);
  if (!pending) {
    const temp = `${target}.${process.pid}.part`;
    pending = picture(join(dir, pictureName), { limitInputPixels: maxInputPixels })
      .then((image) => listCopy(image).toFile(temp))
      .then(() => rename(temp, target))
      .then(
        () => true,
        async () => {
          await unlink(temp).catch(() => undefined);
          return false;
        },
      )
      .finally(() => making.delete(target));
    making.set(target, pending);
  }
  return pending;
}

const pictureExts: readonly ImageExt[] = ['jpg', 'png', 'webp', 'gif'];

/**
 * Whether the list copy of the picture with this stem can be served from the store: it is there, or is made now
 * from the picture (rendered in `workDir`, the local incoming folder, then put into the store).
 */
export async function listCopyReady(store: PictureStore, workDir: string, stem: string): Promise<boolean> {
  if (await store.exists(listCopyName(`${stem}.webp`))) return true;
  for (const ext of pictureExts) {
    const name = `${stem}.${ext}`;
    if (await store.exists(name)) return storeListCopy(store, workDir, name);
  }
  return false;
}

const storing = new Map<string, Promise<boolean>>();

/** Requests for the same copy at once share one rendering. */
function storeListCopy(store: PictureStore, workDir: string, name: string): Promise<boolean> {
  let pending = storing.get(name);
  if (!pending) {
    const temp = join(workDir, `${randomBytes(8).toString('hex')}.list.part`);
    pending = (async () => {
      const bytes = await store.get(name);
      if (!bytes) return false;
      await mkdir(workDir, { recursive: true });
      await listCopy(await picture(bytes, { limitInputPixels: maxInputPixels })).toFile(temp);
      await store.put(listCopyName(name), temp);
      return true;
    })()
      .catch(async () => {
        await unlink(temp).catch(() => undefined);
        return false;
      })
      .finally(() => storing.delete(name));
    storing.set(name, pending);
  }
  return pending;
}

/**
 * Rewrites a picture already kept (stored before uploads were cleaned) without its metadata, in place, and renews
 * its list copy; answers its new size, or undefined when it does not decode (it is then left as it is).
 */
export async function recleanStored(dir: string, name: string, ext: ImageExt): Promise<number | undefined> {
  const path = join(dir, name);
  const temp = `${path}.${process.pid}.part`;
  try {
    const info = await reencoded(await open(path, ext), ext).toFile(temp);
    await rename(temp, path);
    await unlink(join(dir, listCopyName(name))).catch(() => undefined);
    await ensureListCopy(dir, name);
    return info.size;
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    if (isDecodeFailure(error)) return undefined;
    throw error;
  }
}
