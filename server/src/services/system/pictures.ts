import { rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import type { ImageExt } from './uploads';

// Every upload is a different file read once: nothing to gain from sharp's cache of open files and decoded tiles.
sharp.cache(false);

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

const open = (path: string, ext: ImageExt): Sharp =>
  sharp(path, { limitInputPixels: maxInputPixels, animated: ext === 'gif' || ext === 'webp', failOn: 'error' });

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
 * Rewrites a complete upload in place without its metadata and writes its list copy beside `final` (the path the
 * picture will be kept under). Answers the size of the rewritten file, or undefined when the file does not decode
 * as a picture of its type (it is then to be refused like any other non-picture).
 */
export async function cleanUpload(temp: string, ext: ImageExt, final: string): Promise<number | undefined> {
  // Beside the upload in the incoming folder, with its suffix: whatever clears unfinished uploads clears it too.
  const rewritten = `${temp}.clean.part`;
  try {
    const info = await reencoded(open(temp, ext), ext).toFile(rewritten);
    await listCopy(sharp(rewritten, { limitInputPixels: maxInputPixels })).toFile(listCopyPath(final));
    await rename(rewritten, temp);
    return info.size;
  } catch (error) {
    await unlink(rewritten).catch(() => undefined);
    await removeListCopy(final);
    if (isDecodeFailure(error)) return undefined;
    throw error;
  }
}

/** Removes a picture's list copy (the picture itself was not kept after all). */
export async function removeListCopy(picture: string): Promise<void> {
  await unlink(listCopyPath(picture)).catch(() => undefined);
}

function listCopyPath(picture: string): string {
  const slash = picture.lastIndexOf('/');
  return join(picture.slice(0, slash), listCopyName(picture.slice(slash + 1)));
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
    pending = listCopy(sharp(join(dir, pictureName), { limitInputPixels: maxInputPixels }))
      .toFile(temp)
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

/** Whether the list copy of the picture with this stem can be served: it exists or could be made now. */
export async function listCopyReady(dir: string, stem: string): Promise<boolean> {
  if (await isFile(join(dir, listCopyName(`${stem}.webp`)))) return true;
  for (const ext of pictureExts) {
    if (await isFile(join(dir, `${stem}.${ext}`))) return ensureListCopy(dir, `${stem}.${ext}`);
  }
  return false;
}

const isFile = (path: string) => stat(path).then((s) => s.isFile(), () => false);

/**
 * Rewrites a picture already kept (stored before uploads were cleaned) without its metadata, in place, and renews
 * its list copy; answers its new size, or undefined when it does not decode (it is then left as it is).
 */
export async function recleanStored(dir: string, name: string, ext: ImageExt): Promise<number | undefined> {
  const path = join(dir, name);
  const temp = `${path}.${process.pid}.part`;
  try {
    const info = await reencoded(open(path, ext), ext).toFile(temp);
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
