import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const SOURCE_DIR = 'src/hybrid/html/';
const SERVED_DIR = 'hybrid/html/';
const SOURCE = 'agreement.html';

/** The standalone agreement pages: one source, written out once per agreement with its title and type. */
export const AGREEMENT_PAGES = [
  { fileName: 'text.html', title: '用户注册协议', type: '1' },
  { fileName: 'text1.html', title: '用户隐私协议', type: '2' },
];

/** Built beside the app as a page of its own. */
export const hybridInputs = {
  'hybrid-agreement': fileURLToPath(new URL(`../${SOURCE_DIR}${SOURCE}`, import.meta.url)),
};

/** The built page as one agreement's: its title and the type it asks the server for. */
export function agreementPage(html: string, page: (typeof AGREEMENT_PAGES)[number]): string {
  const title = /<title>[^<]*<\/title>/;
  const type = /data-agreement-type="[^"]*"/;
  if (!title.test(html) || !type.test(html)) throw new Error(`${SOURCE} has lost its <title> or data-agreement-type`);
  return html.replace(title, `<title>${page.title}</title>`).replace(type, `data-agreement-type="${page.type}"`);
}

/** Serves them at /hybrid/html/text.html and /hybrid/html/text1.html rather than under /src. */
export function hybridPages(): Plugin {
  return {
    name: 'zolvane-hybrid-pages',
    apply: 'build',
    // After the HTML plugin has written the pages into the bundle.
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const [key, file] of Object.entries(bundle)) {
        if (file.type !== 'asset' || file.fileName !== SOURCE_DIR + SOURCE) continue;
        delete bundle[key];
        const html = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
        for (const page of AGREEMENT_PAGES) {
          this.emitFile({ type: 'asset', fileName: SERVED_DIR + page.fileName, source: agreementPage(html, page) });
        }
      }
    },
  };
}
