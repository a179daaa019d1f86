import { readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppDeps } from '../../deps';
import { incomingDir, uploadedNamePattern, uploadsDir } from './uploads';

export interface SweepOutcome {
  /** Half-written uploads removed from incoming/. */
  partials: number;
  /** Stored pictures no upload row names (the process died between the file and its row). */
  orphans: number;
}

async function filesOlderThan(dir: string, before: number, match: (name: string) => boolean): Promise<string[]> {
  const names = await readdir(dir).catch(() => [] as string[]);
  const old: string[] = [];
  for (const name of names) {
    if (!match(name)) continue;
    const info = await stat(join(dir, name)).catch(() => undefined);
    if (info?.isFile() && info.mtimeMs < before) old.push(name);
  }
  return old;
}

async function unrecorded(deps: Pick<AppDeps, 'db'>, names: string[]): Promise<string[]> {
  const known = new Set<string>();
  for (let i = 0; i < names.length; i += 500) {
    const batch = names.slice(i, i + 500);
    const rows = await deps.db.selectFrom('uploads').select('stored_name').where('stored_name', 'in', batch).execute();
    for (const row of rows) known.add(row.stored_name);
  }
  return names.filter((name) => !known.has(name));
}

/**
 * Clears what an upload cut short by a crash leaves behind. Only files older than `graceMs` are touched: another
 * instance sharing the folder may be writing a younger one, or be about to record it.
 */
export async function sweepUploads(deps: Pick<AppDeps, 'db' | 'settings' | 'now'>, graceMs: number): Promise<SweepOutcome> {
  const before = deps.now() - graceMs;
  const incoming = incomingDir(deps.settings);
  const partials = await filesOlderThan(incoming, before, (name) => name.endsWith('.part'));
  for (const name of partials) await unlink(join(incoming, name)).catch(() => undefined);

  const stored = uploadsDir(deps.settings);
  const orphans = await unrecorded(deps, await filesOlderThan(stored, before, (name) => uploadedNamePattern.test(name)));
  for (const name of orphans) await unlink(join(stored, name)).catch(() => undefined);
  return { partials: partials.length, orphans: orphans.length };
}
