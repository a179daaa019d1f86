// A lint rule on resolved import paths, so `../../x` counts by where it lands, not by how it is spelt.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this script's own location, so the working directory ESLint is started in does not
 * change which folder a path is judged by.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const PAGES = 'app/src/pages';
const COMMONS = 'app/src/commons';
const COMPONENTS = 'app/src/components';
const SHELL = 'app/src/shell';
const PLATFORM = 'app/src/platform';
const APP_LAYERS = [PAGES, COMMONS, COMPONENTS];
const WEB = 'app/src/platform/web';
const MEMORY = 'app/src/platform/memory';
const SERVICES = 'server/src/services';
const ROUTES = 'server/src/routes';
/**
 * The page folder a file under pages/ belongs to: its own folder, or for a part (a file under a parts/ folder
 * beside the pages it serves) the folder that parts/ folder stands in.
 */
function pageFolder(file) {
  const dir = path.posix.dirname(file);
  const at = dir.search(/\/parts(\/|$)/);
  return at < 0 ? dir : dir.slice(0, at);
}
const isTest = (file) => /\.test(-util)?\.ts$/.test(file);
const within = (file, dir) => file === dir || file.startsWith(`${dir}/`);
const VANT = /^(vant|@vant\/[^/]+)(\/|$)/;
/** Name of the file a dynamic import with an unknown ending lands in: only its folder counts. */
const ANY_FILE = '\u0000';

/** Repository-relative target of an import, or null for a package outside the repository. */
function target(file, source) {
  const workspace = /^@zolvane\/(app|server|contract|e2e)(\/.*)?$/.exec(source);
  if (workspace) return `${workspace[1]}/${(workspace[2] ?? '').slice(1)}`;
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
  if (within(file, 'contract') && !within(to, 'contract')) return 'The contract stands alone: both sides import it, it imports neither.';
  if (within(file, SERVICES) && within(to, ROUTES)) return 'Services never import routes: routes call services.';
  if (within(file, PAGES) && within(to, PAGES)) {
    const home = pageFolder(file);
    const into = path.posix.dirname(to);
    if (into !== home && !within(into, `${home}/parts`)) {
      return 'A page imports only from its own folder and its parts/; what pages share lives in commons/ or components/.';
    }
  }
  if ((within(file, COMMONS) || within(file, COMPONENTS)) && within(to, PAGES)) {
    return 'Commons and components serve the pages and never import one.';
  }
  if (within(file, COMMONS) && (within(to, COMPONENTS) || within(to, SHELL))) {
    return 'Commons are app-wide services: no views (components, shell) in them.';
  }
  if (within(file, PLATFORM) && !isTest(file) && [PAGES, COMMONS, COMPONENTS, SHELL].some((dir) => within(to, dir))) {
    return 'The platform is below the app: it never imports pages, commons, components or the shell.';
  }
  if (APP_LAYERS.some((dir) => within(file, dir))) {
    if (within(to, WEB)) return 'Only main.ts picks the web platform; pages, commons and components use its interfaces.';
    if (within(to, MEMORY) && !isTest(file)) return 'The memory platform is for tests.';
  }
  return null;
}

/** A view-model or app service (not a view, a test or a declaration file) of the app's own layers. */
const isLogic = (file) => APP_LAYERS.some((dir) => within(file, dir)) && /\.ts$/.test(file) && !isTest(file) && !file.endsWith('.d.ts');

/** Why `file` may not import the module spelt `source`, or null when it may. */
export function sourceRefusal(file, source) {
  if (VANT.test(source) && isLogic(file)) {
    return 'A view-model never uses Vant; the view (.vue) places components, the platform shows toasts and dialogs.';
  }
  const to = target(file, source);
  return to === null ? null : refusal(file, to);
}

/**
 * What an import's source says of where it lands: the whole path, or for a template with placeholders the folder
 * its fixed start names (`./parts/${name}` lands in ./parts). Null when nothing is fixed.
 */
function spelt(node) {
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type !== 'TemplateLiteral') return null;
  const start = node.quasis[0].value.cooked ?? '';
  if (node.expressions.length === 0) return start;
  const slash = start.lastIndexOf('/');
  return slash < 0 ? null : `${start.slice(0, slash + 1)}${ANY_FILE}`;
}

const allowedImports = {
  meta: { type: 'problem', schema: [], docs: { description: 'which folders a folder may import from' } },
  create(context) {
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    if (file.startsWith('..')) return {};
    const check = (node) => {
      const source = node.source;
      if (!source) return;
      const value = spelt(source);
      if (value === null) {
        // A module chosen at run time could be anything: in the client every import names where it lands.
        if (within(file, 'app/src')) context.report({ node: source, message: 'A dynamic import in the client names its folder, so the layer rules can check it.' });
        return;
      }
      const why = sourceRefusal(file, value);
      if (why) context.report({ node: source, message: why });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

export const layers = { rules: { 'allowed-imports': allowedImports } };
