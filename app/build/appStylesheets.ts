import type { Plugin } from 'vite';

/** The module the entry starts once the first screen has painted. */
const APP_MODULE = '/src/main.ts';

interface BuiltChunk {
  type: 'chunk';
  facadeModuleId: string | null;
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The app's stylesheets at the end of the body, though the entry imports the app only later: they arrive with the
 * page rather than after the first screen, and after the splash they do not hold back its first paint.
 */
export function withAppStylesheets(html: string, bundle: Record<string, { type: string }>, base = '/'): string {
  const chunks = Object.values(bundle).filter((c): c is BuiltChunk => c.type === 'chunk');
  const app = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(APP_MODULE));
  if (!app) throw new Error(`the build has no chunk of ${APP_MODULE}`);
  const styles = [...(app.viteMetadata?.importedCss ?? [])].map((f) => `<link rel="stylesheet" crossorigin href="${base}${f}">`);
  return html.replace('</body>', `  ${styles.join('\n    ')}\n  </body>`);
}

export function appStylesheets(): Plugin {
  return {
    name: 'zolvane-app-stylesheets',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // Only the app's page starts the app; the agreement pages have entries of their own.
        if (!ctx.bundle || !html.includes('id="splash"')) return html;
        return withAppStylesheets(html, ctx.bundle);
      },
    },
  };
}
