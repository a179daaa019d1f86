/*
 * Exercises GoToSetPayPwdPage in two groups: setting or changing the payment password, and
 * requesting the verification code it needs. The phone number and the payPwdInfo flag come in
 * through the page query, while password and code are written into the form or typed on the
 * keypad. Faked timers let the cases step through the delayed return and the resend countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths } from '@zolvane/contract';
import { createTestContext, envelope, failure, session, transportError } from '../../../test-support';
import { GoToSetPayPwdPage } from './goToSetPayPwd';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Opens with a valid number and payPwdInfo '0' unless a case passes its own query; the three-page
 * stack gives the page somewhere to go back to.
 */
function open(query: Record<string, string> = { userTel: '13800000001', payPwdInfo: '0' }) {
  const { ctx, platform } = createTestContext({ storage: session(), pages: ['pages/mine/index', 'pages/mine/personalInfo', 'pages/mine/goToSetPayPwd'] });
  const page = new GoToSetPayPwdPage(ctx);
  page.onLoad(query);
  return { platform, page };
}

describe('payment password page', () => {
  // Only '0' gives the title for setting a password; '1' and a missing flag both give the one for
  // changing it.
  it.each<[Record<string, string>, string]>([
    [{ userTel: '13800000001', payPwdInfo: '0' }, '设置支付密码'],
    [{ userTel: '13800000001', payPwdInfo: '1' }, '修改支付密码'],
    [{ userTel: '13800000001' }, '修改支付密码'],
  ])('opened with %j the title is %s', (query, title) => {
    expect(open(query).platform.nav.titles).toEqual([title]);
  });

  // The rows also fix the order of the checks: with password and code both empty, the password
  // message wins, and an empty number is reported although the rest is filled in. The second
  // number has eleven digits but starts with 2.
  it.each<[string, string, string, string]>([
    ['', '123456', '246810', '请输入手机号'],
    ['23800000000', '123456', '246810', '请输入正确的手机号码'],
    ['13800000001', '', '', '请输入密码'],
    ['13800000001', '123456', '', '请输入验证码'],
  ])('tel %j, password %j, code %j → "%s", nothing sent', async (userTel, password, code, message) => {
    const { platform, page } = open({ userTel, payPwdInfo: '0' });
    page.form.password = password;
    page.form.verificationCode = code;
    await page.confirmButton();
    // The empty request log matters as much as the message: a failed check must stop before the
    // server is called.
    expect([platform.ui.toastTitles, platform.http.requests]).toEqual([[message], []]);
  });

  it('a password shorter than six digits passes the page and is sent; success goes back after 1000 ms', async () => {
    const { platform, page } = open();
    platform.http.on(paths.user_updatePayPassword, () => envelope(null));
    ['1', '2', '3'].forEach((d) => page.typeDigit(d));
    page.form.verificationCode = '246810';
    await page.confirmButton();
    expect(platform.http.requestsTo(paths.user_updatePayPassword)[0].fields).toEqual({ tel: '13800000001', code: '246810', payPassword: '123' });
    // The loading mark is shown once and hidden once, and the success text uses the setting
    // wording because the page was opened with '0'.
    expect([platform.ui.loadingLog, platform.ui.toastTitles]).toEqual([[{ show: 'Lodding' }, 'hide'], ['设置支付密码成功!']]);
    await vi.advanceTimersByTimeAsync(999);
    // At 999 ms all three pages are still there; the next millisecond removes the top one.
    expect(platform.nav.routes).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.nav.routes).toEqual(['pages/mine/index', 'pages/mine/personalInfo']);
  });

  it('a refused change shows why and keeps the form', async () => {
    const { platform, page } = open();
    platform.http.on(paths.user_updatePayPassword, () => failure(1, '验证码错误或已失效,请重新获取'));
    page.form.password = '123456';
    page.form.verificationCode = '000000';
    await page.confirmButton();
    // Waits well past the 1000 ms used after success, so a return wrongly scheduled on refusal
    // would show up in nav.calls.
    await vi.advanceTimersByTimeAsync(2000);
    expect([platform.ui.toastTitles, page.form, platform.nav.calls]).toEqual([['验证码错误或已失效,请重新获取'], { password: '123456', verificationCode: '000000' }, []]);
  });

  it('the keypad takes digits up to six and deletes the last', () => {
    const { page } = open();
    '12345678x'.split('').forEach((d) => page.typeDigit(d));
    // The first six digits fill the password, so 7 and 8 arrive too late and are dropped.
    expect(page.form.password).toBe('123456');
    page.deleteDigit();
    expect(page.form.password).toBe('12345');
  });
});

describe('payment password code', () => {
  it('sends a type 3 code to the handed-over number and counts down with "秒重获"', async () => {
    const { platform, page } = open();
    platform.http.on(paths.user_sendTelCode, () => envelope('验证码已发送'));
    await page.getMesCode();
    expect(platform.http.requestsTo(paths.user_sendTelCode)[0].fields).toEqual({ tel: '13800000001', type: '3' });
    // The count stands at 60 as soon as getMesCode resolves, before any second has passed.
    expect([page.countdown, page.timestatus, page.disabled]).toEqual([60, true, true]);
    // One second more than the 60 counted, by which time the label is back and the button can be
    // used again.
    await vi.advanceTimersByTimeAsync(61_000);
    expect([page.countdown, page.timestatus, page.disabled]).toEqual(['获取验证码', false, false]);
  });

  it.each([
    ['no number', '', null, ['请输入手机号码'], false],
    ['a refusal', '13800000001', failure(1, '验证码只能发送到本账号绑定的手机号'), ['验证码只能发送到本账号绑定的手机号'], false],
    ['no connection', '13800000001', transportError(), ['未连接到服务器'], true],
  ])('%s', async (_name, userTel, answer, toasts, disabled) => {
    const { platform, page } = open({ userTel, payPwdInfo: '0' });
    // The row without a number has a null answer and registers no handler, since the page is
    // expected to stop at its own message.
    if (answer) platform.http.on(paths.user_sendTelCode, () => answer);
    await page.getMesCode();
    expect([platform.ui.toastTitles, page.disabled]).toEqual([toasts, disabled]);
  });
});
