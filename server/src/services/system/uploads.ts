import { randomBytes } from 'node:crypto';
import { mkdir, open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { AppDeps } from '../../deps';
import type { Settings } from '../../settings';
import { nodeDisk } from './disk';
import { publicUrl, uploadsPrefix } from './media';
import { folderStore, type PictureStore } from './pictureStore';
import { cleanUpload, listCopyName } from './pictures';

export type ImageExt = 'png' | 'jpg' | 'gif' | 'webp';

export const imageContentTypes: Readonly<Record<ImageExt, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** Names this server gives stored pictures; nothing else under /uploads is ever served. */
const storedNamePattern = /^[A-Za-z0-9_-]{8,64}\.(png|jpg|gif|webp)$/;

export function storedImageExt(name: string): ImageExt | undefined {
  const match = storedNamePattern.exec(name);
  return match ? (match[1] as ImageExt) : undefined;
}

/** The picture type by its first bytes; the file name and the declared type are not trusted. */
export function detectImage(head: Uint8Array): ImageExt | undefined {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x47, 0x49, 0x46, 0x38]) && (head[4] === 0x37 || head[4] === 0x39) && head[5] === 0x61) return 'gif';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return undefined;
}

export function uploadsDir(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, 'uploads');
}

/** The store the server's pictures go to and are answered from. */
export function pictureStoreOf(deps: Pick<AppDeps, 'settings' | 'pictures'>): PictureStore {
  return deps.pictures ?? folderStore(uploadsDir(deps.settings));
}

export function incomingDir(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, 'incoming');
}

/** Names storeUpload gives (16 random bytes, base64url); the demo pictures are named otherwise and have no row. */
export const uploadedNamePattern = /^[A-Za-z0-9_-]{22}\.(png|jpg|gif|webp)$/;

export type UploadOutcome =
  | { stored: true; name: string; url: string; size: number }
  | { stored: false; reason: 'tooLarge' | 'notImage' | 'malformed' };

async function readHead(path: string): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

class TooLarge extends Error {}

/** Counts the bytes going through and stops the stream as soon as they pass the limit. */
class ByteCounter extends Transform {
  bytes = 0;

  constructor(private readonly limit: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.bytes > this.limit) callback(new TooLarge());
    else callback(null, chunk);
  }
}

/**
 * Streams one uploaded file to a temporary file and keeps it only when it arrived whole, within the size limit,
 * and is a picture; kept files get a random name with the extension of the detected type, are rewritten
 * without their metadata and get a list copy beside them (pictures.ts).
 * `truncated` tells whether the stream was cut at the size limit.
 */
export async function storeUpload(
  deps: Pick<AppDeps, 'db' | 'settings' | 'now' | 'disk' | 'pictures'>,
  file: Readable & { truncated?: boolean },
  /** The user who sent it; null: a platform operator. */
  userId: number | null,
): Promise<UploadOutcome> {
  const { settings } = deps;
  await mkdir(incomingDir(settings), { recursive: true });
  const temp = join(incomingDir(settings), `${randomBytes(12).toString('hex')}.part`);
  let kept = false;
  try {
    const counter = new ByteCounter(settings.uploadMaxBytes);
    // The multipart parser cuts a file at the limit but reads its part to the end; stop at the cut instead.
    file.once('limit', () => counter.destroy(new TooLarge()));
    try {
      await pipeline(file, counter, (deps.disk ?? nodeDisk).createFile(temp));
    } catch (error) {
      if (error instanceof TooLarge) return { stored: false, reason: 'tooLarge' };
      // A file-system failure (it names its syscall) is ours; anything else is the sender's body breaking off.
      if ((error as NodeJS.ErrnoException).syscall) throw error;
      return { stored: false, reason: 'malformed' };
    }
    if (file.truncated) return { stored: false, reason: 'tooLarge' };
    const ext = detectImage(await readHead(temp));
    if (!ext) return { stored: false, reason: 'notImage' };
    const name = `${randomBytes(16).toString('base64url')}.${ext}`;
    const store = pictureStoreOf(deps);
    const copy = `${temp}.list.part`;
    const size = await cleanUpload(temp, ext, copy);
    if (size === undefined) return { stored: false, reason: 'notImage' };
    try {
      await store.put(listCopyName(name), copy);
      await store.put(name, temp);
      kept = true;
      await deps.db
        .insertInto('uploads')
        .values({ stored_name: name, content_type: imageContentTypes[ext], size, user_id: userId, created_at: deps.now() })
        .execute();
    } catch (error) {
      if (kept) await store.remove(name);
      await store.remove(listCopyName(name));
      throw error;
    } finally {
      await unlink(copy).catch(() => undefined);
    }
    return { stored: true, name, size, url: publicUrl(settings, `${uploadsPrefix}${name}`) };
  } finally {
    if (!kept) await unlink(temp).catch(() => undefined);
  }
}
