/*
 * Checks the app-wide utilities in two ways: pure functions by tables of input and expected
 * output, and the context's `commons` against an in-memory platform. In the second kind a call
 * such as `Update` runs for real, and the assertions then read what the platform recorded:
 * requests, dialogs, downloads, installs, restarts and page routes. Nothing is shared between
 * tests but the faked clock, since each builds its own context.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '@zolvane/contract';
import { createTestContext, envelope, failure, session, transportError } from '../../test-support';
import type { HttpAnswer } from '../platform/memory';
import { chinaInstant } from './chinaTime';
import { bankVerification, geTel, listAssign, trustedPackageUrl } from './util';

// Faked timers also replace `Date`, which lets a test set the hour with `vi.setSystemTime`.
// Promises still settle by themselves, so awaited calls need no timer advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('bankVerification', () => {
  // Whitespace goes first, then a run of at least 9 digits is masked only if it reaches the end: a
  // trailing X or just 8 digits leaves the text alone, while a prefix such as 工行 survives. The
  // already masked row proves that masking twice changes nothing.
  it.each([
    ['6222 0212 3456 7890 123', '**** **** **** 0123'],
    ['6222021234567890123', '**** **** **** 0123'],
    ['123456789', '**** **** **** 6789'],
    ['**** **** **** 0123', '**** **** **** 0123'],
    ['12345678', '12345678'],
    ['工行 6222 0212 3456 7890', '工行**** **** **** 7890'],
    ['ABC12345678', 'ABC12345678'],
    ['6222021234567890X', '6222021234567890X'],
    ['', ''],
  ])('%j → %j', (input, output) => expect(bankVerification(input)).toBe(output));
});

describe('geTel', () => {
  // A number is turned into text before the 11-digit test. Spaces are not stripped here, unlike in
  // `bankVerification`, so the spaced number comes back unchanged.
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['1381234567', '1381234567'],
    ['138 1234 5678', '138 1234 5678'],
    ['', ''],
    [undefined, undefined],
    [null, undefined],
  ])('%j → %j', (input, output) => expect(geTel(input)).toBe(output));
});

describe('getCurrentTime', () => {
  it.each([
    [0, 1, 5, 65],
    [0, 0, 0, 0],
    [23, 59, 59, 86399],
    [9, 30, 0, 34200],
  ])('at %i:%i:%i in China gives %i', (h, m, s, seconds) => {
    // The extra 999 ms must not count: 23:59:59.999 still gives 23 * 3600 + 59 * 60 + 59 = 86399.
    vi.setSystemTime(chinaInstant(2024, 5, 1, h, m, s) + 999);
    expect(createTestContext().ctx.commons.getCurrentTime()).toBe(seconds);
  });
});

describe('listAssign', () => {
  it('keeping old values: empty, zero and false in the source leave the target alone; extra fields are ignored', () => {
    const target = { a: 1, b: 'x', c: true, d: 'old', e: 'stays' };
    listAssign(target, { a: 0, b: '', c: false, d: 'new', e: null, extra: 'ignored' });
    expect(target).toEqual({ a: 1, b: 'x', c: true, d: 'new', e: 'stays' });
  });

  it('not keeping old values: every target field takes the source value, an absent one empties it', () => {
    const target: { a: number; b?: string } = { a: 1, b: 'x' };
    // `b` is missing from the source, so it is overwritten with undefined; the 0 is copied too,
    // where the default mode would have kept 1.
    listAssign(target, { a: 0 }, false);
    expect(target).toEqual({ a: 0, b: undefined });
  });
});

describe('navigation shortcuts', () => {
  it('open with a query, redirect, switch tab', async () => {
    const { ctx, platform } = createTestContext();
    await ctx.commons.navigator('/pages/mine/mallOrder/mallOrder', { type: 1, status: '' });
    await ctx.commons.redirectTo('/pages/mine/aboutUs');
    expect(platform.nav.current).toMatchObject({ route: 'pages/mine/aboutUs' });
    // An empty value stays in the query as `status=`; it is not dropped.
    expect(platform.nav.calls[0]).toEqual({ op: 'navigateTo', url: '/pages/mine/mallOrder/mallOrder?type=1&status=' });
    await ctx.commons.switchTab('/pages/mine/index');
    expect(platform.nav.routes).toEqual(['pages/mine/index']);
  });
});

describe('Update', () => {
  const VERSION_PATH = '/app/system/getVersionNum';
  const APK = 'https://dl.test/zolvane-1.2.3.apk';

  // The defaults describe a complete, successful update, so each test overrides just the step it
  // is about. `??` lets an explicit false for `confirm` or `install` through.
  function setup(opts: { platform?: string; answer?: HttpAnswer; download?: number | 'fail'; install?: boolean; confirm?: boolean } = {}) {
    const t = createTestContext({ platformName: opts.platform ?? 'android', storage: session() });
    const { http, ui, system } = t.platform;
    http.on(VERSION_PATH, () => opts.answer ?? envelope({ version: '1.2.3', downloadPath: APK }));
    // A number becomes the HTTP status, with a file path even for 404, so the status alone must
    // stop the installation.
    http.onDownload(APK, () => (opts.download === 'fail' ? transportError() : { status: opts.download ?? 200, tempFilePath: '/tmp/pkg.apk' }));
    ui.modalDefault = opts.confirm ?? true;
    system.runtime.installSucceeds = opts.install ?? true;
    return t;
  }

  it('asks directly, with only the Content-Type header and an empty body', async () => {
    const { ctx, platform } = setup();
    await ctx.commons.Update();
    const [req] = platform.http.requestsTo(VERSION_PATH);
    expect(req).toMatchObject({ method: 'POST', url: `http://api.test${VERSION_PATH}`, body: '' });
    // The comparison is exact: a session is stored by `setup`, yet an added Authorization header
    // would fail this.
    expect(req?.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
  });

  it('a newer version on Android: dialog, download, install (not forced), restart', async () => {
    const { ctx, platform } = setup();
    await ctx.commons.Update();
    expect(platform.ui.modals).toEqual([{ title: '系统消息', content: '当前有新的版本,是否立即更新?' }]);
    expect(platform.http.downloads).toEqual([APK]);
    expect(platform.system.runtime.installs).toEqual(['/tmp/pkg.apk']);
    expect(platform.system.runtime.restarts).toBe(1);
  });

  it('an older server version also counts as different', async () => {
    // Versions are compared as texts for equality, with no notion of newer or older.
    const { ctx, platform } = setup({ answer: envelope({ version: '1.0.0', downloadPath: APK }) });
    await ctx.commons.Update();
    expect(platform.ui.modals).toHaveLength(1);
  });

  // The numbers are the expected dialogs, downloads and installs. iOS stops after the dialog
  // because the platform is checked only once the user has answered; a failed download still
  // counts as one attempt.
  it.each<[string, Parameters<typeof setup>[0], number, number, number]>([
    ['equal versions', { answer: envelope({ version: '1.2.2', downloadPath: APK }) }, 0, 0, 0],
    ['no answer', { answer: transportError() }, 0, 0, 0],
    ['an answer without result', { answer: failure(1, '系统繁忙') as ApiResponse }, 0, 0, 0],
    ['iOS confirmed', { platform: 'ios' }, 1, 0, 0],
    ['cancelled', { confirm: false }, 1, 0, 0],
    ['download 404', { download: 404 }, 1, 1, 0],
    ['download failed', { download: 'fail' }, 1, 1, 0],
    ['installation failed', { install: false }, 1, 1, 1],
    ['a package over plain http from elsewhere', { answer: envelope({ version: '1.2.3', downloadPath: 'http://evil.test/x.apk' }) }, 1, 0, 0],
  ])('%s: nothing more is shown or done', async (_label, opts, modals, downloads, installs) => {
    const { ctx, platform } = setup(opts);
    await ctx.commons.Update();
    expect(platform.ui.modals).toHaveLength(modals);
    expect(platform.http.downloads).toHaveLength(downloads);
    expect(platform.system.runtime.installs).toHaveLength(installs);
    expect(platform.system.runtime.restarts).toBe(0);
    expect(platform.ui.toasts).toEqual([]);
  });
});

describe('trustedPackageUrl', () => {
  // Columns are package URL, API address and result. A leading slash resolves from the host's
  // root, so `/base` disappears; with no API address the path is returned as given. The
  // `javascript:` text parses as a URL, but its origin differs from the API's, hence null.
  it.each([
    ['https://cdn.test/a.apk', 'http://api.test', 'https://cdn.test/a.apk'],
    ['http://api.test/files/a.apk', 'http://api.test', 'http://api.test/files/a.apk'],
    ['/files/a.apk', 'http://api.test/base', 'http://api.test/files/a.apk'],
    ['/files/a.apk', '', '/files/a.apk'],
    ['http://other.test/a.apk', 'http://api.test', null],
    ['javascript:alert(1)', 'http://api.test', null],
    ['', 'http://api.test', null],
  ])('%j with API %j → %j', (url, webUrl, trusted) => expect(trustedPackageUrl(url, webUrl)).toBe(trusted));
});
