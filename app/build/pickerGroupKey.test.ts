/*
 * Runs the plugin's transform hook by hand on the Vant sources installed in node_modules, without
 * a Vite build. Reading the real files makes a Vant upgrade that rewords the import or the
 * definition fail here as well as in the build.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { KEY_MODULE, pickerGroupKey } from './pickerGroupKey';

const vantEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
/**
 * The hook can be called bare, without a plugin context, because it never uses `this`.
 */
const transform = pickerGroupKey().transform as (code: string, id: string) => { code: string } | null;
const read = (file: string) => readFileSync(join(vantEs, file), 'utf8');

describe('the picker group key in a module of its own', () => {
  it('the picker and the group both take the one key from it; the picker no longer imports the group', () => {
    const picker = transform(read('picker/Picker.mjs'), join(vantEs, 'picker/Picker.mjs'))!.code;
    const group = transform(read('picker-group/PickerGroup.mjs'), join(vantEs, 'picker-group/PickerGroup.mjs'))!.code;
    // JSON.stringify writes the leading NUL of the module id as an escape, exactly as the plugin
    // does, so the two texts compare equal.
    const keyImport = `import { PICKER_GROUP_KEY } from ${JSON.stringify(KEY_MODULE)};`;
    expect(picker).toContain(keyImport);
    expect(picker).not.toContain('picker-group/PickerGroup');
    expect(group).toContain(keyImport);
    expect(group).not.toMatch(/const PICKER_GROUP_KEY\s*=/);
    // Only the definition is cut out; the group's own export list must go on naming the key, which
    // now comes from the import.
    expect(group).toMatch(/export\s*{[^}]*PICKER_GROUP_KEY/);
  });

  it('fails loudly on a Vant release that words the import differently, and leaves other files alone', () => {
    // The path matches the picker but the text ends in index.mjs, so the search finds nothing and
    // replaceOnce throws.
    expect(() => transform('import { PICKER_GROUP_KEY } from "../picker-group/index.mjs";', join(vantEs, 'picker/Picker.mjs'))).toThrow(/pickerGroupKey/);
    expect(transform(read('picker/PickerColumn.mjs'), join(vantEs, 'picker/PickerColumn.mjs'))).toBeNull();
  });
});
