import type { Id } from '@zolvane/contract';
import type { AppContext } from '../../../context';
import { sameId } from '../../../commons/request';
import { priceTimes, readCart, selectedTotal, shopLines, writeCart, type CartGoods, type CartShop } from '../../../commons/cart';
import { formatTarget } from '../../../nav/url';

export const EDIT_BUTTON = { text: '编辑', color: '#555555' } as const;
export const DONE_BUTTON = { text: '完成', color: '#ff3200' } as const;

/** One shop's lines of the cart: select, change counts, delete, and hand the selection to the order. */
export class ShopGwcPage {
  shopId = '';
  allShopCarStorage: CartShop[] = [];
  shopCarList: CartGoods[] = [];
  allChecked = false;
  totalPrice = '0.00';
  /** true: normal mode (total and 结算); false: edit mode (删除). */
  navigationBarButton = true;
  orderIds: Id[] = [];
  private shown = false;

  constructor(private readonly ctx: AppContext) {}

  /** A row's amount: count times unit price, as a plain number. */
  lineAmount(line: CartGoods): number {
    return priceTimes(line.goodsPrice, line.goodsNum);
  }

  /** The stored cart is read at load with nothing selected; every change writes this copy back. */
  onLoad(query: Record<string, string>): void {
    this.shopId = query.shopId ?? '';
    const cart = readCart(this.ctx.platform.storage);
    if (cart.length === 0) return;
    this.allShopCarStorage = cart;
    const lines = shopLines(cart, this.shopId);
    if (!lines) return;
    // Selections from an earlier visit are dropped in memory and reach storage with the next
    // write.
    for (const line of lines) line.checked = false;
    this.shopCarList = lines;
  }

  /**
   * Shown again (back from order confirmation, or from a product page that added to the cart), the page reads the
   * stored cart again: an order took its lines out, and a copy from before would write them back with the next tap.
   */
  onShow(): void {
    if (!this.shown) {
      this.shown = true;
      return;
    }
    this.allShopCarStorage = readCart(this.ctx.platform.storage);
    this.shopCarList = shopLines(this.allShopCarStorage, this.shopId) ?? [];
    this.totalPrice = selectedTotal(this.shopCarList);
    this.allChecked = this.shopCarList.length > 0 && this.shopCarList.every((l) => l.checked === true);
  }

  onNavigationBarButtonTap(): void {
    this.setMode(!this.navigationBarButton);
  }

  /** Total of the selected lines; then the whole cart is written, selection flags and counts with it. */
  totalPrice2(): void {
    this.totalPrice = selectedTotal(this.shopCarList);
    const lines = shopLines(this.allShopCarStorage, this.shopId);
    if (lines) this.shopCarList = lines;
    writeCart(this.ctx.platform.storage, this.allShopCarStorage);
  }

  changeCheck(line: CartGoods): void {
    line.checked = !line.checked;
    this.totalPrice2();
    // Unselecting one line settles the answer without a scan; selecting one needs a look at every
    // line.
    this.allChecked = line.checked ? this.shopCarList.every((l) => l.checked === true) : false;
  }

  changeAllCheck(): void {
    this.allChecked = !this.allChecked;
    for (const line of this.shopCarList) line.checked = this.allChecked;
    this.totalPrice2();
  }

  /** The stepper's new count (never below 1). */
  valChange(line: CartGoods, value: number | string = line.goodsNum): void {
    // Rounding comes before the lower bound: 2.5 becomes 3, while 0.4 rounds to 0 and ends as 1,
    // as does text that is not a number.
    const n = Math.round(Number(value));
    line.goodsNum = Number.isFinite(n) && n >= 1 ? n : 1;
    this.totalPrice2();
  }

  async delShopCarGood(): Promise<void> {
    // Collected before the question is shown, so the answer applies to the lines selected at the
    // tap.
    this.orderIds = this.shopCarList.filter((l) => l.checked === true).map((l) => l.goodsId);
    const answer = await this.ctx.platform.ui.showModal({ title: '提示', content: '确定从购物车删除此商品吗' });
    if (!answer.confirm) {
      this.orderIds = [];
      return;
    }
    this.deleteOrder();
  }

  deleteOrder(): void {
    const groups = this.allShopCarStorage.filter((g) => sameId(g.shopId, this.shopId));
    // Equal counts mean the whole list goes, which also holds for an empty cart (0 and 0).
    if (this.orderIds.length === this.shopCarList.length) {
      this.shopCarList = [];
      for (const group of groups) group.carArr = [];
      writeCart(this.ctx.platform.storage, this.allShopCarStorage);
      this.allChecked = false;
      this.setMode(true);
      this.ctx.msg('商品删除成功');
    } else {
      const remaining = this.shopCarList.filter((l) => !this.orderIds.some((id) => sameId(id, l.goodsId)));
      const group = groups[groups.length - 1];
      if (group) group.carArr = remaining;
      this.shopCarList = remaining;
      writeCart(this.ctx.platform.storage, this.allShopCarStorage);
    }
    this.totalPrice2();
    // Cleared last, since the filter above still needs the ids.
    this.orderIds = [];
  }

  goToConfirmOrder(): void {
    const selected = this.shopCarList.filter((l) => l.checked === true);
    if (selected.length === 0) return this.ctx.msg('请选择要结算的商品');
    // The cart stays as it is here; the order page removes these lines once the order has been
    // made. Type 2 makes that page read `carList`.
    void this.ctx.platform.nav.navigateTo(formatTarget('/pages/index/viewsBuy/buything', { carList: JSON.stringify(selected), type: 2 }));
  }

  private setMode(normal: boolean): void {
    this.navigationBarButton = normal;
    // The call is optional, so the mode still switches on a platform without a title button.
    this.ctx.platform.nav.setTitleButton?.(normal ? { ...EDIT_BUTTON } : { ...DONE_BUTTON });
  }
}
