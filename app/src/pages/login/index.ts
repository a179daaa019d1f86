import { paths } from '@zolvane/contract';
import type { AppContext } from '../../context';
import { IDLE_LABEL, isPhoneNumber, sendSmsCode, type CodeButtonState } from '../../commons/smsCode';
import { TapLock } from '../../commons/tapLock';

export const HOME_ROUTE = '/pages/index/index';
/** After a login the home tab shows, and the chat connects, this long after the success toast. */
export const AFTER_LOGIN_MS = 1000;

/** pages/login/index: sign-in with the phone number and an SMS code; the only writer of the session. */
export class LoginPage implements CodeButtonState {
  form = { account: '', verificationCode: '' };
  chooseConsumePay = false;
  countdown: string | number = IDLE_LABEL;
  disabled = false;
  timestatus = false;
  clear: ReturnType<typeof setInterval> | undefined = undefined;
  /** From an invitation link (…/pages/login/index?inviteCode=…); the server uses it when the account is new. */
  inviteCode = '';
  readonly lock = new TapLock();

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Record<string, string>): void {
    this.inviteCode = query.inviteCode ?? '';
  }

  /** The login button's active look; it reacts to taps in both looks. */
  get canSubmit(): boolean {
    return this.form.account !== '' && this.form.verificationCode !== '' && this.chooseConsumePay;
  }

  toggleConsent(): void {
    this.chooseConsumePay = !this.chooseConsumePay;
  }

  openAgreement(which: 'registration' | 'privacy'): void {
    const route = which === 'registration' ? '/pages/login/registrationAgreement' : '/pages/login/privacyAgreement';
    void this.ctx.commons.navigator(route);
  }

  getMesCode(): Promise<void> {
    const tel = this.form.account;
    const refusal = tel === '' ? '请输入手机号码' : isPhoneNumber(tel) ? null : '请输入正确的手机号码';
    return sendSmsCode(this.ctx, this, tel, 1, refusal);
  }

  /**
   * 登录: one sign-in at a time. Once signed in the button stays locked until the page has gone: a tap in the
   * second before the home tab would sign the new session out again and spend the used code.
   */
  async clickLogin(): Promise<void> {
    await this.lock.run('login', () => this.signIn());
  }

  private async signIn(): Promise<void> {
    const { storage } = this.ctx.platform;
    // Every tap signs out first, even one that fails the checks below.
    storage.remove('token');
    const tel = this.form.account;
    const code = this.form.verificationCode;
    if (tel === '') return this.ctx.msg('请输入手机号');
    if (!isPhoneNumber(tel)) return this.ctx.msg('请输入正确的手机号');
    if (code === '') return this.ctx.msg('请输入验证码');
    if (!this.chooseConsumePay) return this.ctx.msg('请勾选同意隐私协议');
    const fields = this.inviteCode ? { tel, code, inviteCode: this.inviteCode } : { tel, code };
    const answer = await this.ctx.api.callWithLoading('Lodding', paths.user_login, fields);
    if (answer.kind === 'transport') return;
    if (answer.kind === 'fail') return this.ctx.msg(answer.msg);
    this.lock.hold('login');
    this.ctx.msg('登录成功!');
    storage.set('userInfo', answer.result);
    storage.set('token', answer.result.token);
    storage.set('loginTime', this.ctx.commons.getCurrentTime());
    this.ctx.page.later(AFTER_LOGIN_MS, () => void this.ctx.commons.switchTab(HOME_ROUTE).catch(() => undefined));
    // The session is the app's, not the page's: the chat connects even if the page was left meanwhile.
    setTimeout(() => this.ctx.chat.webSocket(), AFTER_LOGIN_MS);
  }
}
