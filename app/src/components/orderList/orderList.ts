import type { Order, PagedResult } from '@zolvane/contract';
import type { AppContext } from '../../context';
import { audienceOf, type Audience } from '../../commons/orders';
import type { CallResult } from '../../commons/request';
import { PagedListController, type PageRequest, type PagingFields } from '../pagedList/pager';

/** What the list view asks of its page: the rows and what a card's parts do. */
export interface OrderListView<A extends string> {
  readonly pager: PagedListController;
  readonly orderList: Order[];
  readonly showEmpty: boolean;
  label(order: Order): string;
  openShop(order: Order): void;
  openDetail(order: Order): void;
  act(action: A, order: Order): unknown;
}

/**
 * What the two order lists (我的订单, 售后订单) share: one side's orders (`type` 1 the buyer's, 2 the shop's) page
 * by page, pulled down for page 1 again, their own empty view, and back to the user center.
 */
export abstract class OrderListPage {
  type: Audience = '1';
  orderList: Order[] = [];
  /** The list has ended with no rows: the page shows its own empty view. */
  showEmpty = false;
  readonly pager: PagedListController;

  constructor(protected readonly ctx: AppContext) {
    this.pager = new PagedListController(this, { up: (vm, page) => vm.upCallback(page), down: (vm) => vm.downCallback() });
  }

  /** One page of this list's orders. */
  protected abstract fetchPage(paging: PagingFields): Promise<CallResult<PagedResult<Order>>>;

  /** A page the server refused; the list just ends. */
  protected refused(_msg: string): void {}

  onLoad(query: Record<string, string>): void {
    this.type = audienceOf(query.type);
  }

  /** Back leads to the user center, not to whatever page opened the list. */
  onBackPress(): boolean {
    void this.ctx.commons.switchTab('/pages/mine/index');
    return true;
  }

  /** Pull-down and after an action: page 1 again; the rows shown stay until it arrives. */
  downCallback(): void {
    this.showEmpty = false;
    this.pager.refresh();
  }

  async upCallback(page: PageRequest): Promise<void> {
    const answer = await this.pager.loadPage(page, (paging) => this.fetchPage(paging), this.orderList);
    if (answer.kind === 'fail') this.refused(answer.msg);
    if (answer.kind !== 'transport') this.showEmpty = this.orderList.length === 0;
  }

  openShop(order: Order): void {
    void this.ctx.commons.navigator('/pages/index/viewsBuy/viewsDetail', { id: String(order.shopId) });
  }
}
