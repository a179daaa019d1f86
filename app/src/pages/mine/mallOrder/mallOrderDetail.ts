import { paths, type OrderInfo } from '@zolvane/contract';
import { sameId } from '../../../commons/request';
import type { AppContext } from '../../../context';
import { audienceOf, customerTel, isDelivered, moneyText, type Audience, type OrderAction } from '../../../commons/orders';
import { detailButtons, detailLabel } from '../../../commons/orderDetail';
import { runOrderAction } from './parts/orderActions';
import { TapLock } from '../../../commons/tapLock';

/**
 * pages/mine/mallOrder/mallOrderDetail ("订单详情"): one order as the server has it now, fetched on every show.
 * The buyer sees the shop and the buttons of the status; the merchant sees the customer with a call button.
 */
export class MallOrderDetailPage {
  shopDetailListID = '';
  type: Audience = '1';
  shopDetailList: Partial<OrderInfo> = {};
  shopName = '';
  private offNews: (() => void) | null = null;

  /** One action at a time: two taps on 取消订单 would otherwise go back two pages. */
  readonly lock = new TapLock();

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Record<string, string>): void {
    this.shopDetailListID = query.orderId ?? '';
    this.type = audienceOf(query.type);
    // News of this order (the other side acted, the courier moved) shows without a tap.
    this.offNews = this.ctx.chat.onOrderNews((news) => {
      if (sameId(news.orderId, this.shopDetailListID)) void this.getOrderInfo();
    });
  }

  onUnload(): void {
    this.offNews?.();
    this.offNews = null;
  }

  onShow(): void {
    void this.getOrderInfo();
  }

  get loaded(): boolean {
    return this.shopDetailList.id !== undefined;
  }

  get statusText(): string {
    return detailLabel(this.shopDetailList);
  }

  get delivered(): boolean {
    return isDelivered(this.shopDetailList);
  }

  /** An empty or zero fee reads "0.00". */
  get deliveryFeeText(): string {
    return moneyText(Number(this.shopDetailList.deliveryFee) || 0);
  }

  get buttons() {
    return this.loaded ? detailButtons(this.shopDetailList, this.type) : null;
  }

  async getOrderInfo(): Promise<void> {
    const answer = await this.ctx.api.call(paths.order_getOrderInfo, { orderId: this.shopDetailListID });
    if (answer.kind === 'ok') {
      this.shopDetailList = answer.result;
      this.shopName = answer.result.shopInfo?.shopName ?? '';
    } else if (answer.kind === 'fail') {
      this.ctx.msg(answer.msg);
    }
  }

  async act(action: OrderAction): Promise<void> {
    await this.lock.run('action', async () => {
      const done = await runOrderAction(this.ctx, action, this.shopDetailList, { askBeforeReceipt: false });
      if (!done) return;
      // Going back closes this page only: the user may have left it while the call ran.
      if (action === 'cancel') {
        if (this.ctx.page.isOnTop()) await this.ctx.platform.nav.navigateBack(1).catch(() => undefined);
      }
      else await this.getOrderInfo();
    });
  }

  /** Opens the shop in the map app, once the phone has a position at all. */
  async toMap(): Promise<void> {
    const shop = this.shopDetailList.shopInfo;
    if (!shop) return;
    try {
      await this.ctx.platform.location.getLocation();
    } catch {
      return;
    }
    this.ctx.platform.location.openLocation({
      latitude: Number.parseFloat(String(shop.latitude)),
      longitude: Number.parseFloat(String(shop.longitude)),
      name: shop.shopAddress,
      address: shop.shopAddress,
    });
  }

  call(): void {
    this.ctx.platform.phone.makePhoneCall(customerTel(this.shopDetailList));
  }
}
