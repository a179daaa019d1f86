/*
 * Maps the user endpoints to the account services: handlers check the form fields, call a service
 * and shape its result. Open routes cover only sending a code and logging in; the others receive
 * the signed-in user and act on that user's id, not on one from the form. The exception is the
 * user look-up, which may name another account and then gives public fields only. Refusals are
 * thrown, and operations with nothing to report answer null.
 */
import { paths, type ReceivedFields } from '@zolvane/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { requireUser, tokenOf } from '../http/auth';
import { refuse } from '../http/envelope';
import { optionalInt, optionalText, requiredInt, requiredText, type FieldsWith } from '../http/fields';
import { routeFamily } from '../http/route';
import { cancelAccount, publicUser, requireUserRow, signInWithCode, signOut, userRecord } from '../services/account/account';
import { inviteQrSvg } from '../services/account/inviteQr';
import { invitedCount, requireOwnTel, shareUrl } from '../services/account/invitations';
import { fenToYuan } from '../services/money/money';
import { balanceOf, entityTypes } from '../services/money/moneyAccounts';
import { changePayPassword, hasPayPassword } from '../services/account/payPassword';
import { updateProfile } from '../services/account/profile';
import { codeTypes, sendCode, SmsSendFailed, type CodeType } from '../services/account/smsCodes';

/**
 * A 1 and ten more digits, eleven in all; the anchors leave no room for spaces or a country
 * prefix.
 */
const telPattern = /^1\d{10}$/;

/** The phone number a form names, checked as the pages check it. */
function telField(fields: FieldsWith<'tel'>, missing: string, wrong: string): string {
  // The caller supplies both messages, since the login and send-code forms word them differently.
  const tel = requiredText(fields, 'tel', missing);
  if (!telPattern.test(tel)) throw refuse(wrong);
  return tel;
}

/**
 * Lets through only the two known kinds and narrows the number to CodeType. The tests use 1 for
 * login and 3 for the payment password; a 2 gets the same message as a missing type.
 */
function codeType(fields: FieldsWith<'type'>): CodeType {
  const type = requiredInt(fields, 'type', {}, '验证码类型错误');
  if (type !== codeTypes.login && type !== codeTypes.payPassword) throw refuse('验证码类型错误');
  return type;
}

/**
 * The form is checked before anything is sent. A login code may go to any well-formed number
 * without a token, so this route is open and the stricter check applies to payment codes alone.
 */
async function sendTelCode(deps: AppDeps, request: FastifyRequest, fields: ReceivedFields<typeof paths.user_sendTelCode>): Promise<string> {
  const tel = telField(fields, '请输入手机号码', '请输入正确的手机号码');
  const type = codeType(fields);
  if (type === codeTypes.payPassword) {
    // Payment-password codes go only to the signed-in account's own number.
    const user = await requireUser(request, deps);
    if (user.tel !== tel) throw refuse('验证码只能发送到本账号绑定的手机号');
  }
  try {
    return await sendCode(deps, tel, type, request.ip, request.log);
  } catch (error) {
    // Only logs: every error is thrown on below. The entry holds the provider's class and the name
    // of the cause, not its message or the phone number.
    if (error instanceof SmsSendFailed) {
      const cause = error.cause instanceof Error ? error.cause.name : 'unknown';
      request.log.warn({ provider: deps.providers.sms.constructor.name, cause }, 'SMS provider could not send');
    }
    throw error;
  }
}

/** "/app/user/…" */
export function register(app: FastifyInstance, deps: AppDeps): void {
  const route = routeFamily(app, deps);
  route.open(paths.user_sendTelCode, ({ request, fields }) => sendTelCode(deps, request, fields));

  route.open(paths.user_login, ({ fields }) => {
    const tel = telField(fields, '请输入手机号', '请输入正确的手机号');
    const code = requiredText(fields, 'code', '请输入验证码');
    return signInWithCode(deps, tel, code, optionalText(fields, 'inviteCode'));
  });

  route.user(paths.user_outLogin, async ({ request, user }) => {
    // Passing this request's token ends one session only; cancelAccount below ends them all.
    await signOut(deps, user.id, tokenOf(request));
    return null;
  });

  route.user(paths.user_userLogout, async ({ user }) => {
    await cancelAccount(deps, user);
    return null;
  });

  route.user(paths.user_queryUserInfo, async ({ fields, user }) => {
    // No userId means the caller; 0 or less is refused with the same message as an unknown user.
    const id = optionalInt(fields, 'userId', { min: 1 }, '用户不存在') ?? user.id;
    const row = await requireUserRow(deps, id);
    return id === user.id ? userRecord(deps, row) : publicUser(deps, row);
  });

  route.user(paths.user_getUserCenterInfo, async ({ user }) => {
    const record = await userRecord(deps, await requireUserRow(deps, user.id));
    const money = await balanceOf(deps.db, entityTypes.user, user.id);
    // The money and invitee fields follow the spread, so they win over any of the same name in the
    // record. Amounts turn from fen into yuan here: 5,050 becomes 50.5.
    return {
      ...record,
      totalMoney: fenToYuan(money.totalFen),
      availableMoney: fenToYuan(money.availableFen),
      subNum: await invitedCount(deps.db, user.id),
    };
  });

  route.user(paths.user_updateUserOtherInfo, ({ fields, user }) => {
    const type = requiredInt(fields, 'type', {}, '修改类型错误');
    // A missing value is passed on as empty text, so updateProfile can refuse it with the message
    // for that kind of change.
    return updateProfile(deps, user.id, type, fields.value ?? '');
  });

  route.user(paths.user_isSetPayPwd, async ({ user }) => ((await hasPayPassword(deps, user.id)) ? 1 : 0));

  route.user(paths.user_updatePayPassword, async ({ fields, user }) => {
    // The order decides which message a form with several gaps gets: phone, password, then code.
    // Whether the number is the account's own is left to changePayPassword, which receives the
    // user.
    const tel = requiredText(fields, 'tel', '请输入手机号');
    const password = requiredText(fields, 'payPassword', '请输入支付密码');
    const code = requiredText(fields, 'code', '请输入验证码');
    await changePayPassword(deps, user, { tel, code, password });
    return null;
  });

  route.user(paths.user_getSubNum, ({ fields, user }) => {
    // The phone number is only a check: a foreign one is refused, a missing one is accepted, and
    // the count always uses the caller's id.
    requireOwnTel(user.tel, optionalText(fields, 'tel'));
    return invitedCount(deps.db, user.id);
  });

  route.user(paths.user_getShareUrl, async ({ fields, user }) => {
    requireOwnTel(user.tel, optionalText(fields, 'tel'));
    return shareUrl(deps, (await requireUserRow(deps, user.id)).invite_code);
  });

  // Only ever the caller's own link: the server draws no QR code for a text a client sends.
  route.user(paths.user_getShareQrCode, async ({ user }) => inviteQrSvg(shareUrl(deps, (await requireUserRow(deps, user.id)).invite_code)));
}
