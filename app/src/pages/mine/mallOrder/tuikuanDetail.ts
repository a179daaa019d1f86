import { paths, type OrderInfo } from '@zolvane/contract';
import type { AppContext } from '../../../context';
import { sameId } from '../../../commons/request';
import { refundStateText } from '../../../commons/afterSales';
import { splitPictures } from '../../../commons/feedbackPictures';

/**
 * pages/mine/mallOrder/tuikuanDetail ("退款详情"): the state of a refund request, the order, the buyer's explanation
 * and pictures; fetched on every show, so a renewed application shows its new state on return, and on news of
 * this order (the merchant decided, the refund came back) while the page is open.
 */
export class TuikuanDetailPage {
  shopDetailListID = '';
  shopDetailList: Partial<OrderInfo> = {};
  tuikuanImgs: string[] = [];
  private offNews: (() => void) | null = null;

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Record<string, string>): void {
    this.shopDetailListID = query.orderId ?? '';
    this.offNews = this.ctx.chat.onOrderNews((news) => {
      if (sameId(news.orderId, this.shopDetailListID)) void this.fetch();
    });
  }

  onUnload(): void {
    this.offNews?.();
    this.offNews = null;
  }

  onShow(): void {
    void this.fetch();
  }

  get stateText(): string {
    return refundStateText(this.shopDetailList);
  }

  /** The merchant's reason, shown beneath the refused line. */
  get refusalReason(): string {
    return Number(this.shopDetailList.status) === 7 ? String(this.shopDetailList.refundRemark ?? '') : '';
  }

  get canReapply(): boolean {
    return Number(this.shopDetailList.status) === 7;
  }

  previewImage(index: number): void {
    this.ctx.platform.ui.previewImage([...this.tuikuanImgs], this.tuikuanImgs[index]);
  }

  reapply(): void {
    void this.ctx.commons.navigator('/pages/mine/mallOrder/applyShouhou', { shopDetailList: JSON.stringify(this.shopDetailList) });
  }

  private async fetch(): Promise<void> {
    const answer = await this.ctx.api.call(paths.order_getOrderInfo, { orderId: this.shopDetailListID });
    if (answer.kind === 'fail') return this.ctx.msg(answer.msg);
    if (answer.kind !== 'ok') return;
    this.shopDetailList = answer.result;
    this.tuikuanImgs = splitPictures(answer.result.refundImgs);
  }
}
