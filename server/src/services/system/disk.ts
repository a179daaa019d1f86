import { createWriteStream } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import type { Writable } from 'node:stream';

/** The writes this server makes to files in the data folder, behind one seam (tests fill the disk here). */
export interface Disk {
  /** A new file (it must not exist yet), written as a stream. */
  createFile(path: string): Writable;
  writeFile(path: string, data: string): Promise<void>;
}

export const nodeDisk: Disk = {
  createFile: (path) => createWriteStream(path, { flags: 'wx' }),
  writeFile: (path, data) => writeFile(path, data),
};
