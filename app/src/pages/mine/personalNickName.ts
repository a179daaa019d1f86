import { paths, type UserInfo } from '@zolvane/contract';
import type { AppContext } from '../../context';
import { NICKNAME, storedUser, updateStoredUser } from '../../commons/storedUser';
import { TapLock } from '../../commons/tapLock';

export const NICKNAME_MAX = 8;
/** Back to the profile this long after "修改成功". */
export const BACK_AFTER_MS = 500;

/** pages/mine/personalNickName: one field and "保存". */
export class PersonalNickNamePage {
  nickname = '';
  cacheUserInfo: Partial<UserInfo>;
  readonly lock = new TapLock();

  constructor(private readonly ctx: AppContext) {
    this.cacheUserInfo = storedUser(ctx.platform.storage);
  }

  onLoad(query: Record<string, string>): void {
    this.nickname = query.nickname ?? '';
  }

  /** 保存: one update however often it is tapped; once saved, the page only waits to go back. */
  async clickLogin(): Promise<void> {
    await this.lock.run('save', () => this.save());
  }

  private async save(): Promise<void> {
    const nickname = this.nickname;
    if (nickname === '') return this.ctx.msg('请输入昵称');
    const answer = await this.ctx.api.call(paths.user_updateUserOtherInfo, { value: nickname, type: NICKNAME });
    if (answer.kind === 'transport') return;
    if (answer.kind === 'fail') return this.ctx.msg(answer.msg);
    this.cacheUserInfo.nickName = nickname;
    updateStoredUser(this.ctx.platform.storage, { nickName: nickname });
    this.lock.hold('save');
    this.ctx.msg('修改成功');
    this.ctx.page.backLater(BACK_AFTER_MS);
  }
}
