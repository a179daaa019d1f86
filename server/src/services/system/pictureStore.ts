import { createReadStream } from 'node:fs';
import { mkdir, readFile, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/**
 * Where stored pictures live, for every instance alike. The default is the data folder all instances share; an
 * object store fits the same four calls (a finished local file goes in, bytes and streams come out).
 */
export interface PictureStore {
  /** Takes a finished file from the local incoming folder in under this name (the file is moved, not copied). */
  put(name: string, file: string): Promise<void>;
  get(name: string): Promise<Buffer | undefined>;
  exists(name: string): Promise<boolean>;
  /** The picture's bytes as a stream, with its size; undefined when there is none. */
  stream(name: string): Promise<{ size: number; body: Readable } | undefined>;
  remove(name: string): Promise<void>;
}

/** Pictures as files of one folder (DATA_DIR/uploads, shared by the instances). */
export function folderStore(dir: string): PictureStore {
  const path = (name: string) => join(dir, name);
  const size = async (name: string) => {
    const info = await stat(path(name)).catch(() => undefined);
    return info?.isFile() ? info.size : undefined;
  };
  return {
    async put(name, file) {
      await mkdir(dir, { recursive: true });
      await rename(file, path(name));
    },
    get: (name) => readFile(path(name)).catch(() => undefined),
    exists: async (name) => (await size(name)) !== undefined,
    async stream(name) {
      const found = await size(name);
      return found === undefined ? undefined : { size: found, body: createReadStream(path(name)) };
    },
    remove: (name) => unlink(path(name)).catch(() => undefined),
  };
}
