import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const SOURCE_DIR = 'src/hybrid/html/';
const SERVED_DIR = 'hybrid/html/';

/** The two standalone agreement pages, built beside the app as pages of their own. */
export const hybridInputs = {
  'hybrid-text': fileURLToPath(new URL(`../${SOURCE_DIR}text.html`, import.meta.url)),
  'hybrid-text1': fileURLToPath(new URL(`../${SOURCE_DIR}text1.html`, import.meta.url)),
};

/** Serves them at /hybrid/html/text.html and /hybrid/html/text1.html rather than under /src. */
export function hybridPages(): Plugin {
  return {
    name: 'zolvane-hybrid-pages',
    apply: 'build',
    // After the HTML plugin has written the pages into the bundle.
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const [key, file] of Object.entries(bundle)) {
        if (file.type !== 'asset' || !file.fileName.startsWith(SOURCE_DIR) || !file.fileName.endsWith('.html')) continue;
        delete bundle[key];
        this.emitFile({ type: 'asset', fileName: SERVED_DIR + file.fileName.slice(SOURCE_DIR.length), source: file.source });
      }
    },
  };
}
