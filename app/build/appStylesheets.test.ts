/*
 * Feeds withAppStylesheets a hand-made page and bundle, with no Vite run: the links must land just
 * before the closing body tag, and a bundle with no chunk for src/main.ts must throw.
 */
import { describe, expect, it } from 'vitest';
import { withAppStylesheets } from './appStylesheets';

const page = '<html><head></head><body><div id="splash"></div><script type="module" src="/assets/boot.js"></script></body></html>';
/**
 * Holds just the fields the function reads; the set's insertion order becomes the order of the
 * links.
 */
const chunk = (facadeModuleId: string, css: string[] = []) => ({ type: 'chunk', facadeModuleId, viteMetadata: { importedCss: new Set(css) } });

describe("the app's stylesheets in the page", () => {
  it('come at the end of the body, after the splash, though the entry imports the app later', () => {
    const html = withAppStylesheets(page, { a: chunk('/w/app/index.html'), b: chunk('/w/app/src/main.ts', ['assets/main-1.css', 'assets/vant-2.css']) });
    expect(html).toBe(page.replace('</body>', '  <link rel="stylesheet" crossorigin href="/assets/main-1.css">\n    <link rel="stylesheet" crossorigin href="/assets/vant-2.css">\n  </body>'));
  });

  it('a build without the app stops rather than serve an unstyled page', () => {
    expect(() => withAppStylesheets(page, { a: chunk('/w/app/index.html') })).toThrow(/src\/main\.ts/);
  });
});
