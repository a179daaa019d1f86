import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * Vant's component stylesheets override the ones they build on (a toast is a popup with its own background),
 * which holds only while they load in that order. Our pages and lazy chunks load them in any order, so each
 * Vant stylesheet goes into a cascade layer one above the deepest stylesheet it builds on: the cascade then
 * follows Vant's own dependency order whatever the load order is. Our element resets sit below every layer,
 * our own unlayered rules above them all.
 */

const CSS_FILE = /[\\/]vant[\\/]es[\\/]([a-z-]+)[\\/](?:index|base)\.css$/;
/** Our stand-ins for a Vant stylesheet we do not load (src/styles/vant/icon.css for the icon font's). */
const STAND_IN = /[\\/]src[\\/]styles[\\/]vant[\\/]([a-z-]+)\.css$/;
const BASE = 'style';

export const RESET_LAYER = 'zv.reset';

/** The dependency lists Vant ships beside every component: `<name>/style/index.mjs` importing CSS in order. */
export function readVantDependencies(vantEsDir: string, name: string): string[] {
  const file = join(vantEsDir, name, 'style', 'index.mjs');
  if (!existsSync(file)) return [];
  const deps: string[] = [];
  for (const m of readFileSync(file, 'utf8').matchAll(/import\s+"\.\.\/\.\.\/([a-z-]+)\/(?:index|base)\.css"/g)) deps.push(m[1]);
  return deps.filter((d) => d !== name);
}

/** Layer depth of a Vant stylesheet: 0 for the shared base, else one more than its deepest dependency. */
export function layerDepth(name: string, depsOf: (name: string) => string[], seen = new Map<string, number>()): number {
  if (name === BASE) return 0;
  const known = seen.get(name);
  if (known !== undefined) return known;
  seen.set(name, 1); // a cycle (none in Vant) would otherwise recurse forever
  const depth = 1 + Math.max(0, ...depsOf(name).map((d) => layerDepth(d, depsOf, seen)));
  seen.set(name, depth);
  return depth;
}

/** Deep enough for every Vant component (the deepest today is 4). */
export const MAX_DEPTH = 8;

export const layerName = (depth: number) => `vant.d${depth}`;

/** Declares the order once, before any stylesheet can name a layer first. */
export const LAYER_ORDER = `@layer ${[RESET_LAYER, ...Array.from({ length: MAX_DEPTH + 1 }, (_, d) => layerName(d))].join(', ')};`;

export function vantLayers(): Plugin {
  const vantEsDir = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
  const depths = new Map<string, number>();
  const depsOf = (name: string) => readVantDependencies(vantEsDir, name);
  return {
    name: 'zolvane-vant-layers',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0];
      const m = CSS_FILE.exec(file) ?? STAND_IN.exec(file);
      if (!m) return null;
      const depth = Math.min(MAX_DEPTH, layerDepth(m[1], depsOf, depths));
      return { code: `${LAYER_ORDER}\n@layer ${layerName(depth)}{\n${code}\n}\n`, map: null };
    },
    transformIndexHtml() {
      return [{ tag: 'style', children: LAYER_ORDER, injectTo: 'head-prepend' }];
    },
  };
}
