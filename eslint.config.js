import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import { layers } from './scripts/eslint-layers.js';

// What the app's own layers may not touch: the platform implementations are the only code that talks to the
// browser, so pages, commons and components run unchanged in Node against the memory platform. Of the browser's
// global scope they keep what Node has too (timers, URL, console); everything else is refused, on the list or not.
const SHARED_GLOBALS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'queueMicrotask', 'URL', 'URLSearchParams', 'console'];
const BROWSER_ONLY = Object.keys(globals.browser).filter((name) => !SHARED_GLOBALS.includes(name));
const browserGlobal = (name) => ({ name, message: `${name} belongs to app/src/platform/web; reach it through the platform interface.` });
const GLOBAL_OBJECT = [
  {
    // Aliases, destructuring and computed names would hide what is reached: globalThis is only read as globalThis.name.
    selector: "Identifier[name='globalThis']:not(MemberExpression[computed=false] > Identifier.object)",
    message: 'Read globalThis only as globalThis.name, so the layer rules see what is reached.',
  },
  {
    selector: `MemberExpression[object.name='globalThis'] > Identifier.property:not([name=/^(${SHARED_GLOBALS.join('|')})$/])`,
    message: 'Browser objects belong to app/src/platform/web; reach them through the platform interface.',
  },
];
// Tests of the app layers may build a DOM of their own (jsdom), and the modules that work on a document handed to
// them (the sanitizer parses server HTML) need its types and its parser; neither reaches the page's own objects.
const PAGE_GLOBALS = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'WebSocket', 'location', 'history'];
const pageThroughGlobalThis = {
  selector: `MemberExpression[object.name=/^(globalThis|self)$/][property.name=/^(${PAGE_GLOBALS.join('|')})$/]`,
  message: 'Browser objects belong to app/src/platform/web; reach them through the platform interface.',
};
const DOM_MODULES = ['app/src/commons/richText.ts'];
const APP_TESTS = ['app/src/{pages,commons,components}/**/*.{test,test-util}.ts'];

const LOCAL_CLOCK = ['getFullYear', 'getMonth', 'getDate', 'getDay', 'getHours', 'getMinutes', 'getSeconds', 'getTimezoneOffset',
  'setFullYear', 'setMonth', 'setDate', 'setHours', 'setMinutes', 'setSeconds', 'toLocaleString', 'toLocaleDateString', 'toLocaleTimeString'];

const APP_LAYERS = ['app/src/pages/**/*.{ts,vue}', 'app/src/commons/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}'];
const TESTS = ['**/*.test.ts', '**/*.test-util.ts'];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/.tmp/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { layers },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      eqeqeq: ['error', 'smart'],
      'no-console': 'off',
    },
  },
  {
    files: APP_LAYERS,
    ignores: [...TESTS, ...DOM_MODULES],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_ONLY.map(browserGlobal)],
      'no-restricted-syntax': ['error', ...GLOBAL_OBJECT],
      // They are type-checked without the DOM library (app/tsconfig.nodom.json); a file may not bring it back.
      '@typescript-eslint/triple-slash-reference': ['error', { lib: 'never', path: 'never', types: 'prefer-import' }],
    },
  },
  {
    files: [...APP_TESTS, ...DOM_MODULES],
    rules: {
      'no-restricted-globals': ['error', ...PAGE_GLOBALS.map(browserGlobal)],
      'no-restricted-syntax': ['error', pageThroughGlobalThis],
    },
  },
  {
    // Providers are chosen once at start-up (providers/index.ts) and arrive in AppDeps; routes and services use their types.
    files: ['server/src/routes/**/*.ts', 'server/src/services/**/*.ts', 'server/src/chat/**/*.ts', 'server/src/http/**/*.ts'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{
          regex: '(^|/)providers(/|$)',
          // What builds a provider: create…, …ProviderFor, a geocoder or provider class or factory.
          importNamePattern: '^create|ProviderFor$|Geocoder$|Provider$',
          allowTypeImports: true,
          message: 'Use the provider in deps (deps.providers); only start-up builds one.',
        }],
      }],
    },
  },
  {
    // What users see is China's time whatever the host's zone: no reading or setting the host's local clock fields.
    files: ['server/src/**/*.ts', 'app/src/**/*.{ts,vue}'],
    ignores: TESTS,
    rules: {
      'no-restricted-properties': ['error', ...LOCAL_CLOCK.map((property) => ({
        property,
        message: 'Local time depends on the host: use services/system/timeText.ts (server) or commons/chinaTime.ts (client).',
      }))],
    },
  },
  {
    // Resolved import paths: which folders a folder may import from (see scripts/eslint-layers.js).
    files: ['**/*.{ts,vue,js,mjs}'],
    rules: { 'layers/allowed-imports': 'error' },
  },
);
