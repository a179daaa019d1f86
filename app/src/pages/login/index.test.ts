/*
 * Drives LoginPage through its login tap and its request for an SMS code, reading results from a
 * test platform that records requests, toasts and storage. A helper opens the page and turns the
 * tab switch and the chat connection into log entries; another writes the form fields directly.
 * Tests set the server's answer first, then act, then move a fake clock by hand. That makes the
 * stored login time, the one-second wait after login and the countdown exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths } from '@zolvane/contract';
import { createTestContext, createUser, envelope, failure, settle, transportError } from '../../../test-support';
import { chinaInstant } from '../../commons/chinaTime';
import { LoginPage } from './index';

beforeEach(() => {
  // From here no timer fires until a test advances the clock, and Date gives the instant set on
  // the next line.
  vi.useFakeTimers();
  vi.setSystemTime(chinaInstant(2025, 5, 1, 9, 30, 15));
});
// Back to the real clock, so that a countdown left running by one test cannot fire in the next.
afterEach(() => vi.useRealTimers());

/**
 * The token differs from 'fresh-token' below, so a leftover session can be told from a new one.
 */
const OLD_USER = createUser({ id: 7, token: 'old-token' });

/**
 * `storage` is what the device holds before the page opens; by default nothing. Both spies write
 * to the same log, which makes the order of tab switch and chat connection visible.
 */
function setup(storage: Record<string, unknown> = {}) {
  const { ctx, platform } = createTestContext({ storage, pages: ['pages/index/index', 'pages/login/index'] });
  const log: string[] = [];
  // The mock has to be async: clickLogin calls .catch on what switchTab returns, which would throw
  // on undefined.
  vi.spyOn(ctx.commons, 'switchTab').mockImplementation(async (url) => void log.push(`switchTab ${url}`));
  vi.spyOn(ctx.chat, 'webSocket').mockImplementation(() => void log.push('webSocket'));
  const page = new LoginPage(ctx);
  // Opened without an invitation code; a test that needs one calls onLoad again.
  page.onLoad({});
  return { ctx, platform, page, log };
}

/**
 * Sets the consent flag outright instead of toggling it, so the result does not depend on its
 * earlier value.
 */
function fill(page: LoginPage, account: string, verificationCode = '', consent = false) {
  page.form.account = account;
  page.form.verificationCode = verificationCode;
  page.chooseConsumePay = consent;
}

describe('clickLogin checks', () => {
  // The toast names the first check that fails. Rows that fail several, such as the empty form,
  // therefore pin the order: phone, code, tick.
  it.each<[string, string, string, boolean, string]>([
    ['an empty form', '', '', false, '请输入手机号'],
    ['11 digits beginning with 2', '23800000000', '246810', true, '请输入正确的手机号'],
    ['10 digits beginning with 1', '1380000000', '246810', true, '请输入正确的手机号'],
    ['letters in the number', '1380000000a', '246810', true, '请输入正确的手机号'],
    ['a valid phone, no code, no tick: the code comes before the tick', '13800000001', '', false, '请输入验证码'],
    ['no tick (the inactive look still checks)', '13800000001', '246810', false, '请勾选同意隐私协议'],
  ])('%s → "%s…" and no request, the stored token removed all the same', async (_name, account, code, consent, message) => {
    const { platform, page } = setup({ token: 'old-token', userInfo: OLD_USER });
    fill(page, account, code, consent);
    await page.clickLogin();
    expect(platform.ui.toastTitles).toEqual([message]);
    expect(platform.http.requests).toEqual([]);
    // clickLogin removes the token before its first check, so a refused tap leaves userInfo in
    // storage without a token.
    expect(platform.storage.has('token')).toBe(false);
    expect(platform.storage.get('userInfo')).toEqual(OLD_USER);
  });

  it('the button looks active only with phone, code and tick', () => {
    const { page } = setup();
    fill(page, '13800000001', '246810', false);
    // canSubmit is worked out from the fields at each read, so the changes below count at once.
    expect(page.canSubmit).toBe(false);
    page.toggleConsent();
    expect(page.canSubmit).toBe(true);
    page.form.verificationCode = '';
    expect(page.canSubmit).toBe(false);
  });
});

describe('clickLogin with the server', () => {
  it('1 followed by ten zeros is a phone number; success stores userInfo, token, loginTime in that order', async () => {
    const { platform, page, log } = setup();
    const user = createUser({ id: 9, tel: '10000000000', token: 'fresh-token' });
    platform.http.on(paths.user_login, () => envelope(user));
    const writes: string[] = [];
    // The real method is bound before the spy takes its place; calling platform.storage.set inside
    // the mock would call the mock again without end.
    const set = platform.storage.set.bind(platform.storage);
    vi.spyOn(platform.storage, 'set').mockImplementation((key, value) => {
      writes.push(key);
      set(key, value);
    });
    fill(page, '10000000000', '246810', true);
    await page.clickLogin();
    expect(platform.http.requestsTo(paths.user_login)[0].fields).toEqual({ tel: '10000000000', code: '246810' });
    expect(platform.ui.loadingLog).toEqual([{ show: 'Lodding' }, 'hide']);
    expect(platform.ui.toastTitles).toEqual(['登录成功!']);
    // The order needs its own check, because the snapshot comparison below ignores the order of
    // keys.
    expect(writes).toEqual(['userInfo', 'token', 'loginTime']);
    // loginTime counts the seconds since midnight in China: 32400 + 1800 + 15 = 34215 for
    // 09:30:15.
    expect(platform.storage.snapshot()).toEqual({ userInfo: user, token: 'fresh-token', loginTime: 9 * 3600 + 30 * 60 + 15 });
    // One millisecond short of AFTER_LOGIN_MS nothing has run; the next millisecond runs both
    // steps in one callback, the tab switch first.
    await vi.advanceTimersByTimeAsync(999);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['switchTab /pages/index/index', 'webSocket']);
  });

  it('a wrong code keeps the earlier userInfo and loginTime, but not the token', async () => {
    const { platform, page, log } = setup({ token: 'old-token', userInfo: OLD_USER, loginTime: 100 });
    platform.http.on(paths.user_login, () => failure(1, '验证码错误,还可尝试4次'));
    fill(page, '13800000001', '000000', true);
    await page.clickLogin();
    // Twice the delay after a successful login, so an empty log means that no switch was
    // scheduled, not that one is still waiting.
    await vi.advanceTimersByTimeAsync(2000);
    expect(platform.ui.toastTitles).toEqual(['验证码错误,还可尝试4次']);
    // The token is missing because the tap itself removed it; a failed answer writes nothing and
    // restores nothing.
    expect(platform.storage.snapshot()).toEqual({ userInfo: OLD_USER, loginTime: 100 });
    expect(log).toEqual([]);
  });

  it('no connection: the loading indicator goes before "未连接到服务器" shows, and nothing is stored', async () => {
    const { platform, page } = setup();
    platform.http.on(paths.user_login, () => transportError());
    const order: string[] = [];
    // Both mocks write to one array, since separate records of loading and toasts could not show
    // which came first.
    vi.spyOn(platform.ui, 'hideLoading').mockImplementation(() => void order.push('hideLoading'));
    vi.spyOn(platform.ui, 'showToast').mockImplementation((t) => void order.push(t.title));
    fill(page, '13800000001', '246810', true);
    await page.clickLogin();
    // clickLogin returns silently on a transport failure, so this toast comes from the call
    // beneath it, and only once the indicator is gone.
    expect(order).toEqual(['hideLoading', '未连接到服务器']);
    expect(platform.storage.keys()).toEqual([]);
  });

  it('sends the invitation code of the link it was opened with', async () => {
    const { platform, page } = setup();
    platform.http.on(paths.user_login, () => envelope(createUser()));
    // Replaces the empty code from the opening in setup.
    page.onLoad({ inviteCode: 'K7XW2MPQ' });
    fill(page, '13800000001', '246810', true);
    await page.clickLogin();
    // With no code the field is left out altogether, as the request in the success test shows.
    expect(platform.http.requestsTo(paths.user_login)[0].fields).toEqual({ tel: '13800000001', code: '246810', inviteCode: 'K7XW2MPQ' });
  });
});

describe('getMesCode', () => {
  // These texts end in 手机号码 where clickLogin says 手机号; the two sets of messages are separate and
  // not interchangeable.
  it.each<[string, string]>([
    ['', '请输入手机号码'],
    ['23800000000', '请输入正确的手机号码'],
    ['1380000000', '请输入正确的手机号码'],
  ])('%j → "%s", nothing sent, the button stays usable', async (account, message) => {
    const { platform, page } = setup();
    fill(page, account);
    await page.getMesCode();
    expect(platform.ui.toastTitles).toEqual([message]);
    // A refusal must not start the countdown, or the user would wait a minute to correct a typing
    // mistake.
    expect([platform.http.requests.length, page.disabled]).toEqual([0, false]);
  });

  it('counts 60 … 0 with "秒后重获", then "获取验证码" usable again 61 s after sending', async () => {
    const { platform, page } = setup();
    platform.http.on(paths.user_sendTelCode, () => envelope('验证码已发送'));
    fill(page, '13800000001');
    // Left unawaited so that the next line sees the button between the tap and the server's
    // answer.
    const sending = page.getMesCode();
    expect(page.disabled).toBe(true); // greyed before the answer
    await sending;
    expect(platform.http.requestsTo(paths.user_sendTelCode)[0].fields).toEqual({ tel: '13800000001', type: '1' });
    expect(platform.ui.toastTitles).toEqual(['验证码已发送']);
    const label = () => [page.countdown, page.timestatus, page.disabled];
    // The count starts at 60 when the answer is in and falls by one a second: 59 after 1 s, 0
    // after 60 s. The 0 stays for a full second, so the idle label returns at 61 s.
    expect(label()).toEqual([60, true, true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(label()).toEqual([59, true, true]);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(label()).toEqual([0, true, true]);
    await vi.advanceTimersByTimeAsync(999);
    expect(label()).toEqual([0, true, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(label()).toEqual(['获取验证码', false, false]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(label()).toEqual(['获取验证码', false, false]); // the timer ended itself
    // Zero pending timers proves that the interval was cleared, not just that its ticks no longer
    // change the label.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a tap while the button is disabled sends nothing', async () => {
    const { platform, page } = setup();
    platform.http.on(paths.user_sendTelCode, () => envelope('验证码已发送'));
    fill(page, '13800000001');
    await page.getMesCode();
    // By now the first answer has arrived and the countdown stands at 60, so it is the disabled
    // flag that stops this tap.
    await page.getMesCode();
    expect(platform.http.requestsTo(paths.user_sendTelCode)).toHaveLength(1);
  });

  it('a refused code makes the button usable at once and shows why', async () => {
    const { platform, page } = setup();
    platform.http.on(paths.user_sendTelCode, () => failure(1, '验证码发送过于频繁,请60秒后再试'));
    fill(page, '13800000001');
    await page.getMesCode();
    expect(platform.ui.toastTitles).toEqual(['验证码发送过于频繁,请60秒后再试']);
    // The label and timestatus are back at their idle values, so no countdown was left running
    // after the refusal.
    expect([page.disabled, page.countdown, page.timestatus]).toEqual([false, '获取验证码', false]);
  });

  it('no connection: the button stays disabled until the page is opened anew', async () => {
    const { platform, page } = setup();
    platform.http.on(paths.user_sendTelCode, () => transportError());
    fill(page, '13800000001');
    await page.getMesCode();
    await settle();
    expect(platform.ui.toastTitles).toEqual(['未连接到服务器']);
    // The idle label shows that no countdown started, so no tick will come that could enable the
    // button.
    expect([page.disabled, page.countdown]).toEqual([true, '获取验证码']);
  });
});
