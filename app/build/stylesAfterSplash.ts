import type { Plugin } from 'vite';

const stylesheet = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;

/**
 * Moves the app's stylesheets from the head to the end of the body. In the head they hold back the first paint
 * until they arrive; there the splash (and the first banner the server writes into it) paints as soon as the
 * page does, styled by its own inline rules. The entry script still runs only after them: a module script waits
 * for the parser, and the parser for a stylesheet in the body.
 */
export function stylesAfterSplash(): Plugin {
  return {
    name: 'zolvane-styles-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // Only the app's page has a splash to paint first; other pages would show unstyled.
        const links = html.match(stylesheet);
        if (!links || !html.includes('id="splash"') || !html.includes('</body>')) return html;
        return html.replace(stylesheet, '').replace('</body>', `${links.map((l) => `  ${l.trim()}\n`).join('')}  </body>`);
      },
    },
  };
}
