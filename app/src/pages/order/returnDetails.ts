import type { AppContext } from '../../context';
import { parseOrderQuery } from '../../commons/afterSales';
import type { OrderLike } from '../../commons/orders';

/** pages/order/returnDetails ("退款审核"): the refund-submitted view of an order handed over in the route; fetches nothing. */
export class ReturnDetailsPage {
  shopDetailList: OrderLike = {};

  constructor(_ctx: AppContext) {}

  onLoad(query: Record<string, string>): void {
    this.shopDetailList = parseOrderQuery(query.shopDetailList);
  }
}
