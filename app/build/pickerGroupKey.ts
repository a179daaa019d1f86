import type { Plugin } from 'vite';

/**
 * Vant's picker asks for a picker group around it by the group's key, which it imports from the group's module;
 * that module also imports the group's tabs (and with them sticky, swipe and badge), which then ride along in
 * every chunk with a picker, used or not. Both modules take the key from one small module of its own instead,
 * so the key stays one symbol and the group, tabs included, is only there where a page really uses it.
 * A Vant release that words these lines differently fails the build here rather than slipping back silently.
 */

export const KEY_MODULE = '\0zolvane-picker-group-key';
const PICKER = /[\\/]vant[\\/]es[\\/]picker[\\/]Picker\.mjs$/;
const GROUP = /[\\/]vant[\\/]es[\\/]picker-group[\\/]PickerGroup\.mjs$/;
const PICKER_IMPORT = 'import { PICKER_GROUP_KEY } from "../picker-group/PickerGroup.mjs";';
const GROUP_DEFINITION = 'const PICKER_GROUP_KEY = Symbol(name);';

function replaceOnce(code: string, from: string, to: string, file: string): string {
  const at = code.indexOf(from);
  if (at < 0 || code.indexOf(from, at + 1) >= 0) throw new Error(`pickerGroupKey: ${file} no longer reads "${from}" once; check the plugin against this Vant release`);
  return code.slice(0, at) + to + code.slice(at + from.length);
}

export function pickerGroupKey(): Plugin {
  return {
    name: 'zolvane-picker-group-key',
    enforce: 'pre',
    resolveId(id) {
      return id === KEY_MODULE ? KEY_MODULE : null;
    },
    load(id) {
      // The same description Vant gives it ("van-picker-group").
      return id === KEY_MODULE ? 'export const PICKER_GROUP_KEY = Symbol("van-picker-group");\n' : null;
    },
    transform(code, id) {
      const file = id.split('?')[0]!;
      if (PICKER.test(file)) return { code: replaceOnce(code, PICKER_IMPORT, `import { PICKER_GROUP_KEY } from ${JSON.stringify(KEY_MODULE)};`, file), map: null };
      if (GROUP.test(file)) return { code: `import { PICKER_GROUP_KEY } from ${JSON.stringify(KEY_MODULE)};\n${replaceOnce(code, GROUP_DEFINITION, '', file)}`, map: null };
      return null;
    },
  };
}
