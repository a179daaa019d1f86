import { paths, type Id, type Order, type OrderNewsFrame } from '@zolvane/contract';
import type { AppContext } from '../../../context';
import type { PagingFields } from '../../../components/pagedList/pager';
import { OrderListPage } from '../../../components/orderList/orderList';
import { afterSalesButtons, afterSalesLabel, type AfterSalesButton } from '../../../commons/afterSales';
import { sameId } from '../../../commons/request';

/** The statuses the after-sales list holds. */
const AFTER_SALES = new Set([3, 4, 5, 7]);

/**
 * Both codes travel as the status field of the refund request.
 */
export const AGREE = 5;
export const REFUSE = 7;

/**
 * pages/mine/mallOrder/shouhouOrder ("售后订单"): orders in refund handling. The merchant agrees at once or refuses
 * with a reason typed in a dialog; the buyer may apply again after a refusal.
 */
export class ShouhouOrderPage extends OrderListPage {
  show = false;
  /** Kept after use: an agreement sends it too, as typed last. */
  remark = '';
  choosedId: Id | '' = '';
  private deciding = false;
  private offNews: (() => void) | null = null;

  constructor(ctx: AppContext) {
    super(ctx);
  }

  override onLoad(query: Record<string, string>): void {
    super.onLoad(query);
    // A request or a decision of the other side changes a card's buttons: they must not wait for the page to be left.
    this.offNews = this.ctx.chat.onOrderNews((news) => void this.onOrderNews(news));
  }

  onUnload(): void {
    this.offNews?.();
    this.offNews = null;
  }

  /** A listed order is fetched again in place; one that has just entered after-sales starts the list over. */
  async onOrderNews(news: OrderNewsFrame): Promise<void> {
    if (String(news.type) !== this.type) return;
    if (!this.orderList.some((o) => sameId(o.id, news.orderId))) {
      if (AFTER_SALES.has(Number(news.status))) this.downCallback();
      return;
    }
    const answer = await this.ctx.api.call(paths.order_getOrderInfo, { orderId: news.orderId });
    const at = this.orderList.findIndex((o) => sameId(o.id, news.orderId));
    if (answer.kind !== 'ok' || at < 0) return;
    const { shopInfo: _shop, ...row } = answer.result;
    this.orderList.splice(at, 1, { ...this.orderList[at]!, ...row });
  }

  protected fetchPage(paging: PagingFields) {
    return this.ctx.api.call(paths.order_getAfterOrderList, { ...paging, keyword: '', status: -1, type: this.type });
  }

  label(order: Order): string {
    return afterSalesLabel(order, this.type);
  }

  buttons(order: Order): AfterSalesButton[] {
    return afterSalesButtons(order, this.type);
  }

  openDetail(order: Order): void {
    void this.ctx.commons.navigator('/pages/mine/mallOrder/tuikuanDetail', { orderId: String(order.id) });
  }

  act(action: AfterSalesButton['action'], order: Order): void {
    if (action === 'refuse') this.showPopup(order.id);
    else if (action === 'agree') void this.handlerRefund(AGREE, order.id);
    else void this.ctx.commons.navigator('/pages/mine/mallOrder/applyShouhou', { shopDetailList: JSON.stringify(order) });
  }

  showPopup(orderId: Id): void {
    this.show = true;
    this.choosedId = orderId;
  }

  closePopup(): void {
    this.show = false;
  }

  async handlerRefund(decision: number, orderId: Id): Promise<void> {
    // A decision under way is not sent twice by a second tap.
    if (this.deciding) return;
    this.deciding = true;
    const answer = await this.ctx.api.call(paths.order_handlerRefund, { orderId, status: decision, remark: this.remark });
    // Released before the answer is examined, so a refusal or a transport failure leaves the way
    // open for another try.
    this.deciding = false;
    // Returning here keeps the dialog open and the typed reason in place.
    if (answer.kind === 'fail') return this.ctx.msg(answer.msg);
    if (answer.kind !== 'ok') return;
    this.ctx.msg('操作成功');
    this.show = false;
    this.downCallback();
  }
}
