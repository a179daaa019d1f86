import { paths, type Order, type OrderNewsFrame } from '@zolvane/contract';
import type { AppContext } from '../../../context';
import { PagedListController, type PageRequest } from '../../../components/pagedList/pager';
import {
  ORDER_TABS,
  audienceOf,
  cardButtons,
  cardLabel,
  customerTel,
  summaryOf,
  tabOfClickIndex,
  type Audience,
  type OrderAction,
} from '../../../commons/orders';
import { sameId } from '../../../commons/request';
import { runOrderAction } from './orderActions';
import { TapLock } from '../../../commons/tapLock';
import { PayClock } from '../../../commons/payDeadline';

/**
 * pages/mine/mallOrder/mallOrder ("我的订单"): the buyer's orders (`type` 1) or the shop's (`type` 2) under five
 * status tabs; cards open the detail, the shop, the payment and the after-sales pages, or act at once.
 */
export class MallOrderPage {
  type: Audience = '1';
  current = 0;
  orderStatus: number = ORDER_TABS[0].status;
  orderList: Order[] = [];
  /** The list has ended with no rows: the page shows its own empty view. */
  showEmpty = false;
  readonly tabs = ORDER_TABS;
  readonly pager: PagedListController;
  /** One action per order at a time: a second tap on 取消订单 or 确认收货 while the first runs does nothing. */
  readonly lock = new TapLock();
  /** The time left to pay the unpaid orders, redrawn every second while the list shows. */
  readonly clock: PayClock;
  private offNews: (() => void) | null = null;

  constructor(private readonly ctx: AppContext) {
    this.clock = new PayClock(() => ctx.platform.system.now());
    this.pager = new PagedListController(this, { up: (vm, page) => vm.upCallback(page), down: (vm) => vm.downCallback() });
  }

  onLoad(query: Record<string, string>): void {
    this.type = audienceOf(query.type);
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

  /** Back leads to the user center, not to whatever page opened the list. */
  onBackPress(): boolean {
    void this.ctx.commons.switchTab('/pages/mine/index');
    return true;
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

  /** Pull-down and after an action: page 1 again; the rows shown stay until it arrives. */
  downCallback(): void {
    this.showEmpty = false;
    this.pager.refresh();
  }

  async upCallback(page: PageRequest): Promise<void> {
    const answer = await this.pager.loadPage(
      page,
      (paging) => this.ctx.api.call(paths.order_getOrderList, { ...paging, keyword: '', status: this.orderStatus, type: this.type }),
      this.orderList,
    );
    if (answer.kind === 'fail') this.ctx.msg(answer.msg);
    if (answer.kind !== 'transport') this.showEmpty = this.orderList.length === 0;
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

  openShop(order: Order): void {
    void this.ctx.commons.navigator('/pages/index/viewsBuy/viewsDetail', { id: String(order.shopId) });
  }

  openDetail(order: Order): void {
    void this.ctx.commons.navigator('/pages/mine/mallOrder/mallOrderDetail', { orderId: String(order.id), type: this.type });
  }

  async act(action: OrderAction, order: Order): Promise<void> {
    if (action === 'callUser') return this.ctx.platform.phone.makePhoneCall(customerTel(order));
    // The card's receipt asks first, as cancelling does; the detail page's does not.
    await this.lock.run(`order:${order.id}`, async () => {
      if (await runOrderAction(this.ctx, action, order, { askBeforeReceipt: true })) this.downCallback();
    });
  }
}
