/*
 * Tests how SMS codes are sent and used to sign in: a code is requested, read back from the
 * recorder and posted to the login route. Limits are counted per phone number and per address on
 * one server, whose clock the tests push forward, so most tests take a new number and leave the
 * address to its fresh default. The loops read their lengths from `codeRules`, while several
 * expected messages spell the resulting numbers out. The sandbox test at the end runs a server of
 * its own.
 */
import { paths } from '@zolvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, logCapture, signIn, type TestServer } from '../../test/support';
import { freshIp, manualClock, post, RecordingSms } from '../../test/sms';
import { codeRules } from '../services/account/smsCodes';

const sms = new RecordingSms();
const clock = manualClock();
let server: TestServer;
let telCounter = 0;
/**
 * Yields 11 digits starting with 1: process 4321 gives 17703210001 first. The prefix differs from
 * the one in the account tests.
 */
const newTel = () => `1770${String(process.pid % 1000).padStart(3, '0')}${String((telCounter += 1)).padStart(4, '0')}`;

beforeAll(async () => {
  server = await createTestServer({ sms, now: clock.now });
});
afterAll(() => server.close());

/**
 * The default address is new on each call, so the per-address limits come into play just where a
 * test passes the same `ip` repeatedly.
 */
const sendCode = (tel: string, ip = freshIp(), type = 1, token?: string) =>
  post(server.app, paths.user_sendTelCode, { tel, type }, { ip, token });
const login = (tel: string, code: string, extra: Record<string, string> = {}) =>
  post(server.app, paths.user_login, { tel, code, ...extra });
/**
 * Avoids the one case in which a fixed wrong guess would be right.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

describe('sending a code', () => {
  it('answers the toast text and hands a 6-digit code to the provider', async () => {
    const tel = newTel();
    expect(await sendCode(tel)).toMatchObject({ code: 0, result: '验证码已发送' });
    expect(sms.sent.at(-1)).toEqual({ tel, code: expect.stringMatching(/^\d{6}$/), purpose: 'login' });
  });

  // The phone number is checked before the type. The cases cover a missing number, a wrong first
  // digit, ten digits and a letter in the last place. A type that is unknown and one that is
  // missing get the same message.
  it.each([
    [{ type: 1 }, '请输入手机号码'],
    [{ tel: '2380000000', type: 1 }, '请输入正确的手机号码'],
    [{ tel: '1380000000', type: 1 }, '请输入正确的手机号码'],
    [{ tel: '1380000000a', type: 1 }, '请输入正确的手机号码'],
    [{ tel: '13800000000', type: 2 }, '验证码类型错误'],
    [{ tel: '13800000000' }, '验证码类型错误'],
  ])('refuses %j with "%s" and sends nothing', async (fields, msg) => {
    // The recorder is shared with earlier tests, so the count is compared with its value before
    // the call and not with zero.
    const before = sms.sent.length;
    expect(await post(server.app, paths.user_sendTelCode, fields, { ip: freshIp() })).toMatchObject({ code: 1, msg });
    expect(sms.sent.length).toBe(before);
  });

  // The check asks for a 1 and ten more digits, not for a number range that is in use.
  it('accepts 1 followed by ten zeros', async () => {
    expect(await sendCode('10000000000')).toMatchObject({ code: 0 });
  });

  // Refused at 59,000 ms and accepted at 60,001 ms after the first code. Each request has its own
  // address, so the limit at work is the one per number.
  it('refuses a second code to the same number within 60 s without calling the provider', async () => {
    const tel = newTel();
    expect((await sendCode(tel)).code).toBe(0);
    const before = sms.sent.length;
    clock.advance(59_000);
    expect(await sendCode(tel)).toMatchObject({ code: 1, msg: '验证码发送过于频繁,请60秒后再试' });
    expect(sms.sent.length).toBe(before);
    clock.advance(1_001);
    expect((await sendCode(tel)).code).toBe(0);
  });

  // New numbers keep the per-number gap out of the way. The same moment still serves another
  // address, and the blocked one is served again a minute later.
  it('refuses the sixth request from one address inside a minute, whatever the numbers', async () => {
    const ip = freshIp();
    for (let i = 0; i < codeRules.perIpPerMinute; i += 1) expect((await sendCode(newTel(), ip)).code).toBe(0);
    const before = sms.sent.length;
    expect(await sendCode(newTel(), ip)).toMatchObject({ code: 1, msg: '请求过于频繁,请稍后再试' });
    expect(sms.sent.length).toBe(before);
    expect((await sendCode(newTel())).code).toBe(0);
    clock.advance(60_001);
    expect((await sendCode(newTel(), ip)).code).toBe(0);
  });

  it('caps one address at 20 an hour even when spread over the minutes', async () => {
    const ip = freshIp();
    for (let i = 0; i < codeRules.perIpPerHour; i += 1) {
      // Moves on a minute before each group of `perIpPerMinute` requests, so the minute limit
      // isn't met while the hourly one fills up.
      if (i % codeRules.perIpPerMinute === 0) clock.advance(60_001);
      expect((await sendCode(newTel(), ip)).code).toBe(0);
    }
    // One more minute rules out the minute limit as the cause of the refusal. The first request is
    // about four minutes old by now, well inside the hour.
    clock.advance(60_001);
    expect(await sendCode(newTel(), ip)).toMatchObject({ code: 1, msg: '请求过于频繁,请稍后再试' });
  });

  it('caps one number at 10 a day', async () => {
    const tel = newTel();
    for (let i = 0; i < codeRules.perTelPerDay; i += 1) {
      expect((await sendCode(tel)).code).toBe(0);
      // Advancing after each request, the last included, means the refusal below can't come from
      // the 60 s gap.
      clock.advance(60_001);
    }
    const before = sms.sent.length;
    expect(await sendCode(tel)).toMatchObject({ code: 1, msg: '该手机号今日获取验证码次数已达上限,请明天再试' });
    expect(sms.sent.length).toBe(before);
    // A full day later the earlier requests no longer count.
    clock.advance(24 * 3_600_000);
    expect((await sendCode(tel)).code).toBe(0);
  });

  it('tells the user when the SMS service fails, and the unsent code is of no use', async () => {
    const tel = newTel();
    sms.failing = true;
    try {
      expect(await sendCode(tel)).toMatchObject({ code: 1, msg: '短信发送失败,请稍后再试' });
    } finally {
      // The recorder serves the following tests too, so the switch is reset even when the
      // expectation fails.
      sms.failing = false;
    }
    // A live code would answer a wrong guess with the tries left. This message says there is none
    // to try.
    expect(await login(tel, '123456')).toMatchObject({ code: 1, msg: '验证码错误或已失效,请重新获取' });
  });
});

describe('payment-password codes', () => {
  // Type 3 is asked for three times: without a token, for a foreign number and for the own one.
  // The first two fail before the provider is called.
  it('need sign-in and go only to the account\'s own number', async () => {
    const { user, token } = await signIn(server.deps, { tel: newTel() });
    expect(await sendCode(user.tel, freshIp(), 3)).toMatchObject({ code: 'S00015' });
    const before = sms.sent.length;
    expect(await sendCode(newTel(), freshIp(), 3, token)).toMatchObject({ code: 1, msg: '验证码只能发送到本账号绑定的手机号' });
    expect(sms.sent.length).toBe(before);
    expect(await sendCode(user.tel, freshIp(), 3, token)).toMatchObject({ code: 0 });
    expect(sms.sent.at(-1)).toMatchObject({ tel: user.tel, purpose: 'payPassword' });
  });

  // The newest code of this number is correct but of the other type, and login treats it as if
  // there were none.
  it('do not sign in', async () => {
    const { user, token } = await signIn(server.deps, { tel: newTel() });
    await sendCode(user.tel, freshIp(), 3, token);
    expect(await login(user.tel, sms.lastCode(user.tel))).toMatchObject({ code: 1, msg: '验证码错误或已失效,请重新获取' });
  });
});

describe('signing in with a code', () => {
  // The phone number identifies the account: the second sign-in gives the same id with a new
  // token.
  it('creates the account on the first sign-in and finds it again on the next', async () => {
    const tel = newTel();
    await sendCode(tel);
    const first = await login(tel, sms.lastCode(tel));
    expect(first).toMatchObject({
      code: 0,
      result: { tel, nickName: `用户${tel.slice(-4)}`, userImg: '', isShop: 0, shopId: null, token: expect.any(String) },
    });
    clock.advance(60_001);
    await sendCode(tel);
    const second = await login(tel, sms.lastCode(tel));
    const a = first.result as { id: number; token: string };
    const b = second.result as { id: number; token: string };
    expect(b.id).toBe(a.id);
    expect(b.token).not.toBe(a.token);
    const me = await post(server.app, paths.user_queryUserInfo, {}, { token: b.token });
    expect(me).toMatchObject({ code: 0, result: { id: a.id, tel } });
  });

  it.each([
    [{}, '请输入手机号'],
    [{ tel: '2380000000' }, '请输入正确的手机号'],
    [{ tel: '13800000000' }, '请输入验证码'],
  ])('refuses %j with "%s"', async (fields, msg) => {
    expect(await post(server.app, paths.user_login, fields)).toMatchObject({ code: 1, msg });
  });

  it('takes a code once', async () => {
    const tel = newTel();
    await sendCode(tel);
    const code = sms.lastCode(tel);
    expect((await login(tel, code)).code).toBe(0);
    expect(await login(tel, code)).toMatchObject({ code: 1, msg: '验证码错误或已失效,请重新获取' });
  });

  it('refuses a code after 5 minutes', async () => {
    const tel = newTel();
    await sendCode(tel);
    // Exactly the lifetime passes, not a millisecond more, so a code is already dead at the moment
    // its age equals `lifetimeMs`.
    clock.advance(codeRules.lifetimeMs);
    expect(await login(tel, sms.lastCode(tel))).toMatchObject({ code: 1, msg: '验证码错误或已失效,请重新获取' });
  });

  // The second number never asked for a code, so nothing is live for it and no tries are counted
  // down.
  it('binds the code to its number', async () => {
    const [tel, other] = [newTel(), newTel()];
    await sendCode(tel);
    expect(await login(other, sms.lastCode(tel))).toMatchObject({ code: 1, msg: '验证码错误或已失效,请重新获取' });
  });

  it('kills a code at the fifth wrong try, even for the right code after it', async () => {
    const tel = newTel();
    await sendCode(tel);
    const code = sms.lastCode(tel);
    // Four wrong tries announce 4, 3, 2 and 1 left. The fifth ends the code, and the right one
    // gets the same answer after it.
    for (let left = 4; left >= 1; left -= 1) {
      expect(await login(tel, wrongCode(code))).toMatchObject({ code: 1, msg: `验证码错误,还可尝试${left}次` });
    }
    expect(await login(tel, wrongCode(code))).toMatchObject({ code: 1, msg: '验证码错误次数过多,请重新获取' });
    expect(await login(tel, code)).toMatchObject({ code: 1, msg: '验证码错误次数过多,请重新获取' });
  });

  it('accepts the right code after fewer than five wrong tries', async () => {
    const tel = newTel();
    await sendCode(tel);
    const code = sms.lastCode(tel);
    for (let i = 0; i < 4; i += 1) await login(tel, wrongCode(code));
    expect((await login(tel, code)).code).toBe(0);
  });

  it('lets only the newest code work', async () => {
    const tel = newTel();
    await sendCode(tel);
    const old = sms.lastCode(tel);
    clock.advance(60_001);
    await sendCode(tel);
    const fresh = sms.lastCode(tel);
    // The old code counts as a wrong try against the new one, hence four left. Two random codes
    // can be equal, and then there is nothing to tell apart.
    if (old !== fresh) expect(await login(tel, old)).toMatchObject({ code: 1, msg: '验证码错误,还可尝试4次' });
    expect((await login(tel, fresh)).code).toBe(0);
  });

  // The code itself is right; the account's status stops the sign-in. The text stands in both
  // `msg` and `errorMessage`, and `toEqual` pins the complete answer.
  it('refuses a disabled account with 402 and its message', async () => {
    const { user } = await signIn(server.deps, { tel: newTel(), status: 0 });
    await sendCode(user.tel);
    expect(await login(user.tel, sms.lastCode(user.tel))).toEqual({
      code: 402,
      msg: '您的账号已被停用,请联系客服',
      errorMessage: '您的账号已被停用,请联系客服',
      result: null,
    });
  });
});

describe('the SMS sandbox', () => {
  it('writes the code to the log, marked, and uses SMS_DEV_CODE when set; no token or code elsewhere', async () => {
    const log = logCapture();
    // No SMS recorder is passed, so codes go to the sandbox sender, and the log is captured for
    // this server alone.
    const sandboxServer = await createTestServer({ logStream: log.stream, settings: { smsDevCode: '246810' } });
    try {
      const tel = '13912345678';
      expect((await post(sandboxServer.app, paths.user_sendTelCode, { tel, type: 1 })).code).toBe(0);
      const signedIn = await post(sandboxServer.app, paths.user_login, { tel, code: '246810' });
      expect(signedIn.code).toBe(0);
      const token = (signedIn.result as { token: string }).token;
      // Logging out sends the token once more, giving the log a further chance to contain it
      // before it is searched.
      await post(sandboxServer.app, paths.user_outLogin, {}, { token });
      const lines = log.lines();
      const withCode = lines.filter((l) => l.includes('246810'));
      // The login form carried the code as well, so a single matching line proves that the form
      // wasn't logged.
      expect(withCode).toHaveLength(1);
      expect(withCode[0]).toContain('[SMS sandbox]');
      expect(withCode[0]).toContain(tel);
      expect(lines.some((l) => l.includes(token))).toBe(false);
    } finally {
      await sandboxServer.close();
    }
  });
});
