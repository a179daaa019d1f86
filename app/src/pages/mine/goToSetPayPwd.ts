import { paths } from '@zolvane/contract';
import type { AppContext } from '../../context';
import { IDLE_LABEL, isPhoneNumber, sendSmsCode, type CodeButtonState } from '../../commons/smsCode';
import { TapLock } from '../../commons/tapLock';

export const PAY_PASSWORD_LENGTH = 6;
/** Back to the page below this long after "设置支付密码成功!". */
export const BACK_AFTER_MS = 1000;

/** pages/mine/goToSetPayPwd: sets or changes the payment password, confirmed by an SMS code to the user's own number. */
export class GoToSetPayPwdPage implements CodeButtonState {
  userTel = '';
  payPwdInfo = '';
  form = { verificationCode: '', password: '' };
  isPassword = true;
  countdown: string | number = IDLE_LABEL;
  disabled = false;
  timestatus = false;
  clear: ReturnType<typeof setInterval> | undefined = undefined;
  readonly lock = new TapLock();

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Record<string, string>): void {
    this.userTel = query.userTel ?? '';
    this.payPwdInfo = query.payPwdInfo ?? '';
    // The query carries text, so the comparison is with the string '0'; a missing payPwdInfo
    // becomes '' and gets the title for changing.
    this.ctx.platform.nav.setNavigationBarTitle(this.payPwdInfo === '0' ? '设置支付密码' : '修改支付密码');
  }

  togglePassword(): void {
    this.isPassword = !this.isPassword;
  }

  /** Digits from the keypad; the field takes six at most. */
  typeDigit(digit: string): void {
    // From "12345" a "6" is appended and a further "7" is dropped; "12" or "" fails the pattern.
    if (/^\d$/.test(digit) && this.form.password.length < PAY_PASSWORD_LENGTH) this.form.password += digit;
  }

  deleteDigit(): void {
    this.form.password = this.form.password.slice(0, -1);
  }

  getMesCode(): Promise<void> {
    return sendSmsCode(this.ctx, this, this.userTel, 3, this.userTel === '' ? '请输入手机号码' : null);
  }

  /** 确认: one request however often it is tapped (a second one would fail on the used code). */
  async confirmButton(): Promise<void> {
    await this.lock.run('confirm', () => this.confirm());
  }

  private async confirm(): Promise<void> {
    const { userTel, form } = this;
    if (userTel === '') return this.ctx.msg('请输入手机号');
    if (!isPhoneNumber(userTel)) return this.ctx.msg('请输入正确的手机号码');
    if (form.password === '') return this.ctx.msg('请输入密码');
    if (form.verificationCode === '') return this.ctx.msg('请输入验证码');
    const answer = await this.ctx.api.callWithLoading('Lodding', paths.user_updatePayPassword, {
      tel: userTel,
      code: form.verificationCode,
      payPassword: form.password,
    });
    if (answer.kind === 'transport') return;
    if (answer.kind === 'fail') return this.ctx.msg(answer.msg);
    this.lock.hold('confirm');
    this.ctx.msg('设置支付密码成功!');
    this.ctx.page.backLater(BACK_AFTER_MS);
  }
}
