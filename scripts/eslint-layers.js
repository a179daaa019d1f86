// A lint rule on resolved import paths, so `../../x` counts by where it lands, not by how it is spelt.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const PAGES = 'app/src/pages';
const APP_LAYERS = ['app/src/pages', 'app/src/commons', 'app/src/components'];
const WEB = 'app/src/platform/web';
const MEMORY = 'app/src/platform/memory';
const isTest = (file) => /\.test(-util)?\.ts$/.test(file);
const within = (file, dir) => file === dir || file.startsWith(`${dir}/`);

/** Repository-relative target of an import, or null for a package other than the app. */
function target(file, source) {
  if (source === '@zolvane/app' || source.startsWith('@zolvane/app/')) return `app/${source.slice('@zolvane/app/'.length)}`;
  if (!source.startsWith('.')) return null;
  return path.relative(root, path.resolve(path.dirname(path.join(root, file)), source)).split(path.sep).join('/');
}

/** Why `file` may not import `to`, or null when it may. */
export function refusal(file, to) {
  if ((within(file, 'server') || within(file, 'contract')) && within(to, 'app')) {
    return 'The server and the contract never import the client.';
  }
  if (within(file, 'server/src/services') && within(to, 'server/src/http')) {
    return 'Services speak in domain errors (services/errors.ts) and plain records; the HTTP layer turns them into answers.';
  }
  if (within(file, PAGES) && within(to, PAGES) && path.posix.dirname(to) !== path.posix.dirname(file)) {
    return 'A page imports only from its own folder; what pages share lives in commons/ or components/.';
  }
  if (APP_LAYERS.some((dir) => within(file, dir))) {
    if (within(to, WEB)) return 'Only main.ts picks the web platform; pages, commons and components use its interfaces.';
    if (within(to, MEMORY) && !isTest(file)) return 'The memory platform is for tests.';
  }
  return null;
}

const allowedImports = {
  meta: { type: 'problem', schema: [], docs: { description: 'which folders a folder may import from' } },
  create(context) {
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    if (file.startsWith('..')) return {};
    const check = (node) => {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const to = target(file, source.value);
      const why = to === null ? null : refusal(file, to);
      if (why) context.report({ node: source, message: why });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

export const layers = { rules: { 'allowed-imports': allowedImports } };
