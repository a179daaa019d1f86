/*
 * Drives the account routes over a test server: logout, cancellation, look-ups, profile changes,
 * payment passwords and invitations. SMS codes are read back from a recording sender, and time
 * moves only when a test advances the manual clock. The server and its database are shared by all
 * tests and rows stay behind, so each test signs in users of its own and takes fresh phone numbers
 * where the number matters. Most checks look at the answer's code and message, and some read the
 * table row to see what was really stored.
 */
import { paths } from '@zolvane/contract';
import { toString as qrSvg } from 'qrcode';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestServer, signIn, type TestServer } from '../../test/support';
import { insertOrder, insertShop } from '../../test/orders';
import { manualClock, post, RecordingSms, smsSignIn } from '../../test/sms';
import { payPasswordMatches } from '../services/account/payPassword';
import { codeRules } from '../services/account/smsCodes';

const sms = new RecordingSms();
const clock = manualClock();
let server: TestServer;
let telCounter = 0;
/**
 * Makes an 11-digit number from 1760, three digits of the process id and a four-digit counter:
 * process 12345 gives 17603450001 first. The counter rises on every call, so no number repeats
 * within this run.
 */
const newTel = () => `1760${String(process.pid % 1000).padStart(3, '0')}${String((telCounter += 1)).padStart(4, '0')}`;

beforeAll(async () => {
  server = await createTestServer({ sms, now: clock.now });
});
afterAll(() => server.close());

/**
 * Posts as the holder of `token`. `server` is read at call time, since beforeAll fills it in after
 * this line has run.
 */
const call = (path: string, token: string, fields: Record<string, string | number> = {}) =>
  post(server.app, path, fields, { token });

describe('logout', () => {
  it('ends only that token and closes the chat sockets', async () => {
    const tel = newTel();
    const first = await smsSignIn(server.app, sms, tel);
    // Wherever this file asks for a second code for the same number, the clock first moves just
    // past one minute.
    clock.advance(60_001);
    const second = await smsSignIn(server.app, sms, tel);
    // The spy still lets the real closeUser run; it is set up after both sign-ins, and the check
    // names this user's id.
    const closeUser = vi.spyOn(server.deps.chat, 'closeUser');
    expect(await call(paths.user_outLogin, first.token)).toMatchObject({ code: 0 });
    expect(closeUser).toHaveBeenCalledWith(first.id);
    expect(await call(paths.user_queryUserInfo, first.token)).toMatchObject({ code: 'S00015' });
    // A repeated logout is refused like any other call with a dead token, while the second session
    // of the same user goes on working.
    expect(await call(paths.user_outLogin, first.token)).toMatchObject({ code: 'S00015' });
    expect(await call(paths.user_queryUserInfo, second.token)).toMatchObject({ code: 0 });
  });
});

describe('account cancellation', () => {
  it('ends every token, keeps what others see, and lets the number sign up afresh as a new account', async () => {
    const tel = newTel();
    const first = await smsSignIn(server.app, sms, tel);
    clock.advance(60_001);
    const second = await smsSignIn(server.app, sms, tel);
    const { user: merchant } = await signIn(server.deps, { is_shop: 1 });
    const shopId = await insertShop(server.db, merchant.id);
    // The order is placed before the cancellation, so the check below can show that its row still
    // names the cancelled account.
    const orderId = await insertOrder(server.db, { user_id: first.id, shop_id: shopId });
    const closeUser = vi.spyOn(server.deps.chat, 'closeUser');

    expect(await call(paths.user_userLogout, first.token)).toMatchObject({ code: 0 });
    expect(closeUser).toHaveBeenCalledWith(first.id);
    // The cancellation was requested with the first token, yet the second has to stop working too.
    for (const token of [first.token, second.token]) {
      expect(await call(paths.user_queryUserInfo, token)).toMatchObject({ code: 'S00015' });
    }
    const order = await server.db.selectFrom('orders').select('user_id').where('id', '=', orderId).executeTakeFirstOrThrow();
    expect(order.user_id).toBe(first.id);

    clock.advance(60_001);
    const fresh = await smsSignIn(server.app, sms, tel);
    // The same number must lead to a new id: signing in again may not revive the cancelled account
    // or hand over what belonged to it.
    expect(fresh.id).not.toBe(first.id);
    expect(fresh.tel).toBe(tel);
    expect(await call(paths.user_getUserCenterInfo, fresh.token)).toMatchObject({ code: 0, result: { id: fresh.id, subNum: 0 } });
    const { user: other, token } = await signIn(server.deps);
    expect(other.id).not.toBe(first.id);
    // The old row stays readable for others, with the name made from the number's last four
    // digits: 17603450001 gives 用户0001.
    expect(await call(paths.user_queryUserInfo, token, { userId: first.id })).toMatchObject({
      code: 0,
      result: { id: first.id, nickName: `用户${tel.slice(-4)}` },
    });
  });
});

describe('user look-ups', () => {
  it('answer the full record only for oneself and public fields for anyone else', async () => {
    const me = await signIn(server.deps);
    const other = await signIn(server.deps, { nick_name: '邻居' });
    // Naming one's own id in the form gives the same full record as leaving it out, phone number
    // and invite code included.
    expect(await call(paths.user_queryUserInfo, me.token, { userId: me.user.id })).toMatchObject({
      code: 0,
      result: { id: me.user.id, tel: me.user.tel, isShop: 0, inviteCode: me.user.invite_code },
    });
    const seen = await call(paths.user_queryUserInfo, me.token, { userId: other.user.id });
    // toEqual allows no extra field, so a phone number or invite code slipping into a stranger's
    // view would fail here.
    expect(seen).toEqual({ code: 0, msg: '操作成功', result: { id: other.user.id, nickName: '邻居', userImg: '' } });
    // The id passes the route's lower bound of 1, so this refusal comes from the missing row.
    expect(await call(paths.user_queryUserInfo, me.token, { userId: 99_999_999 })).toMatchObject({ code: 1, msg: '用户不存在' });
  });

  it('give a merchant its shop id', async () => {
    const { user, token } = await signIn(server.deps, { is_shop: 1 });
    // The shop is added after the sign-in, so its id has to be looked up when the request is
    // answered.
    const shopId = await insertShop(server.db, user.id);
    expect(await call(paths.user_queryUserInfo, token)).toMatchObject({ result: { isShop: 1, shopId } });
  });

  it('answer the user center with the money and invitees', async () => {
    const { user, token } = await signIn(server.deps);
    // Amounts are stored in fen and answered in yuan: 12,345 becomes 123.45 and 5,050 becomes
    // 50.5.
    await server.db.insertInto('money_accounts').values({ entity_type: 1, entity_id: user.id, total_money: 12_345, available_money: 5_050, updated_at: 0 }).execute();
    expect(await call(paths.user_getUserCenterInfo, token)).toMatchObject({
      code: 0,
      result: { id: user.id, tel: user.tel, totalMoney: 123.45, availableMoney: 50.5, subNum: 0 },
    });
  });
});

describe('profile changes', () => {
  // Adds only a row in `uploads` and no picture file, so what the avatar tests exercise is the
  // recorded name and its owner.
  const ownUpload = async (userId: number) => {
    const name = `av${Math.random().toString(36).slice(2, 12)}.png`;
    await server.db.insertInto('uploads').values({ stored_name: name, content_type: 'image/png', size: 10, user_id: userId, created_at: 0 }).execute();
    return name;
  };

  it('take an avatar uploaded here and keep it as a path', async () => {
    const { user, token } = await signIn(server.deps);
    const name = await ownUpload(user.id);
    // The client sends and receives the full address, but the row below keeps only the path,
    // without the host.
    const url = `${server.deps.settings.publicUrl}/uploads/${name}`;
    expect(await call(paths.user_updateUserOtherInfo, token, { type: 1, value: url })).toMatchObject({ code: 0, result: { userImg: url } });
    const row = await server.db.selectFrom('users').select('user_img').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.user_img).toBe(`/uploads/${name}`);
  });

  it('refuse an avatar somebody else uploaded, and keep the avatar as it was', async () => {
    // The user starts with an avatar, so the row read at the end can show that a refused change
    // left it alone. The picture exists in the table but belongs to the other account.
    const [{ user, token }, other] = [await signIn(server.deps, { user_img: '/uploads/mineminemine.png' }), await signIn(server.deps)];
    const url = `${server.deps.settings.publicUrl}/uploads/${await ownUpload(other.user.id)}`;
    expect(await call(paths.user_updateUserOtherInfo, token, { type: 1, value: url })).toMatchObject({ code: 1, msg: '头像图片无效,请重新上传' });
    const row = await server.db.selectFrom('users').select('user_img').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(row.user_img).toBe('/uploads/mineminemine.png');
  });

  // All four get the same message, whichever part of the address is wrong. The empty value also
  // stands for a form without one, because the route turns a missing value into an empty string.
  it.each([
    ['another site', 'https://evil.example/uploads/abcdefgh12.png'],
    ['a name never uploaded', 'http://127.0.0.1:8080/uploads/neverUploaded1.png'],
    ['a path outside the uploads', 'http://127.0.0.1:8080/../data/zolvane.db'],
    ['nothing', ''],
  ])('refuse an avatar from %s', async (_case, value) => {
    const { token } = await signIn(server.deps);
    expect(await call(paths.user_updateUserOtherInfo, token, { type: 1, value })).toMatchObject({ code: 1, msg: '头像图片无效,请重新上传' });
  });

  // The last column is the stored name when the code is 0 and the refusal message otherwise. Outer
  // spaces are dropped first, so three spaces count as no name. Eight characters pass and nine do
  // not, and the bell character is refused by the profile check itself.
  it.each([
    ['  小王  ', 0, '小王'],
    ['八个字的昵称呀呀', 0, '八个字的昵称呀呀'],
    ['九个字的昵称呀呀呀', 1, '昵称不能超过8个字符'],
    ['   ', 1, '请输入昵称'],
    ['a\u0007b', 1, '昵称含有不支持的字符'],
    // NUL never reaches the profile: every request carrying one is refused as it is parsed.
    ['a\u0000b', 400, '请求中含有非法字符'],
  ])('take the nickname %j: code %i', async (value, code, expected) => {
    const { user, token } = await signIn(server.deps);
    const answer = await call(paths.user_updateUserOtherInfo, token, { type: 2, value });
    expect(answer.code).toBe(code);
    if (code === 0) expect(answer.result).toMatchObject({ id: user.id, nickName: expected });
    else expect(answer.msg).toBe(expected);
  });

  it('refuse an unknown kind of change', async () => {
    const { token } = await signIn(server.deps);
    // Type 1 changes the avatar and type 2 the nickname; 3 is neither, so the value is never used.
    expect(await call(paths.user_updateUserOtherInfo, token, { type: 3, value: 'x' })).toMatchObject({ code: 1, msg: '修改类型错误' });
  });
});

describe('payment password', () => {
  // Type 3 asks for a payment-password code, which needs the token because it goes only to the
  // account's own number. The sender address contains the counter, so a test that has taken a new
  // number also sends from a new address.
  const sendPayCode = (tel: string, token: string) => post(server.app, paths.user_sendTelCode, { tel, type: 3 }, { token, ip: `10.9.${telCounter}.1` });

  it('is set with a type-3 code and kept only as a salted scrypt hash', async () => {
    const { user, token } = await signIn(server.deps, { tel: newTel() });
    // The answer is the number 0 or 1 and not a boolean; it is read before and after the change to
    // show the switch.
    expect(await call(paths.user_isSetPayPwd, token)).toMatchObject({ code: 0, result: 0 });
    await sendPayCode(user.tel, token);
    const answer = await call(paths.user_updatePayPassword, token, { tel: user.tel, code: sms.lastCode(user.tel), payPassword: '135790' });
    expect(answer).toMatchObject({ code: 0 });
    expect(await call(paths.user_isSetPayPwd, token)).toMatchObject({ result: 1 });
    const row = await server.db.selectFrom('pay_passwords').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    // The stored text is the word scrypt, three numbers and two base64 fields, separated by dollar
    // signs.
    expect(row.hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(row.hash).not.toContain('135790');
  });

  it('refuses a login code, a foreign number and a bad password, keeping the code for a good try', async () => {
    const { user, token } = await signIn(server.deps, { tel: newTel() });
    // A login code needs no token. It reaches the right phone, but it was issued for another
    // purpose, so the password change must not accept it.
    await post(server.app, paths.user_sendTelCode, { tel: user.tel, type: 1 }, { ip: `10.8.${telCounter}.1` });
    const loginCode = sms.lastCode(user.tel);
    expect(await call(paths.user_updatePayPassword, token, { tel: user.tel, code: loginCode, payPassword: '135790' })).toMatchObject({
      code: 1,
      msg: '验证码错误或已失效,请重新获取',
    });
    clock.advance(60_001);
    await sendPayCode(user.tel, token);
    const code = sms.lastCode(user.tel);
    // Each entry spoils one thing: a foreign number, five digits, a letter among six characters,
    // no password, no code. The rest of the form stays valid, so each message can have only one
    // cause.
    const cases: Array<[Record<string, string>, string]> = [
      [{ tel: newTel(), code, payPassword: '135790' }, '只能为本账号绑定的手机号设置支付密码'],
      [{ tel: user.tel, code, payPassword: '12345' }, '支付密码应为6位数字'],
      [{ tel: user.tel, code, payPassword: '12345a' }, '支付密码应为6位数字'],
      [{ tel: user.tel, code }, '请输入支付密码'],
      [{ tel: user.tel, payPassword: '135790' }, '请输入验证码'],
    ];
    for (const [fields, msg] of cases) expect(await call(paths.user_updatePayPassword, token, fields)).toMatchObject({ code: 1, msg });
    // The same code still works after five refusals, so none of them may have used it up.
    expect(await call(paths.user_updatePayPassword, token, { tel: user.tel, code, payPassword: '135790' })).toMatchObject({ code: 0 });
  });

  it('counts every wrong code even though each try is a transaction, and kills the code at the limit', async () => {
    const { user, token } = await signIn(server.deps, { tel: newTel() });
    await sendPayCode(user.tel, token);
    const code = sms.lastCode(user.tel);
    // Picks a code certain to be wrong: 000000, unless that happens to be the real one.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    // The tries run one after another, because each message depends on the count left by the one
    // before.
    for (let i = 0; i < codeRules.maxWrongTries; i += 1) {
      answers.push((await call(paths.user_updatePayPassword, token, { tel: user.tel, code: wrong, payPassword: '135790' })).msg);
    }
    // Five messages fix the limit at five. If the count were rolled back together with the refused
    // change, every answer would still say four tries are left.
    expect(answers).toEqual(['验证码错误,还可尝试4次', '验证码错误,还可尝试3次', '验证码错误,还可尝试2次', '验证码错误,还可尝试1次', '验证码错误次数过多,请重新获取']);
    // Even the right code is refused now, and the next check shows that no password was set.
    expect(await call(paths.user_updatePayPassword, token, { tel: user.tel, code, payPassword: '135790' })).toMatchObject({ code: 1, msg: '验证码错误次数过多,请重新获取' });
    expect(await call(paths.user_isSetPayPwd, token)).toMatchObject({ result: 0 });
  });

  it('one code sets one password: of 20 racing changes exactly one wins, and its password is the one stored', async () => {
    const { user, token } = await signIn(server.deps, { tel: newTel() });
    await sendPayCode(user.tel, token);
    const code = sms.lastCode(user.tel);
    // Twenty different six-digit passwords, from 100000 to 121109 in steps of 1,111, so the stored
    // hash can tell which request won.
    const passwords = Array.from({ length: 20 }, (_, i) => String(100000 + i * 1111));
    // All twenty requests start before any answer is awaited, so they compete for the same code.
    const answers = await Promise.all(passwords.map((payPassword) => call(paths.user_updatePayPassword, token, { tel: user.tel, code, payPassword })));
    const winners = passwords.filter((_, i) => answers[i]!.code === 0);
    expect(winners).toHaveLength(1);
    // The losers are told that the code is no longer valid, not that they mistyped it.
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(Array(19).fill('验证码错误或已失效,请重新获取'));
    const row = await server.db.selectFrom('pay_passwords').select('hash').where('user_id', '=', user.id).executeTakeFirstOrThrow();
    // Guards against a losing request that reports failure but still overwrites the winner's hash.
    expect(await payPasswordMatches(winners[0]!, row.hash)).toBe(true);
  });
});

describe('invitations', () => {
  it('count the accounts created through the link, and only for the inviter', async () => {
    const inviter = await signIn(server.deps, { tel: newTel() });
    const link = await call(paths.user_getShareUrl, inviter.token, { tel: inviter.user.tel });
    expect(link).toEqual({
      code: 0,
      msg: '操作成功',
      result: `http://127.0.0.1:8080/pages/login/index?inviteCode=${inviter.user.invite_code}`,
    });
    await smsSignIn(server.app, sms, newTel(), { inviteCode: inviter.user.invite_code });
    // Invite codes match without regard to case, so this sign-up counts like the one above it.
    await smsSignIn(server.app, sms, newTel(), { inviteCode: inviter.user.invite_code.toLowerCase() });
    // An unknown code does not count for the inviter, and neither does the existing account below,
    // since signing in creates nobody. That leaves 2 of the four sign-ins.
    await smsSignIn(server.app, sms, newTel(), { inviteCode: 'NOSUCHCODE' });
    const existing = await signIn(server.deps, { tel: newTel() });
    await smsSignIn(server.app, sms, existing.user.tel, { inviteCode: inviter.user.invite_code });

    expect(await call(paths.user_getSubNum, inviter.token, { tel: inviter.user.tel })).toMatchObject({ code: 0, result: 2 });
    const stranger = await signIn(server.deps);
    expect(await call(paths.user_getSubNum, stranger.token, { tel: inviter.user.tel })).toMatchObject({ code: 1, msg: '只能查看本人的邀请信息' });
    expect(await call(paths.user_getShareUrl, stranger.token, { tel: inviter.user.tel })).toMatchObject({ code: 1, msg: '只能查看本人的邀请信息' });
    // Without a phone number the question is about the caller, so the stranger gets an own count
    // of 0 and no refusal.
    expect(await call(paths.user_getSubNum, stranger.token)).toMatchObject({ code: 0, result: 0 });
  });

  it('draw the QR code of the caller\'s own link only, whatever the form asks for', async () => {
    const [first, second] = [await signIn(server.deps, { tel: newTel() }), await signIn(server.deps, { tel: newTel() })];
    const drawn: string[] = [];
    // Each user asks in turn while the form names the other's number and id and a foreign text;
    // none of it may change the picture.
    for (const [me, other] of [[first, second], [second, first]] as const) {
      const link = `http://127.0.0.1:8080/pages/login/index?inviteCode=${me.user.invite_code}`;
      expect((await call(paths.user_getShareUrl, me.token)).result).toBe(link);
      const answer = await call(paths.user_getShareQrCode, me.token, { tel: other.user.tel, text: 'https://elsewhere.example/', userId: other.user.id });
      // The answer is compared as a whole string, so these drawing options must stay equal to the
      // ones the server uses.
      const expected = await qrSvg(link, { type: 'svg', errorCorrectionLevel: 'Q', margin: 2, color: { dark: '#000000', light: '#ffffff' } });
      expect(answer).toEqual({ code: 0, msg: '操作成功', result: expected });
      drawn.push(expected);
    }
    // The \1 repeats the captured width, so the pattern accepts only a square picture.
    expect(drawn[0]).toMatch(/^<svg [^>]*viewBox="0 0 (\d+) \1"/);
    // The two drawings must differ; otherwise a picture that ignored the caller could pass both
    // rounds.
    expect(drawn[0]).not.toBe(drawn[1]);
  });
});

describe('signed-in operations', () => {
  // Lists the ten routes registered for signed-in users. Sending a code and logging in are absent
  // because they are open.
  it.each([
    paths.user_outLogin,
    paths.user_userLogout,
    paths.user_queryUserInfo,
    paths.user_getUserCenterInfo,
    paths.user_updateUserOtherInfo,
    paths.user_isSetPayPwd,
    paths.user_updatePayPassword,
    paths.user_getSubNum,
    paths.user_getShareUrl,
    paths.user_getShareQrCode,
  ])('%s answers S00015 without a token', async (path) => {
    // No fields are sent either, so S00015 also shows that the sign-in check comes before any
    // complaint about the form.
    expect(await post(server.app, path)).toMatchObject({ code: 'S00015' });
  });
});
