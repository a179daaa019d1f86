import { paths, type OrderInfo } from '@zolvane/contract';
import type { AppContext } from '../../../context';
import { sameId } from '../../../commons/request';
import { refundStateText } from '../../../commons/afterSales';

/**
 * pages/mine/mallOrder/shouhouDetail ("退款审核"): a refund request just made: its number, time and amount.
 * Back leads to the user center, past the application and the order pages under it. News of the order (the
 * merchant decided) fetches it again.
 */
export class ShouhouDetailPage {
  shopDetailListID = '';
  shopDetailList: Partial<OrderInfo> = {};
  private offNews: (() => void) | null = null;

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Record<string, string>): void {
    this.shopDetailListID = query.shopDetailListID ?? '';
    this.offNews = this.ctx.chat.onOrderNews((news) => {
      if (sameId(news.orderId, this.shopDetailListID)) void this.fetch();
    });
    void this.fetch();
  }

  onUnload(): void {
    this.offNews?.();
    this.offNews = null;
  }

  /** The request's state: waiting until the merchant has decided, then the decision. */
  get stateText(): string {
    const status = Number(this.shopDetailList.status);
    if (status === 5 || status === 7) return refundStateText(this.shopDetailList);
    return '申请已提交等待卖家处理';
  }

  onBackPress(): boolean {
    void this.ctx.commons.switchTab('/pages/mine/index');
    return true;
  }

  private async fetch(): Promise<void> {
    const answer = await this.ctx.api.call(paths.order_getOrderInfo, { orderId: this.shopDetailListID });
    if (answer.kind === 'ok') this.shopDetailList = answer.result;
    else if (answer.kind === 'fail') this.ctx.msg(answer.msg);
  }
}
