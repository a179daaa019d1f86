import type { AppContext } from '../../../context';

/** pages/index/viewsBuy/buySuccess: "查看订单" opens the order list on "全部", where the paid order is listed; "返回首页" switches home. */
export class BuySuccessPage {
  constructor(private readonly ctx: AppContext) {}

  viewOrders(): void {
    void this.ctx.commons.navigator('/pages/mine/mallOrder/mallOrder', { type: 1 });
  }

  backHome(): void {
    void this.ctx.commons.switchTab('/pages/index/index');
  }
}
