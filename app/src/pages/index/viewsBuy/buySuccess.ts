import type { AppContext } from '../../../context';

/** pages/index/viewsBuy/buySuccess: "查看订单" opens the order list on its "待收货" tab; "返回首页" switches home. */
export class BuySuccessPage {
  constructor(private readonly ctx: AppContext) {}

  viewOrders(): void {
    void this.ctx.commons.navigator('/pages/mine/mallOrder/mallOrder', { clickIndex: 1, type: 1 });
  }

  backHome(): void {
    void this.ctx.commons.switchTab('/pages/index/index');
  }
}
