import type { AppContext } from '../../../context';

/** pages/index/viewsBuy/buyFail: "查看订单" opens the order list on its "待支付" tab; "返回首页" switches home. */
export class BuyFailPage {
  /** Why the payment failed, when the server knows it ("订单已超时关闭"); empty otherwise. */
  reason = '';

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Record<string, string>): void {
    this.reason = query.reason ?? '';
  }

  viewOrders(): void {
    void this.ctx.commons.navigator('/pages/mine/mallOrder/mallOrder', { clickIndex: 0, type: 1 });
  }

  backHome(): void {
    void this.ctx.commons.switchTab('/pages/index/index');
  }
}
