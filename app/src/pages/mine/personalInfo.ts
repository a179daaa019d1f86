import { paths, type UserInfo } from '@zolvane/contract';
import type { AppContext } from '../../context';
import { isNotSignedIn, uploadPictures } from '../../commons/request';
import { AVATAR, NICKNAME, storedUser, updateStoredUser } from '../../commons/storedUser';

/** pages/mine/personalInfo: avatar, phone number and nickname as the server has them. */
export class PersonalInfoPage {
  userInfo: Partial<UserInfo> = {};
  cacheUserInfo: Partial<UserInfo>;
  /** "/app/user/isSetPayPwd": 1 when a payment password is set, 0 when not, '' until answered. */
  payPwdInfo: string = '';

  constructor(private readonly ctx: AppContext) {
    this.cacheUserInfo = storedUser(ctx.platform.storage);
  }

  get payPwdText(): string {
    if (this.payPwdInfo === '') return '';
    return this.payPwdInfo === '0' ? '未设置' : '已设置';
  }

  onShow(): void {
    void this.getUserInfo();
    void this.isSetPayPwd();
  }

  async getUserInfo(): Promise<void> {
    const answer = await this.ctx.api.call(paths.user_queryUserInfo, { userId: this.cacheUserInfo.id });
    if (answer.kind === 'ok') this.userInfo = answer.result ?? {};
    else if (answer.kind === 'fail' && !isNotSignedIn(answer.code)) this.ctx.msg(answer.msg);
  }

  async isSetPayPwd(): Promise<void> {
    const answer = await this.ctx.api.call(paths.user_isSetPayPwd);
    if (answer.kind === 'ok') this.payPwdInfo = String(answer.result ?? 0);
  }

  async chooseImage(): Promise<void> {
    await uploadPictures(this.ctx, {
      count: 1,
      sizeType: ['compressed'],
      sourceType: ['album'],
      loadingText: 'Lodding',
      onUrl: (url) => {
        // The new picture shows at once, before the server has taken it.
        this.userInfo.userImg = url;
        this.cacheUserInfo.userImg = url;
        void this.updateUserImg(url, AVATAR);
      },
    });
  }

  async updateUserImg(value: string, kind: number): Promise<void> {
    const answer = await this.ctx.api.call(paths.user_updateUserOtherInfo, { value, type: kind });
    if (answer.kind === 'transport') return;
    if (answer.kind === 'fail') return this.ctx.msg(answer.msg);
    this.ctx.msg('修改成功');
    if (kind === NICKNAME) this.userInfo.nickName = value;
    updateStoredUser(this.ctx.platform.storage, kind === NICKNAME ? { nickName: value } : { userImg: value });
  }

  toPage(): void {
    void this.ctx.commons.navigator('/pages/mine/personalNickName', { nickname: this.userInfo.nickName ?? '' });
  }

  /** The way to the payment password page, with the number the code goes to and whether one is set. */
  toPayPassword(): void {
    void this.ctx.commons.navigator('/pages/mine/goToSetPayPwd', { userTel: this.userInfo.tel ?? '', payPwdInfo: this.payPwdInfo });
  }
}
