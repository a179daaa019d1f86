import { paths } from '@zolvane/contract';
import type { AppContext } from '../../context';
import { isNotSignedIn } from '../../commons/request';
import type { ShareContent } from '../../platform/share';
import { storedUser } from '../../commons/storedUser';

export const SHARE_TITLE = '加入Zolvane';
export const SHARE_TEXT = '欢迎加入Zolvane';
export const LINK_COPIED = '邀请链接已复制，快去粘贴给好友吧';

/** pages/mine/shareToFriends: the invitation count, the invitation link as a QR code, and sharing the link. */
export class ShareToFriendsPage {
  successInvite = 0;
  userTel = '';
  val = '';
  showShare = false;

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    void this.getSubNum();
  }

  onShow(): void {
    void this.getUserInfo();
  }

  async getSubNum(): Promise<void> {
    const answer = await this.ctx.api.call(paths.user_getSubNum, { tel: storedUser(this.ctx.platform.storage).tel });
    if (answer.kind === 'ok') this.successInvite = Number(answer.result) || 0;
    else if (answer.kind === 'fail' && !isNotSignedIn(answer.code)) this.ctx.msg(answer.msg);
  }

  async getUserInfo(): Promise<void> {
    const answer = await this.ctx.api.call(paths.user_queryUserInfo, { userId: storedUser(this.ctx.platform.storage).id });
    if (answer.kind === 'ok') {
      const user = answer.result;
      this.userTel = String((user && 'tel' in user ? user.tel : undefined) ?? '');
      void this.getShareUrl();
    } else if (answer.kind === 'fail' && !isNotSignedIn(answer.code)) {
      this.ctx.msg(answer.msg);
    }
  }

  async getShareUrl(): Promise<void> {
    const answer = await this.ctx.api.call(paths.user_getShareUrl, { tel: this.userTel });
    if (answer.kind === 'ok') this.val = typeof answer.result === 'string' ? answer.result : '';
    else if (answer.kind === 'fail') this.ctx.msg(answer.msg);
  }

  openShare(): void {
    this.showShare = true;
  }

  closeShare(): void {
    this.showShare = false;
  }

  /** "微信": to a chat. In a browser both choices go through the system share sheet, or the clipboard. */
  shareToVx(): Promise<void> {
    return this.share();
  }

  /** "朋友圈": to the timeline. */
  shareToPyq(): Promise<void> {
    return this.share();
  }

  private async share(): Promise<void> {
    // Without a link there is nothing to pass on.
    if (this.val === '') {
      this.showShare = false;
      return;
    }
    const content: ShareContent = { title: SHARE_TITLE, text: SHARE_TEXT, url: this.val };
    const outcome = await this.ctx.platform.share.share(content);
    this.showShare = false;
    if (outcome === 'copied') this.ctx.msg(LINK_COPIED);
  }
}
