/*
 * Runs two independent paged lists, shops and products, and lets the keyword decide which one is
 * in use. onLoad stores the category that both requests carry but starts neither list. After that,
 * each pager calls back into the page for a load or a refresh, and the page hands the request and
 * the target array to that pager's loadPage. Shops depend on the position in storage, products on
 * the keyword.
 */
import { paths, type Goods, type Shop } from '@zolvane/contract';
import type { AppContext } from '../../../context';
import { applyDistanceTexts } from '../../../commons/shop';
import { formatTarget } from '../../../nav/url';
import { PagedListController, type PageRequest } from '../../../components/pagedList/pager';
import { storedPosition } from '../../../commons/text';
import { readHistory, withKeyword, writeHistory } from '../../../commons/searchHistory';

/** A category: its shops near the user, or, once a keyword is typed, its products matching it. */
export class SightingPage {
  /**
   * Category sent with both requests; '1' stands when the page is opened without an id.
   */
  spotId = '1';
  title = '';
  keyword = '';
  shopList: Shop[] = [];
  thingList: Goods[] = [];
  wmHistorySearchList: string[] = [];
  readonly shopPager: PagedListController;
  readonly thingPager: PagedListController;

  constructor(private readonly ctx: AppContext) {
    this.shopPager = new PagedListController(this, { up: (vm, page) => vm.upCallback(page), down: (vm) => vm.downCallback() });
    this.thingPager = new PagedListController(this, { up: (vm, page) => vm.upCallback1(page), down: (vm) => vm.downCallback1() });
  }

  onLoad(query: Record<string, string>): void {
    if (query.id !== undefined) this.spotId = query.id;
    this.title = query.title ?? '';
    // Without a title in the query the navigation bar keeps the one it has.
    if (this.title) this.ctx.platform.nav.setNavigationBarTitle(this.title);
  }

  onReachBottom(): void {
    // Only the list in use grows; the other keeps its page and rows.
    (this.keyword ? this.thingPager : this.shopPager).reachBottom();
  }

  /** Typing shows the product list (loaded for the text so far); emptying the input brings the shops back. */
  onInput(text: string): void {
    // Only crossing between empty and non-empty loads anything. From '' to '橙' restarts the
    // products, '橙' to '橙子' sends nothing until searchGoods, and '橙子' to '' refreshes the shops.
    const before = this.keyword;
    this.keyword = text;
    if (before === '' && text !== '') this.downCallback1();
    else if (before !== '' && text === '') this.downCallback();
  }

  async upCallback(page: PageRequest): Promise<void> {
    const { storage } = this.ctx.platform;
    // The position is read again from storage for each page request, so a position stored later is
    // used by the next page. The keyword stays empty because shops are filtered by category alone.
    await this.shopPager.loadPage(
      page,
      (paging) =>
        this.ctx.api.call(paths.shop_getShopByKeyword, {
          ...paging,
          keyword: '',
          latitude: storedPosition(storage.get('latitude')),
          longitude: storedPosition(storage.get('longitude')),
          shopTypeId: this.spotId,
        }),
      this.shopList,
      applyDistanceTexts,
    );
  }

  /** The rows stay until page 1 arrives; a refresh that cannot be had leaves them as they were. */
  downCallback(): void {
    this.shopPager.refresh();
  }

  async upCallback1(page: PageRequest): Promise<void> {
    await this.thingPager.loadPage(
      page,
      (paging) => this.ctx.api.call(paths.goods_getGoodsByKeyWord, { ...paging, keyword: this.keyword, shopTypeId: this.spotId }),
      this.thingList,
    );
  }

  downCallback1(): void {
    // Unlike the shops, the old products vanish at once. The new array must be in place before the
    // restart, because upCallback1 passes this.thingList as the load's target.
    this.thingList = [];
    restart(this.thingPager);
  }

  searchGoods(): void {
    // Returns before the reload and the history, so an empty keyword is never stored.
    if (this.keyword === '') return this.ctx.msg('搜索内容不能为空');
    this.downCallback1();
    const { storage } = this.ctx.platform;
    // The history is read afresh from storage, since other searches share it; a keyword already in
    // it moves to the front instead of appearing twice.
    this.wmHistorySearchList = withKeyword(readHistory(storage), this.keyword);
    writeHistory(storage, this.wmHistorySearchList);
  }

  searchthing(shop: Shop): void {
    void this.ctx.platform.nav.navigateTo(formatTarget('/pages/index/viewsBuy/viewsDetail', { id: shop.id }));
  }

  thingdeatils(goods: Goods): void {
    void this.ctx.platform.nav.navigateTo(formatTarget('/pages/index/viewsBuy/thingdetails', { id: goods.id }));
  }
}

/** Page 1 again; a list that has not started yet starts here. */
function restart(pager: PagedListController): void {
  if (pager.state.started) pager.resetUpScroll();
  else pager.start();
}
