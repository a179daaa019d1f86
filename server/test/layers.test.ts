import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../src/settings';

// Each probe is a source placed at a path inside a layer; the repository's lint config must refuse it.
const eslint = new ESLint({ cwd: repoRoot });

async function rulesFired(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath, warnIgnored: true });
  return [...new Set(result!.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`))].sort();
}

const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`;

describe('layer rules', () => {
  it.each([
    ['a page reads window', 'app/src/pages/mine/probe.ts', 'export const w = window.innerWidth;', 'no-restricted-globals'],
    ['commons fetch', 'app/src/commons/probe.ts', "export const r = fetch('/x');", 'no-restricted-globals'],
    ['a component view reads localStorage', 'app/src/components/Probe.vue', vue("const k = localStorage.getItem('k');\nvoid k;"), 'no-restricted-globals'],
    ['a page view reads document', 'app/src/pages/market/probe.vue', vue('const t = document.title;\nvoid t;'), 'no-restricted-globals'],
    ['a page opens a WebSocket', 'app/src/pages/market/probe.ts', "export const s = new WebSocket('ws://x');", 'no-restricted-globals'],
    ['navigator, location, history, sessionStorage', 'app/src/pages/index/probe.ts',
      'export const all = [navigator.userAgent, location.href, history.length, sessionStorage.length];', 'no-restricted-globals'],
    ['a page reaches document through globalThis', 'app/src/pages/index/probe.ts', 'export const t = globalThis.document.title;', 'no-restricted-syntax'],
    ['a page view-model imports Vant', 'app/src/pages/mine/probe.ts', "import { showToast } from 'vant';\nexport const t = showToast;", 'no-restricted-imports'],
    ['a page imports the web platform', 'app/src/pages/mine/probe.ts', "import { createWebPlatform } from '../../platform/web';\nexport const p = createWebPlatform;", 'layers/allowed-imports'],
    ['a page view imports a web platform module', 'app/src/pages/mine/probe.vue', vue("import '../../platform/web/ui';"), 'layers/allowed-imports'],
    ['a page imports the memory platform', 'app/src/pages/mine/probe.ts', "import { MemoryStorage } from '../../platform/memory';\nexport const s = MemoryStorage;", 'layers/allowed-imports'],
    ['commons imports the memory platform', 'app/src/commons/probe.ts', "import { MemoryStorage } from '../platform/memory/storage';\nexport const s = MemoryStorage;", 'layers/allowed-imports'],
    ['a page imports from another page folder', 'app/src/pages/mine/probe.ts', "import { IndexPage } from '../index/index';\nexport const h = IndexPage;", 'layers/allowed-imports'],
    ['a page imports from a page subfolder', 'app/src/pages/index/probe.ts', "export const load = () => import('./viewsBuy/viewsDetail');", 'layers/allowed-imports'],
    ['a page subfolder imports from its parent folder', 'app/src/pages/index/viewsBuy/probe.ts', "import { addressSegments } from '../place';\nexport const a = addressSegments;", 'layers/allowed-imports'],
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
    expect(await rulesFired(filePath, code)).toEqual([rule]);
  });

  it.each([
    ['a page using its own folder, commons, components, the shell and platform interfaces', 'app/src/pages/mine/probe.ts',
      "import { MinePage } from './index';\nimport { isOk } from '../../commons/request';\nimport type { KeyValueStorage } from '../../platform/storage';\n" +
      "import { usePage } from '../../shell/usePage';\nimport { SimplePager } from '../../components/pagedList/pager';\n" +
      'export const all = [MinePage, isOk, usePage, SimplePager];\nexport type S = KeyValueStorage;'],
    ['a page view placing a Vant component', 'app/src/pages/index/probe.vue', vue("import { Swipe } from 'vant/es/swipe/index.mjs';\nvoid Swipe;")],
    ['a page test on the memory platform', 'app/src/pages/mine/probe.test.ts', "import { MemoryStorage } from '../../platform/memory';\nexport const s = new MemoryStorage();"],
    ['the web platform using the browser', 'app/src/platform/web/probe.ts', 'export const w = [window.innerWidth, document.title, localStorage.length];'],
    ['a service using a provider\'s error class', 'server/src/services/payments/probe.ts', "import { NotificationRefused } from '../../providers/payment/index';\nexport const e = NotificationRefused;"],
    ['a service using a provider type', 'server/src/services/account/probe.ts', "import type { SmsProvider } from '../../providers/sms/index';\nexport type P = SmsProvider;"],
    ['a test setting the host clock', 'server/src/services/orders/probe.test.ts', 'export const d = new Date(2025, 0, 1).getDate();'],
    ['a service refusing through its domain error', 'server/src/services/orders/probe.ts', "import { refuse } from '../errors';\nexport const e = refuse('x');"],
    ['http/ mapping a service\'s domain error', 'server/src/http/probe.ts', "import { DomainError } from '../services/errors';\nexport const e = DomainError;"],
    ['a server module importing its own http/app', 'server/src/routes/probe.ts', "import { buildApp } from '../http/app';\nexport const b = buildApp;"],
  ])('%s passes', async (_name, filePath, code) => {
    expect(await rulesFired(filePath, code)).toEqual([]);
  });
});
