import { paths } from '@zolvane/contract';
import type { AppContext } from '../../../context';
import { parseOrderQuery } from '../../../commons/afterSales';
import type { OrderLike } from '../../../commons/orders';
import { attachOrderPictures } from '../../../commons/orderPictures';

/** The refund-submitted page opens this long after the request was accepted. */
export const SUBMITTED_AFTER_MS = 1000;

/**
 * pages/mine/mallOrder/applyShouhou ("申请售后"): a refund of the whole order, with an explanation and at most four
 * pictures. Serves a first request (status 1) and a renewed one after a refusal (status 7) alike.
 */
export class ApplyShouhouPage {
  shopDetailList: OrderLike = {};
  refundExplain = '';
  imgArr: string[] = [];
  private sending = false;

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Record<string, string>): void {
    this.shopDetailList = parseOrderQuery(query.shopDetailList);
  }

  uploadImage(): Promise<void> {
    return attachOrderPictures(this.ctx, this.imgArr);
  }

  deleteImg(index: number): void {
    this.imgArr.splice(index, 1);
  }

  previewImage(index: number): void {
    this.ctx.platform.ui.previewImage([...this.imgArr], this.imgArr[index]);
  }

  async applyReturn(): Promise<void> {
    if (this.refundExplain === '') return this.ctx.msg('请填写退款说明');
    // One tap, one request: a second tap while the first is under way sends nothing.
    if (this.sending) return;
    this.sending = true;
    const orderId = this.shopDetailList.id ?? '';
    const answer = await this.ctx.api.call(paths.order_applyRefund, { orderId, refundExplain: this.refundExplain, imgs: [...this.imgArr] });
    if (answer.kind !== 'ok') {
      this.sending = false;
      if (answer.kind === 'fail') this.ctx.msg(answer.msg);
      return;
    }
    this.ctx.msg('申请退货成功！');
    this.ctx.page.later(SUBMITTED_AFTER_MS, () => {
      this.sending = false;
      void this.ctx.commons.navigator('/pages/mine/mallOrder/shouhouDetail', { shopDetailListID: String(orderId) });
    });
  }
}
