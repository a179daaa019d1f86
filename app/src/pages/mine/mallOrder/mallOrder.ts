import { paths, type Order, type OrderNewsFrame } from '@zolvane/contract';
import type { AppContext } from '../../../context';
import type { PagingFields } from '../../../components/pagedList/pager';
import { OrderListPage } from '../../../components/orderList/orderList';
import { ORDER_TABS, cardButtons, cardLabel, customerTel, summaryOf, tabOfClickIndex, type OrderAction } from '../../../commons/orders';
import { sameId } from '../../../commons/request';
import { TapLock } from '../../../commons/tapLock';
import { PayClock } from '../../../commons/payDeadline';

/** Said when the code of the order buttons could not be loaded; the next tap tries again. */
export const ACTIONS_FAILED_TEXT = '加载失败，请稍后重试';

/**
 * pages/mine/mallOrder/mallOrder ("我的订单"): the buyer's orders (`type` 1) or the shop's (`type` 2) under five
 * status tabs; cards open the detail, the shop, the payment and the after-sales pages, or act at once.
 */
export class MallOrderPage extends OrderListPage {
  current = 0;
  orderStatus: number = ORDER_TABS[0].status;
  readonly tabs = ORDER_TABS;
  /** One action per order at a time: a second tap on 取消订单 or 确认收货 while the first runs does nothing. */
  readonly lock = new TapLock();
  /** The time left to pay the unpaid orders, redrawn every second while the list shows. */
  readonly clock: PayClock;
  private offNews: (() => void) | null = null;

  constructor(ctx: AppContext) {
    super(ctx);
    this.clock = new PayClock(() => ctx.platform.system.now());
  }

  override onLoad(query: Record<string, string>): void {
    super.onLoad(query);
    this.current = tabOfClickIndex(query.clickIndex);
    this.orderStatus = ORDER_TABS[this.current]!.status;
    // The list stays alive under the pages it opens, so it follows the news all the while.
    this.offNews = this.ctx.chat.onOrderNews((news) => void this.onOrderNews(news));
  }

  onShow(): void {
    this.clock.start();
  }

  onHide(): void {
    this.clock.stop();
  }

  /** An unpaid order's card: "剩余支付时间 mm:ss"; others nothing. */
  timeLeft(order: Pick<Order, 'status' | 'payDeadline'>): string {
    return Number(order.status) === 0 ? this.clock.leftText(order.payDeadline) : '';
  }

  onUnload(): void {
    this.clock.stop();
    this.offNews?.();
    this.offNews = null;
  }

  /** An order of this side changed: its card is fetched again in place; one not listed yet starts the list over. */
  async onOrderNews(news: OrderNewsFrame): Promise<void> {
    if (String(news.type) !== this.type) return;
    if (!this.orderList.some((o) => sameId(o.id, news.orderId))) {
      if (this.orderStatus === -1 || this.orderStatus === Number(news.status)) this.downCallback();
      return;
    }
    const answer = await this.ctx.api.call(paths.order_getOrderInfo, { orderId: news.orderId });
    const at = this.orderList.findIndex((o) => sameId(o.id, news.orderId));
    if (answer.kind !== 'ok' || at < 0) return;
    const { shopInfo: _shop, ...row } = answer.result;
    this.orderList.splice(at, 1, { ...this.orderList[at]!, ...row });
  }

  change(index: number): void {
    const tab = ORDER_TABS[index];
    if (!tab) return;
    this.current = index;
    this.orderStatus = tab.status;
    // Another tab's rows would be wrong while the new ones load.
    this.orderList = [];
    this.showEmpty = false;
    this.pager.resetUpScroll();
  }

  protected fetchPage(paging: PagingFields) {
    return this.ctx.api.call(paths.order_getOrderList, { ...paging, keyword: '', status: this.orderStatus, type: this.type });
  }

  protected override refused(msg: string): void {
    this.ctx.msg(msg);
  }

  label(order: Order): string {
    return cardLabel(order);
  }

  buttons(order: Order) {
    return cardButtons(order, this.type);
  }

  summary(order: Order) {
    return summaryOf(order);
  }

  openDetail(order: Order): void {
    void this.ctx.commons.navigator('/pages/mine/mallOrder/mallOrderDetail', { orderId: String(order.id), type: this.type });
  }

  async act(action: OrderAction, order: Order): Promise<void> {
    if (action === 'callUser') return this.ctx.platform.phone.makePhoneCall(customerTel(order));
    // The card's receipt asks first, as cancelling does; the detail page's does not.
    await this.lock.run(`order:${order.id}`, async () => {
      // What the buttons do loads on the first tap of one: the list draws without it.
      const actions = await import('./parts/orderActions').catch(() => null);
      if (!actions) return this.ctx.msg(ACTIONS_FAILED_TEXT);
      if (await actions.runOrderAction(this.ctx, action, order, { askBeforeReceipt: true })) this.downCallback();
    });
  }
}
