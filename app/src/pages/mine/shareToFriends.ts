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
  /** The QR code of `val` as SVG text, drawn by the server; empty while drawing or when it could not be drawn. */
  qrCode = '';
  /** Shows "生成中" in the square. */
  qrDrawing = false;
  private drawing = 0;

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
    if (answer.kind === 'ok') this.showLink(typeof answer.result === 'string' ? answer.result : '');
    else if (answer.kind === 'fail') this.ctx.msg(answer.msg);
  }

  /** A new link gets its QR code drawn again; so does the same link whose code could not be drawn before. */
  private showLink(link: string): void {
    const unchanged = link === this.val && (this.qrCode !== '' || this.qrDrawing);
    this.val = link;
    if (!unchanged) void this.drawQrCode();
  }

  /**
   * The server draws the code of the caller's own link (the one `val` holds), so the page carries no QR encoder.
   * Only the latest drawing is shown; a failed one leaves the square empty, as a link too long to encode would.
   */
  async drawQrCode(): Promise<void> {
    const mine = ++this.drawing;
    this.qrCode = '';
    this.qrDrawing = this.val !== '';
    if (!this.qrDrawing) return;
    const answer = await this.ctx.api.call(paths.user_getShareQrCode);
    if (mine !== this.drawing) return;
    this.qrDrawing = false;
    if (answer.kind === 'ok' && typeof answer.result === 'string' && answer.result.startsWith('<svg')) this.qrCode = answer.result;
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
