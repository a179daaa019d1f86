import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest)$/;

/** What a compressed answer carries beyond the plain one (Content-Encoding, Vary); a copy must save more than this. */
const HEADER_BYTES = 48;

/**
 * The compressed copies worth writing beside a file: each only when it is smaller than the file by more than the
 * headers it costs, however small the file (a page's few hundred bytes of CSS halve too).
 */
export function compressedCopies(data: Buffer): Array<{ ext: '.br' | '.gz'; bytes: Buffer }> {
  const copies = [
    { ext: '.gz' as const, bytes: gzipSync(data, { level: 9 }) },
    { ext: '.br' as const, bytes: brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }) },
  ];
  return copies.filter((c) => c.bytes.length + HEADER_BYTES < data.length);
}

/** Writes .br and .gz beside every text file of the build, so the server sends them without compressing per request. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zolvane-precompress',
    apply: 'build',
    // After the service worker plugin has written the worker, so that it has its compressed copies too.
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        for (const { ext, bytes } of compressedCopies(readFileSync(file))) writeFileSync(`${file}${ext}`, bytes);
      }
      },
    },
  };
}

/**
 * Collects the complete list before the caller writes anything, so copies made during the loop
 * never join it.
 */
function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}
