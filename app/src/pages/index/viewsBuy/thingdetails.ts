import { paths, type Goods, type Id } from '@zolvane/contract';
import type { AppContext } from '../../../context';
import { sameId } from '../../../commons/request';
import { addToCart, priceText, priceTimes, readCart, shopCount, shopLines, writeCart, type CartGoods, type CartShop } from '../../../commons/cart';
import { formatTarget } from '../../../nav/url';
import { firstChars, queryOf } from '../../../commons/text';
import { positionOf } from '../../../commons/address';

export const ADD_MIN = 1;
export const ADD_MAX = 99;
export const LOAD_FAILED_TEXT = '商品加载失败';
export const BUY_CAR_FAILED_TEXT = '购物车加载失败，请稍后重试';

/** loading: the product has not arrived yet; failed: that first attempt failed; ready: the fields are the product's. */
export type ProductLoadState = 'loading' | 'failed' | 'ready';

/** One product: carousel, prices, description and pictures; adds to the cart or goes straight to the order. */
export class ThingdetailsPage {
  goodsId = '1';
  /** From the route; no value when the caller gave none (a banner or the category page pass only `id`). */
  userId: string | undefined = '1';
  shopImg: string | undefined = '';
  shopName: string | undefined = '';
  shopTel: string | undefined = '';
  isBusiness: string | undefined = '0';
  goodsInfoList: Partial<Goods> = {};
  title = '';
  goodsPrice = 12;
  oldPrice = 99;
  /** Yuan: what checkout charges to deliver to the last known position; null when the server gave none. */
  delivery: number | null = null;
  /** The product was asked for with a position (a null fee then means beyond the shop's range). */
  askedAt = false;
  num = 5;
  content = '';
  bannerList: string[] = [];
  detailsImg: string[] = [];
  shopId: Id | '' = '';
  showBuyCar = false;
  goodsNum = 1;
  totalPrice = 0;
  allShopCarStorage: CartShop[] = [];
  buyCarArray: CartGoods[] = [];
  gwcNum = 0;
  /** Until `ready` the view shows this state, never the placeholder prices above. */
  loadState: ProductLoadState = 'loading';
  /** Why the product could not be shown: the server's message, or the failed-connection text. */
  failText = '';

  constructor(private readonly ctx: AppContext) {}

  get headerName(): string {
    return firstChars(this.shopName ?? '', 8);
  }

  /** The text after "配送:": the same fee checkout charges for an address at the phone's position. */
  get deliveryText(): string {
    if (sameId(this.goodsInfoList.isGroup, 2)) return '仅自提';
    if (typeof this.delivery === 'number') return `${priceText(this.delivery)}元`;
    return this.askedAt ? '超出配送范围' : '按距离计算';
  }

  get oldPriceText(): string {
    return priceText(this.oldPrice);
  }

  /** Only the shop page says whether the shop rests; opened from anywhere else the product can be bought. */
  get resting(): boolean {
    return this.isBusiness !== undefined && sameId(this.isBusiness, 0);
  }

  onLoad(query: Record<string, string>): void {
    if (query.id !== undefined) this.goodsId = query.id;
    this.userId = query.userId;
    this.shopImg = query.shopImg;
    this.shopName = query.shopName;
    this.shopTel = query.shopTel;
    this.isBusiness = query.isBusiness;
  }

  onShow(): void {
    void this.getGoodsInfo();
  }

  async getGoodsInfo(): Promise<void> {
    // A product already shown stays shown while it is fetched again (on every show).
    if (this.loadState !== 'ready') this.loadState = 'loading';
    const { storage } = this.ctx.platform;
    // The last known position (the home page keeps it): the fee shown is the fee for delivering there.
    const at = positionOf(storage.get('latitude'), storage.get('longitude'));
    const params = { goodsId: this.goodsId, ...(at ?? {}) };
    // Opened from a link, the served page carries the product already (its picture and name are on screen).
    const embedded = this.ctx.platform.firstScreen.take<Goods>(paths.goods_getGoodsInfo, params);
    const r = embedded ? ({ kind: 'ok', result: embedded } as const) : await this.ctx.api.call(paths.goods_getGoodsInfo, params);
    if (r.kind === 'fail') this.ctx.msg(r.msg);
    if (r.kind !== 'ok' || !r.result) {
      if (this.loadState !== 'ready') {
        this.loadState = 'failed';
        this.failText = r.kind === 'fail' && r.msg ? r.msg : LOAD_FAILED_TEXT;
      }
      return;
    }
    const g = r.result;
    this.loadState = 'ready';
    this.goodsInfoList = g;
    this.goodsPrice = g.goodsPrice;
    this.oldPrice = g.oldPrice;
    this.delivery = typeof g.deliveryFee === 'number' ? g.deliveryFee : null;
    this.askedAt = at !== null;
    this.num = g.salesVolume;
    this.bannerList = Array.isArray(g.bannerList) ? g.bannerList : [];
    this.detailsImg = Array.isArray(g.detailsList) ? g.detailsList : [];
    this.title = g.goodsName;
    this.shopId = g.shopId;
    this.content = g.remarks ?? '';
    // The popup keeps its count across shows, so its price follows that count.
    this.totalPrice = priceTimes(g.goodsPrice, this.goodsNum);
    this.readCartCopy();
  }

  private readCartCopy(): void {
    const cart = readCart(this.ctx.platform.storage);
    if (cart.length === 0) return;
    this.allShopCarStorage = cart;
    const lines = shopLines(cart, this.goodsInfoList.shopId);
    if (lines) {
      this.buyCarArray = lines;
      this.gwcNum = shopCount(cart, this.goodsInfoList.shopId);
    }
  }

  /** Nothing can go into the cart or an order before the product itself has arrived. */
  private loaded(): boolean {
    if (this.goodsInfoList.id !== undefined) return true;
    this.ctx.msg('商品信息加载中，请稍后');
    return false;
  }

  /** The failed state's "重新加载". */
  retry(): void {
    void this.getGoodsInfo();
  }

  isCanAdd(): void {
    if (this.resting) return this.ctx.msg('商家休息中');
    if (this.loaded()) this.showBuyCar = true;
  }

  closeBuyCar(): void {
    this.showBuyCar = false;
  }

  /** The add-to-cart sheet could not be loaded: it stays closed, and says so. */
  buyCarUnavailable(): void {
    this.showBuyCar = false;
    this.ctx.msg(BUY_CAR_FAILED_TEXT);
  }

  /** Plus or minus in the popup. */
  changeNum(value: number | string): void {
    const n = Math.round(Number(value));
    this.goodsNum = Math.min(ADD_MAX, Math.max(ADD_MIN, Number.isFinite(n) ? n : ADD_MIN));
    this.totalPrice = priceTimes(this.goodsPrice, this.goodsNum);
  }

  confirmAddToCar(): void {
    this.showBuyCar = false;
    if (!this.loaded()) return;
    this.ctx.msg('添加购物车成功');
    const g = this.goodsInfoList as Goods;
    const product = { ...g, goodsName: this.title, oldPrice: this.oldPrice, goodsPrice: this.goodsPrice, bannerList: this.bannerList };
    addToCart(this.allShopCarStorage, product, this.goodsNum);
    writeCart(this.ctx.platform.storage, this.allShopCarStorage);
    this.buyCarArray = shopLines(this.allShopCarStorage, g.shopId) ?? [];
    this.gwcNum = shopCount(this.allShopCarStorage, g.shopId);
  }

  buy(): void {
    if (this.resting) return this.ctx.msg('商家休息中');
    if (!this.loaded()) return;
    this.open('/pages/index/viewsBuy/buything', { goodsInfoList: JSON.stringify(this.goodsInfoList), type: 1 });
  }

  goShop(): void {
    this.open('/pages/index/viewsBuy/viewsDetail', { id: this.shopId });
  }

  goGwc(): void {
    this.open('/pages/index/viewsBuy/shopGwc', queryOf({ shopId: this.goodsInfoList.shopId }));
  }

  /**
   * The chat needs the merchant. Opened from the shop page the route names them; opened with only `id` the
   * page looks the shop up for its merchant first.
   */
  async kefu(): Promise<void> {
    if (this.userId !== undefined) {
      this.open('/pages/market/customermessage', queryOf({ userId: this.userId, shopId: this.shopId, shopName: this.shopName, shopImg: this.shopImg, shopTel: this.shopTel }));
      return;
    }
    if (this.shopId === '') return this.ctx.msg('商品信息加载中，请稍后');
    const r = await this.ctx.api.call(paths.shop_getShopDetails, { shopId: this.shopId });
    if (r.kind === 'fail') this.ctx.msg(r.msg);
    if (r.kind !== 'ok' || !r.result) return;
    const shop = r.result;
    this.open('/pages/market/customermessage', queryOf({ userId: shop.userId, shopId: this.shopId, shopName: shop.shopName, shopImg: shop.userImg, shopTel: shop.tel }));
  }

  preview(index: number): void {
    this.ctx.platform.ui.previewImage([...this.bannerList], index);
  }

  back(): void {
    void this.ctx.platform.nav.navigateBack(1);
  }

  private open(route: string, query: Record<string, string | number>): void {
    void this.ctx.platform.nav.navigateTo(formatTarget(route, query));
  }
}
