import { paths, type Goods, type Id, type Shop, type ShopBanner, type ShopComment, type ShopDetails } from '@zolvane/contract';
import type { AppContext } from '../../../context';
import { readToken } from '../../../commons/request';
import { applyDistanceTexts, commentPictures } from '../../../commons/shop';
import { hasShopGroup, readCart, shopCount, type CartShop } from '../../../commons/cart';
import { formatTarget } from '../../../nav/url';
import { PagedListController, type PageRequest } from '../../../components/pagedList/pager';
import { firstChars, queryOf, storedPosition } from '../../../commons/text';

export const REVIEW_PICTURES_SHOWN = 3;

export interface ProductTab {
  name: string;
  id: number;
}

/** One shop: carousel, information, latest reviews and its products; every show refreshes it and counts a view. */
export class ViewsDetailPage {
  spotId = '1';
  shopInfo: Partial<Shop> = {};
  bannerList: ShopBanner[] = [];
  shopName = '';
  userId: Id = 1;
  shopId: Id | undefined = undefined;
  shopImg = '';
  nickName = '';
  viewNum = 0;
  isBusiness: number = 0;
  shopComments: ShopComment[] = [];
  shopTypeid: number | undefined = undefined;
  shopevaluateshow = false;
  readonly list: ProductTab[] = [
    { name: '普通商品', id: 1 },
    { name: '团购商品', id: 2 },
  ];
  current = 0;
  isGroup = 1;
  shopList: Goods[] = [];
  gwcNum = 0;
  allShopCarStorage: CartShop[] = [];
  readonly pager: PagedListController;

  constructor(private readonly ctx: AppContext) {
    this.pager = new PagedListController(this, { up: (vm, page) => vm.upCallback(page), down: (vm) => vm.downCallback() });
  }

  get headerName(): string {
    return firstChars(this.shopName, 8);
  }

  /** Only the shops of category 1 split their products into ordinary and group-buy. */
  get showTabs(): boolean {
    return this.shopTypeid === 1;
  }

  onLoad(query: Record<string, string>): void {
    if (query.id !== undefined) this.spotId = query.id;
  }

  onShow(): void {
    void this.getShopDetails();
    void this.addShopViewNum();
    // Registering needs a signed-in user; signed out there is no one to register.
    if (readToken(this.ctx.platform.storage) !== '') this.ctx.chat.webSocket();
  }

  async getShopDetails(): Promise<void> {
    const { storage, firstScreen } = this.ctx.platform;
    const params = {
      latitude: storedPosition(storage.get('latitude')),
      longitude: storedPosition(storage.get('longitude')),
      shopId: this.spotId,
    };
    // Opened from a link, the served page carries the shop already (its picture and name are on screen).
    let details = firstScreen.take<ShopDetails>(paths.shop_getShopDetails, params);
    if (details === undefined) {
      const r = await this.ctx.api.call(paths.shop_getShopDetails, params);
      if (r.kind === 'fail') this.ctx.msg(r.msg);
      if (r.kind !== 'ok') return;
      details = r.result;
    }
    if (!details) return;
    const shop = applyDistanceTexts([{ ...details }])[0]!;
    this.shopInfo = shop;
    this.bannerList = Array.isArray(shop.bannerList) ? shop.bannerList : [];
    this.shopName = shop.shopName ?? '';
    this.userId = shop.userId;
    this.shopId = shop.id;
    this.shopImg = shop.userImg ?? '';
    this.nickName = shop.nickName ?? '';
    this.viewNum = Number(shop.viewNum) || 0;
    this.isBusiness = Number(shop.isBusiness) || 0;
    this.shopComments = Array.isArray(shop.comments) ? shop.comments : [];
    this.shopTypeid = Number(shop.shopTypeId);
    this.refreshBadge();
  }

  /** The cart badge; with no stored cart or no group of this shop it keeps what it showed. */
  refreshBadge(): void {
    const cart = readCart(this.ctx.platform.storage);
    if (cart.length === 0) return;
    this.allShopCarStorage = cart;
    if (hasShopGroup(cart, this.spotId)) this.gwcNum = shopCount(cart, this.spotId);
  }

  async addShopViewNum(): Promise<void> {
    const r = await this.ctx.api.call(paths.shop_addShopViewNum, { shopId: this.spotId });
    if (r.kind === 'fail') this.ctx.msg(r.msg);
  }

  async upCallback(page: PageRequest): Promise<void> {
    await this.pager.loadPage(
      page,
      (paging) => this.ctx.api.call(paths.goods_getShopGoods, { ...paging, keyword: '', shopId: this.spotId, isGroup: this.isGroup }),
      this.shopList,
    );
  }

  /** The rows stay until page 1 arrives; a refresh that cannot be had leaves them as they were. */
  downCallback(): void {
    this.pager.refresh();
  }

  /** Product tab i: its kind of products from page 1. */
  change(index: number): void {
    const tab = this.list[index];
    if (!tab) return;
    this.current = index;
    this.isGroup = tab.id;
    // Another kind of products: the rows of the last tab must not stand in for them.
    this.shopList = [];
    this.pager.resetUpScroll();
  }

  toggleReviews(): void {
    this.shopevaluateshow = !this.shopevaluateshow;
  }

  /** The shop page shows at most three pictures of a review. */
  reviewPictures(comment: ShopComment): string[] {
    return commentPictures(comment.commentImgs).slice(0, REVIEW_PICTURES_SHOWN);
  }

  preview(index: number): void {
    this.ctx.platform.ui.previewImage(
      this.bannerList.map((b) => b.url),
      index,
    );
  }

  /** The map app opens only once the phone has given a position. */
  async toMap(): Promise<void> {
    const { location } = this.ctx.platform;
    try {
      await location.getLocation();
    } catch {
      return;
    }
    const address = String(this.shopInfo.shopAddress ?? '');
    location.openLocation({ latitude: Number(this.shopInfo.latitude), longitude: Number(this.shopInfo.longitude), name: address, address });
  }

  thingdeatils(goods: Goods): void {
    this.open(
      '/pages/index/viewsBuy/thingdetails',
      queryOf({ id: goods.id, userId: this.userId, shopId: this.shopId, shopName: this.nickName, shopImg: this.shopImg, shopTel: this.shopInfo.tel, isBusiness: this.isBusiness }),
    );
  }

  zixun(): void {
    this.open('/pages/market/customermessage', queryOf({ userId: this.userId, shopName: this.shopName, shopImg: this.shopImg, shopTel: this.shopInfo.tel }));
  }

  goGwc(): void {
    this.open('/pages/index/viewsBuy/shopGwc', { shopId: this.spotId });
  }

  seeAllReviews(): void {
    this.open('/pages/index/viewsBuy/evaluationdetails', queryOf({ shopId: this.shopId }));
  }

  call(): void {
    const tel = String(this.shopInfo.tel ?? '');
    if (tel) this.ctx.platform.phone.makePhoneCall(tel);
  }

  back(): void {
    void this.ctx.platform.nav.navigateBack(1);
  }

  private open(route: string, query: Record<string, string | number>): void {
    void this.ctx.platform.nav.navigateTo(formatTarget(route, query));
  }
}
