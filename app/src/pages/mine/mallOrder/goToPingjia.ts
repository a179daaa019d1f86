import { paths, type OrderInfo } from '@zolvane/contract';
import type { AppContext } from '../../../context';
import { attachOrderPictures } from '../../../commons/orderPictures';

/** The page goes back this long after the review was published. */
export const BACK_AFTER_MS = 300;

/** pages/mine/mallOrder/goToPingjia ("发表评价"): a text and at most four pictures for a received order. */
export class GoToPingjiaPage {
  orderId = '';
  shopDetailList: Partial<OrderInfo> = {};
  commentContent = '';
  fileList1: string[] = [];
  private sending = false;

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Record<string, string>): void {
    this.orderId = query.orderId ?? '';
  }

  /** Every show fetches the order again; what was typed and attached stays. */
  onShow(): void {
    void this.fetch();
  }

  uploadImage(): Promise<void> {
    return attachOrderPictures(this.ctx, this.fileList1);
  }

  deleteImg(index: number): void {
    this.fileList1.splice(index, 1);
  }

  previewImage(index: number): void {
    this.ctx.platform.ui.previewImage([...this.fileList1], this.fileList1[index]);
  }

  async addPingjia(): Promise<void> {
    if (this.commentContent === '') return this.ctx.msg('请填写您的评价内容');
    if (this.sending) return;
    this.sending = true;
    const answer = await this.ctx.api.call(paths.order_commentOrder, {
      commentContent: this.commentContent,
      commentImgs: [...this.fileList1],
      orderId: this.orderId,
    });
    if (answer.kind !== 'ok') {
      this.sending = false;
      if (answer.kind === 'fail') this.ctx.msg(answer.msg);
      return;
    }
    this.ctx.msg('发布成功');
    this.ctx.page.backLater(BACK_AFTER_MS);
  }

  private async fetch(): Promise<void> {
    const answer = await this.ctx.api.call(paths.order_getOrderInfo, { orderId: this.orderId });
    if (answer.kind === 'ok') this.shopDetailList = answer.result;
    else if (answer.kind === 'fail') this.ctx.msg(answer.msg);
  }
}
