/*
 * Computes layer depths from the dependency lists of the installed Vant package and checks that
 * the resulting order fits the declared layers. The last test passes small snippets with made-up
 * paths through the transform, which looks only at the id and the code it is given and never opens
 * the stylesheet itself.
 */
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { LAYER_ORDER, MAX_DEPTH, RESET_LAYER, layerDepth, layerName, readVantDependencies, vantLayers } from './vantLayers';

const vantEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
/**
 * No shared map is passed, so each call works its depth out afresh and the order of the cases
 * cannot influence it.
 */
const depth = (name: string) => layerDepth(name, (n) => readVantDependencies(vantEs, n));

describe('Vant stylesheets in cascade layers', () => {
  it.each([
    ['toast', ['popup', 'overlay', 'loading', 'icon']],
    ['dialog', ['popup', 'button']],
    ['image-preview', ['popup', 'image', 'swipe', 'swipe-item']],
    ['action-sheet', ['popup', 'loading']],
    ['popup', ['icon', 'overlay', 'style']],
  ])('%s sits above %j, whatever loads first', (component, builtOn) => {
    // Strictly greater, because two stylesheets in one layer would again depend on load order.
    for (const base of builtOn) expect(depth(component)).toBeGreaterThan(depth(base));
  });

  it('every Vant component fits under the declared layers, the element defaults below them all', () => {
    const deepest = Math.max(...['dialog', 'toast', 'image-preview', 'area', 'search', 'submit-bar', 'address-edit'].map(depth));
    // The transform caps depths at MAX_DEPTH; a deeper component would land in the same layer as
    // its base and no longer be sure to override it.
    expect(deepest).toBeLessThanOrEqual(MAX_DEPTH);
    // The layer named first has the lowest priority, so the reset must open the list.
    expect(LAYER_ORDER.startsWith(`@layer ${RESET_LAYER}, ${layerName(0)},`)).toBe(true);
  });

  it('wraps Vant files and our stand-ins, and leaves our other stylesheets alone', () => {
    const plugin = vantLayers();
    const transform = plugin.transform as (code: string, id: string) => { code: string } | null;
    expect(transform('.van-toast{}', `${vantEs}/toast/index.css`)?.code).toContain(`@layer ${layerName(depth('toast'))}{\n.van-toast{}`);
    expect(transform('.van-icon{}', '/x/app/src/styles/vant/icon.css?used')?.code).toContain(`@layer ${layerName(depth('icon'))}{`);
    expect(transform('.zv{}', '/x/app/src/styles/app.css')).toBeNull();
  });
});
