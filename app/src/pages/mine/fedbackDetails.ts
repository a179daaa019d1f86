/*
 * Loads the feedback named by the query id and exposes its text, phone number and pictures. The
 * picture field arrives as one string, which splitPictures turns into the list that previewImage
 * indexes.
 */
import { paths } from '@zolvane/contract';
import type { AppContext } from '../../context';
import { splitPictures } from '../../commons/feedbackPictures';

/** pages/mine/fedbackDetails: one feedback, read-only. */
export class FedbackDetailsPage {
  id = '';
  feedCont = '';
  imgArr: string[] = [];
  tel = '';

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Record<string, string>): void {
    this.id = query.id ?? '';
    void this.getFeedback();
  }

  async getFeedback(): Promise<void> {
    const answer = await this.ctx.api.call(paths.system_getFeedback, { id: this.id });
    if (answer.kind === 'fail') this.ctx.msg(answer.msg);
    // A refusal has shown its message by now; every outcome but ok stops here with the fields
    // unchanged.
    if (answer.kind !== 'ok') return;
    this.tel = String(answer.result?.tel ?? '');
    this.feedCont = String(answer.result?.content ?? '');
    this.imgArr = splitPictures(answer.result?.imgStr);
  }

  previewImage(index: number): void {
    // A copy goes out, so the previewer never holds the page's own array.
    this.ctx.platform.ui.previewImage([...this.imgArr], this.imgArr[index]);
  }
}
