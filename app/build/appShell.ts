import type { Plugin } from 'vite';

/** The page the service worker answers the app's navigations with. */
export const SHELL_FILE = 'shell.html';

/**
 * A copy of the built index.html under a name of its own. The server writes answers into index.html as it serves
 * it (the home banners); the worker must keep the page as built, so that no answer is replayed from its cache.
 */
export function appShell(): Plugin {
  return {
    name: 'zolvane-app-shell',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const index = Object.values(bundle).find((file) => file.type === 'asset' && file.fileName === 'index.html');
      if (!index || index.type !== 'asset') throw new Error('index.html is missing from the build');
      this.emitFile({ type: 'asset', fileName: SHELL_FILE, source: index.source });
    },
  };
}
