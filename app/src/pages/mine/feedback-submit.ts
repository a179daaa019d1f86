import { paths } from '@zolvane/contract';
import type { AppContext } from '../../context';
import { uploadPictures } from '../../commons/request';

export const MAX_PICTURES = 4;
export const MAX_LENGTH = 200;
const BACK_AFTER_MS = 300;
const TO_USER_CENTER_AFTER_MS = 1000;

/** pages/mine/feedback-submit: a description, up to four pictures and a phone number. */
export class FeedbackSubmitPage {
  feedCont = '';
  imgArr: string[] = [];
  tel = '';
  length = 0;
  private sending = false;

  constructor(private readonly ctx: AppContext) {}

  /** After each input: the caret position the field reports. */
  changeTextarea(caret: number): void {
    this.length = caret;
  }

  async uploadImage(count = MAX_PICTURES): Promise<void> {
    let cut = false;
    await uploadPictures(this.ctx, {
      count,
      sizeType: ['compressed'],
      sourceType: ['album'],
      loadingText: 'Lodding',
      onUrl: (url) => {
        // The picker is asked for four, not for the room left: what would go past four is left out.
        if (this.imgArr.length < MAX_PICTURES) this.imgArr.push(url);
        else if (!cut) {
          cut = true;
          this.ctx.msg(`最多只能上传${MAX_PICTURES}张哦`);
        }
      },
    });
  }

  deleteImg(index: number): void {
    this.imgArr.splice(index, 1);
  }

  previewImage(index: number): void {
    this.ctx.platform.ui.previewImage([...this.imgArr], this.imgArr[index]);
  }

  async addFeedback(): Promise<void> {
    if (this.feedCont === '') return this.ctx.msg('请描述您的问题');
    // One tap, one feedback: a second tap while the first is under way sends nothing.
    if (this.sending) return;
    this.sending = true;
    const answer = await this.ctx.api.call(paths.system_addFeedback, { content: this.feedCont, imgs: [...this.imgArr], tel: this.tel });
    if (answer.kind === 'transport') return void (this.sending = false);
    const { msg, commons, page } = this.ctx;
    if (answer.kind === 'ok') {
      // Sent: the form stays locked until the page has gone.
      msg('提交成功');
      page.backLater(BACK_AFTER_MS);
      return;
    }
    this.sending = false;
    msg(answer.msg);
    if (String(answer.code) === '-1') page.later(TO_USER_CENTER_AFTER_MS, () => void commons.switchTab('/pages/mine/index').catch(() => undefined));
  }
}
