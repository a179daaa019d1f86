/*
 * Checks the repository's lint config and its DOM-free type check by feeding both small sources
 * that exist only in memory. The lint half hands ESLint a code string with a claimed path and
 * compares the rule ids that fire with one expected rule, or with none. The type half builds a
 * TypeScript program whose host serves the probes from a map and everything else from disk, then
 * counts the diagnostics of each probe. In both halves the path matters as much as the code, since
 * it places the probe in a layer.
 */
import { ESLint } from 'eslint';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../src/settings';

// Each probe is a source placed at a path inside a layer; the repository's lint config must refuse it.
const eslint = new ESLint({ cwd: repoRoot });

/**
 * Lints one source as if it stood at this path and answers the distinct rule ids, sorted. A rule
 * that fires several times counts once: the probe with navigator, location, history and
 * sessionStorage breaks one rule four times and still gives a single id. Severity is not looked
 * at, so a warning counts like an error.
 */
async function rulesFired(filePath: string, code: string): Promise<string[]> {
  // With warnIgnored, a path the config ignores comes back as a result holding a warning. Without
  // it the result array would be empty for such a path, and reading the messages would throw
  // instead of saying why.
  const [result] = await eslint.lintText(code, { filePath, warnIgnored: true });
  // Parse errors and the warning for an ignored path have no rule id. Their text takes its place,
  // so a probe that was never really linted can't look like one that passed.
  return [...new Set(result!.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`))].sort();
}

/**
 * Wraps a script in the smallest single-file component. Script setup allows no ES exports, so the
 * .vue probes use their binding with a void statement where the .ts probes export it.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`;

describe('layer rules', () => {
  // Each row holds a title, the claimed path, the code and the one rule that must refuse it. The
  // path chooses the verdict: importing MemoryStorage is refused in pages/mine/probe.ts, yet
  // passes further down in pages/mine/probe.test.ts. A new row therefore needs a path inside the
  // layer it is about.
  it.each([
    ['a page reads window', 'app/src/pages/mine/probe.ts', 'export const w = window.innerWidth;', 'no-restricted-globals'],
    ['commons fetch', 'app/src/commons/probe.ts', "export const r = fetch('/x');", 'no-restricted-globals'],
    ['a component view reads localStorage', 'app/src/components/Probe.vue', vue("const k = localStorage.getItem('k');\nvoid k;"), 'no-restricted-globals'],
    ['a page view reads document', 'app/src/pages/market/probe.vue', vue('const t = document.title;\nvoid t;'), 'no-restricted-globals'],
    ['a page opens a WebSocket', 'app/src/pages/market/probe.ts', "export const s = new WebSocket('ws://x');", 'no-restricted-globals'],
    ['navigator, location, history, sessionStorage', 'app/src/pages/index/probe.ts',
      'export const all = [navigator.userAgent, location.href, history.length, sessionStorage.length];', 'no-restricted-globals'],
    ['a page reaches document through globalThis', 'app/src/pages/index/probe.ts', 'export const t = globalThis.document.title;', 'no-restricted-syntax'],
    ['a page view-model imports Vant', 'app/src/pages/mine/probe.ts', "import { showToast } from 'vant';\nexport const t = showToast;", 'layers/allowed-imports'],
    ['a page view-model loads Vant when needed', 'app/src/pages/mine/probe.ts', "export const load = () => import('vant');", 'layers/allowed-imports'],
    ['a page view-model imports a Vant package', 'app/src/pages/index/probe.ts', "import { areaList } from '@vant/area-data';\nexport const a = areaList;", 'layers/allowed-imports'],
    ['commons import Vant', 'app/src/commons/probe.ts', "export { showDialog } from 'vant/es/dialog';", 'layers/allowed-imports'],
    ['a page brings in the DOM library', 'app/src/pages/index/probe.ts', '/// <reference lib="dom" />\nexport const n = 1;', '@typescript-eslint/triple-slash-reference'],
    ['a page reaches a browser object not named anywhere', 'app/src/pages/index/probe.ts', 'export const f = () => requestAnimationFrame(() => undefined);', 'no-restricted-globals'],
    ['a page view asks matchMedia', 'app/src/pages/mine/probe.vue', vue("const dark = matchMedia('(prefers-color-scheme: dark)');\nvoid dark;"), 'no-restricted-globals'],
    ['a component listens on the window by its bare name', 'app/src/components/Probe.vue', vue("addEventListener('resize', () => undefined);"), 'no-restricted-globals'],
    ['commons open an XMLHttpRequest', 'app/src/commons/probe.ts', 'export const x = new XMLHttpRequest();', 'no-restricted-globals'],
    ['a component watches with IntersectionObserver', 'app/src/components/probe.ts', 'export const o = new IntersectionObserver(() => undefined);', 'no-restricted-globals'],
    ['a page reaches a browser object through globalThis by a computed name', 'app/src/pages/index/probe.ts', "export const t = globalThis['document'];", 'no-restricted-syntax'],
    ['a page destructures globalThis', 'app/src/pages/index/probe.ts', 'const { matchMedia: m } = globalThis;\nexport const t = m;', 'no-restricted-syntax'],
    ['a page aliases globalThis', 'app/src/pages/index/probe.ts', 'const g = globalThis as unknown as { document: unknown };\nexport const t = g.document;', 'no-restricted-syntax'],
    ['a component reaches matchMedia through globalThis', 'app/src/components/probe.ts', "export const t = globalThis.matchMedia('x');", 'no-restricted-syntax'],
    ['a page imports another page folder by a template', 'app/src/pages/mine/probe.ts', 'export const load = (name: string) => import(`../index/${name}`);', 'layers/allowed-imports'],
    ['a page imports another page by a plain template', 'app/src/pages/mine/probe.ts', 'export const load = () => import(`../index/index`);', 'layers/allowed-imports'],
    ['a page imports a module chosen at run time', 'app/src/pages/mine/probe.ts', 'export const load = (name: string) => import(name);', 'layers/allowed-imports'],
    ['commons import a page', 'app/src/commons/probe.ts', "import { MinePage } from '../pages/mine/index';\nexport const m = MinePage;", 'layers/allowed-imports'],
    ['a component imports a page', 'app/src/components/probe.ts', "export { IndexPage } from '../pages/index/index';", 'layers/allowed-imports'],
    ['commons import a component', 'app/src/commons/probe.ts', "export { SimplePager } from '../components/pagedList/pager';", 'layers/allowed-imports'],
    ['a platform implementation imports commons', 'app/src/platform/web/probe.ts', "export { isOk } from '../../commons/request';", 'layers/allowed-imports'],
    ['the contract imports the server', 'contract/src/probe.ts', "export { loadSettings } from '../../server/src/settings';", 'layers/allowed-imports'],
    ['the contract imports the server package', 'contract/src/probe.ts', "export * from '@zolvane/server';", 'layers/allowed-imports'],
    ['a service imports a route', 'server/src/services/orders/probe.ts', "export { orderRoutes } from '../../routes/order';", 'layers/allowed-imports'],
    ['a page imports the web platform', 'app/src/pages/mine/probe.ts', "import { createWebPlatform } from '../../platform/web';\nexport const p = createWebPlatform;", 'layers/allowed-imports'],
    ['a page view imports a web platform module', 'app/src/pages/mine/probe.vue', vue("import '../../platform/web/ui';"), 'layers/allowed-imports'],
    ['a page imports the memory platform', 'app/src/pages/mine/probe.ts', "import { MemoryStorage } from '../../platform/memory';\nexport const s = MemoryStorage;", 'layers/allowed-imports'],
    ['commons imports the memory platform', 'app/src/commons/probe.ts', "import { MemoryStorage } from '../platform/memory/storage';\nexport const s = MemoryStorage;", 'layers/allowed-imports'],
    ['a page imports from another page folder', 'app/src/pages/mine/probe.ts', "import { IndexPage } from '../index/index';\nexport const h = IndexPage;", 'layers/allowed-imports'],
    ['a page imports from a page subfolder', 'app/src/pages/index/probe.ts', "export const load = () => import('./viewsBuy/viewsDetail');", 'layers/allowed-imports'],
    ['a page subfolder imports from its parent folder', 'app/src/pages/index/viewsBuy/probe.ts', "import { addressSegments } from '../place';\nexport const a = addressSegments;", 'layers/allowed-imports'],
    ['a page imports the parts of another page folder', 'app/src/pages/mine/probe.ts', "export { payInWallet } from './shopInfos/parts/addShopPay';", 'layers/allowed-imports'],
    ['a part imports from another page folder', 'app/src/pages/mine/shopInfos/parts/probe.ts', "export { MinePage } from '../../index';", 'layers/allowed-imports'],
    ['the server imports the client by path', 'server/src/routes/probe.ts', "import { config } from '../../../app/src/config';\nexport const c = config;", 'layers/allowed-imports'],
    ['the server imports the client package', 'server/src/probe.ts', "export * from '@zolvane/app';", 'layers/allowed-imports'],
    ['a route builds a provider', 'server/src/routes/probe.ts', "import { smsProviderFor } from '../providers/sms/index';\nexport const p = smsProviderFor;", '@typescript-eslint/no-restricted-imports'],
    ['a service builds a provider', 'server/src/services/account/probe.ts', "import { divisionGeocoder } from '../../providers/geo/index';\nexport const g = divisionGeocoder();", '@typescript-eslint/no-restricted-imports'],
    ['a route builds the sandbox SMS provider', 'server/src/routes/probe.ts', "import { SandboxSmsProvider } from '../providers/sms/index';\nexport const p = new SandboxSmsProvider();", '@typescript-eslint/no-restricted-imports'],
    ['a service reads the host clock', 'server/src/services/orders/probe.ts', 'export const h = (t: number) => new Date(t).getHours();', 'no-restricted-properties'],
    ['a page formats a date in the phone zone', 'app/src/pages/mine/probe.ts', 'export const s = (t: number) => new Date(t).toLocaleDateString();', 'no-restricted-properties'],
    ['a service throws the envelope\'s error', 'server/src/services/orders/probe.ts', "import { AppError } from '../../http/envelope';\nexport const e = new AppError(1, 'x');", 'layers/allowed-imports'],
    ['a service takes a type from http/', 'server/src/services/discovery/probe.ts', "import type { Fields } from '../../http/body';\nexport type F = Fields;", 'layers/allowed-imports'],
    ['the contract imports the client', 'contract/src/probe.ts', "export * from '../../app/src/routes';", 'layers/allowed-imports'],
  ])('%s: %s is refused', async (_name, filePath, code, rule) => {
    // The match is exact, so a probe that trips a second rule fails even when the expected one
    // fired. Keep the rest of a probe's code plain, so that only the rule under test has something
    // to refuse.
    expect(await rulesFired(filePath, code)).toEqual([rule]);
  });

  // The other side of the table above: these must stay allowed, which catches a rule that has
  // grown too wide. Several rows are close twins of refused ones. A template import starting with
  // ./ passes where ../index/ is refused, and a type import of SmsProvider passes where the value
  // smsProviderFor is refused.
  it.each([
    ['a page using its own folder, commons, components, the shell and platform interfaces', 'app/src/pages/mine/probe.ts',
      "import { MinePage } from './index';\nimport { isOk } from '../../commons/request';\nimport type { KeyValueStorage } from '../../platform/storage';\n" +
      "import { usePage } from '../../shell/usePage';\nimport { SimplePager } from '../../components/pagedList/pager';\n" +
      'export const all = [MinePage, isOk, usePage, SimplePager];\nexport type S = KeyValueStorage;'],
    ['a page view placing a Vant component', 'app/src/pages/index/probe.vue', vue("import { Swipe } from 'vant/es/swipe/index.mjs';\nvoid Swipe;")],
    ['a page using timers and URL, also through globalThis', 'app/src/pages/mine/probe.ts',
      "export const t = [setTimeout(() => undefined, 1), globalThis.setTimeout(() => undefined, 1), new URL('/a', 'https://x.test').origin, new URLSearchParams('a=1').get('a')];"],
    ['a page using its parts, and a part its page and the other parts', 'app/src/pages/mine/shopInfos/parts/probe.ts',
      "import type { AddShopPage } from '../addShop';\nexport { payInWallet } from './addShopPay';\nexport type P = AddShopPage;"],
    ['a page loading one of its parts', 'app/src/pages/mine/shopInfos/probe.ts', "export const load = () => import('./parts/addShopPlace');"],
    ['a page loading a module of its own folder by a template', 'app/src/pages/mine/probe.ts', 'export const load = (name: string) => import(`./${name}`);'],
    ['a page test building a DOM of its own', 'app/src/pages/mine/probe.test.ts', "export const d = new DOMParser().parseFromString('', 'text/html');"],
    ['a platform test using commons', 'app/src/platform/memory/probe.test.ts', "export { isOk } from '../../commons/request';"],
    ['a route calling a service', 'server/src/routes/probe.ts', "export { callersOrder } from '../services/orders/access';"],
    ['a page test on the memory platform', 'app/src/pages/mine/probe.test.ts', "import { MemoryStorage } from '../../platform/memory';\nexport const s = new MemoryStorage();"],
    ['the web platform using the browser', 'app/src/platform/web/probe.ts', 'export const w = [window.innerWidth, document.title, localStorage.length];'],
    ['a service using a provider\'s error class', 'server/src/services/payments/probe.ts', "import { NotificationRefused } from '../../providers/payment/index';\nexport const e = NotificationRefused;"],
    ['a service using a provider type', 'server/src/services/account/probe.ts', "import type { SmsProvider } from '../../providers/sms/index';\nexport type P = SmsProvider;"],
    ['a test setting the host clock', 'server/src/services/orders/probe.test.ts', 'export const d = new Date(2025, 0, 1).getDate();'],
    ['a service refusing through its domain error', 'server/src/services/orders/probe.ts', "import { refuse } from '../errors';\nexport const e = refuse('x');"],
    ['http/ mapping a service\'s domain error', 'server/src/http/probe.ts', "import { DomainError } from '../services/errors';\nexport const e = DomainError;"],
    ['a server module importing its own http/app', 'server/src/routes/probe.ts', "import { buildApp } from '../http/app';\nexport const b = buildApp;"],
  ])('%s passes', async (_name, filePath, code) => {
    // An empty list also means that the probe parsed and that its path is not ignored, since
    // either would leave a "fatal:" entry.
    expect(await rulesFired(filePath, code)).toEqual([]);
  });
});

// The app's own layers are type-checked without the DOM library (app/tsconfig.nodom.json): a browser object is a type
// error there in whatever spelling reaches it. Probes are added to that program as files of their own.
describe('the app layers type-check without the DOM', () => {
  const configPath = path.join(repoRoot, 'app/tsconfig.nodom.json');
  // Parsing resolves what the config extends and expands its file patterns into fileNames. The
  // host needs a callback for unrecoverable errors, which ts.sys lacks; with this silent one an
  // unreadable config gives undefined, and the failure shows where config is first used. This runs
  // while the tests are collected, so both tests share one parsed config.
  const config = ts.getParsedCommandLineOfConfigFile(configPath, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined })!;

  // Type-checks all probes in one program and answers, for each path as it was given, the first
  // line of each diagnostic; a probe without errors gets an empty list. Paths are relative to the
  // repository root. Since the probes share a program, a global that one of them declares would be
  // visible to the others.
  function typeErrors(probes: Record<string, string>): Record<string, string[]> {
    // The probes are passed to the compiler as root names, and it asks the host for them by these
    // same absolute paths. The keys must therefore be built exactly like the roots and like the
    // lookup at the end.
    const virtual = new Map(Object.entries(probes).map(([file, code]) => [path.join(repoRoot, file), code]));
    const host = ts.createCompilerHost(config.options);
    // Keeps the disk-backed reader before the next statement replaces it; calling
    // host.getSourceFile from inside the replacement would recurse without end.
    const read = host.getSourceFile.bind(host);
    host.getSourceFile = (name, language, ...rest) => {
      // Compared with undefined rather than tested for truth, so that an empty probe would still
      // come from memory and not be looked up on disk.
      const code = virtual.get(name);
      return code === undefined ? read(name, language, ...rest) : ts.createSourceFile(name, code, language);
    };
    // Module resolution looks for files through the host's fileExists, not through getSourceFile.
    // Answering for the probes here as well lets one probe import another, and anything else falls
    // through to the disk.
    host.fileExists = (name) => virtual.has(name) || ts.sys.fileExists(name);
    host.readFile = (name) => virtual.get(name) ?? ts.sys.readFile(name);
    // The ambient file and the probes are enough: the probes pull in what they import.
    const roots = [...config.fileNames.filter((f) => f.endsWith('.d.ts')), ...virtual.keys()];
    // The options come from the parsed config, so the set of libraries is the one the app layers
    // are checked with. Its ordinary source files are left out of the roots, so only those a probe
    // imports are loaded.
    const program = ts.createProgram(roots, config.options, host);
    // Program-wide diagnostics, such as an invalid option, are reported along with those of the
    // file, so one of them would raise the count of every probe. The lookup must find the probe:
    // with an undefined source file the compiler would report on the whole program. A chained
    // message is flattened to several lines, of which only the headline is kept.
    return Object.fromEntries(Object.keys(probes).map((file) => [
      file,
      ts.getPreEmitDiagnostics(program, program.getSourceFile(path.join(repoRoot, file))).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n').split('\n')[0]!),
    ]));
  }

  it('covers the pages, commons and components but not their tests', () => {
    // fileNames are absolute; they become relative paths with forward slashes, so the checks below
    // hold whatever separator the system uses.
    const files = config.fileNames.map((f) => path.relative(repoRoot, f).split(path.sep).join('/'));
    // One known file from each of the three layers. Without this check, a config that matched no
    // files at all would pass the next one.
    expect(files).toEqual(expect.arrayContaining(['app/src/pages/mine/index.ts', 'app/src/commons/request.ts', 'app/src/components/carousel.ts']));
    // The pattern matches both x.test.ts and x.test-util.ts. The platform folder must be absent
    // too, because its web part uses window, document and localStorage directly. The list holds
    // the files the config itself selects, not those reached through imports.
    expect(files.filter((f) => /\.test(-util)?\.ts$/.test(f) || f.startsWith('app/src/platform/'))).toEqual([]);
  });

  it('refuses every browser object, also through globalThis, and keeps timers and URL', () => {
    // Each numbered probe uses the browser once, so one error is expected from each. They vary the
    // spelling: a bare call, a constructor, a computed name or destructuring on globalThis, and in
    // probe8 only a type. fine.ts uses timers and URL classes, which have to be declared without
    // the DOM library.
    const probes = {
      'app/src/pages/index/probe1.ts': 'export const f = () => requestAnimationFrame(() => undefined);',
      'app/src/pages/index/probe2.ts': "export const m = matchMedia('(max-width: 320px)');",
      'app/src/commons/probe3.ts': "addEventListener('online', () => undefined);",
      'app/src/commons/probe4.ts': 'export const x = new XMLHttpRequest();',
      'app/src/components/probe5.ts': 'export const o = new IntersectionObserver(() => undefined);',
      'app/src/pages/mine/probe6.ts': "export const d = globalThis['document'];",
      'app/src/pages/mine/probe7.ts': 'export const { localStorage: s } = globalThis;',
      'app/src/pages/mine/probe8.ts': 'export const style = (host: HTMLElement) => host.style;',
      'app/src/pages/mine/fine.ts': [
        'export const t = setTimeout(() => clearTimeout(t), 10);',
        'export const i = setInterval(() => clearInterval(i), 10);',
        "export const u = new URL('/a?b=1', 'https://x.test');",
        "export const q = new URLSearchParams({ a: '1' }).toString() + u.searchParams.get('b');",
      ].join('\n'),
    };
    const errors = typeErrors(probes);
    // Drops the folders, so app/src/commons/probe3.ts becomes probe3.ts. File names must therefore
    // differ across folders, or a later probe would overwrite the count of an earlier one.
    const count = Object.fromEntries(Object.entries(errors).map(([file, list]) => [file.replace(/.*\//, ''), list.length]));
    // Counts are compared rather than messages, so the compiler's wording doesn't matter. The zero
    // for fine.ts shows that the ones come from the probes themselves and not from an error shared
    // by the whole program.
    expect(count).toEqual({ 'probe1.ts': 1, 'probe2.ts': 1, 'probe3.ts': 1, 'probe4.ts': 1, 'probe5.ts': 1, 'probe6.ts': 1, 'probe7.ts': 1, 'probe8.ts': 1, 'fine.ts': 0 });
  });
});
