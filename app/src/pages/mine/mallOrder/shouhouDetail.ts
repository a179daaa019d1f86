import { paths, type OrderInfo } from '@zolvane/contract';
import type { AppContext } from '../../../context';

/**
 * pages/mine/mallOrder/shouhouDetail ("退款审核"): a refund request just made: its number, time and amount.
 * Back leads to the user center, past the application and the order pages under it.
 */
export class ShouhouDetailPage {
  shopDetailListID = '';
  shopDetailList: Partial<OrderInfo> = {};

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Record<string, string>): void {
    this.shopDetailListID = query.shopDetailListID ?? '';
    void this.fetch();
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
