import { paths, type Shop, type ShopType } from '@zolvane/contract';
import type { AppContext } from '../../../context';
import { applyDistanceTexts } from '../../../commons/shop';
import { formatTarget } from '../../../nav/url';
import { PagedListController, type PageRequest } from '../../../components/pagedList/pager';
import { storedPosition } from '../../../commons/text';
import { HISTORY_KEY, readHistory, withKeyword, writeHistory } from '../../../commons/searchHistory';

export const HISTORY_SHOWN = 4;

/** Shops by a keyword (a business district or place), as segments of the categories that match it. */
export class SearchbusinessPage {
  keyword = '';
  wmLatitude: number | string = '';
  wmLongitude: number | string = '';
  wmLocationName = '';
  recommendedList: string[] = [];
  wmHistorySearchList: string[] = [];
  typelist: ShopType[] = [];
  items: string[] = [];
  current = 0;
  index = 0;
  shopTypeId: number = 0;
  businessList: Shop[] = [];
  readonly pager: PagedListController;

  constructor(private readonly ctx: AppContext) {
    this.pager = new PagedListController(this, { up: (vm, page) => vm.upCallback(page), down: (vm) => vm.reloadList() });
  }

  get historyShown(): string[] {
    return this.wmHistorySearchList.slice(0, HISTORY_SHOWN);
  }

  onLoad(): void {
    const area = this.ctx.platform.storage.get<unknown>('areaLocationName');
    this.wmLocationName = typeof area === 'string' ? area : '';
    void this.getAreaDistrict();
  }

  onShow(): void {
    const { storage } = this.ctx.platform;
    this.wmLatitude = storedPosition(storage.get('latitude'));
    this.wmLongitude = storedPosition(storage.get('longitude'));
    if (storage.get(HISTORY_KEY) !== '') this.wmHistorySearchList = readHistory(storage);
  }

  async getAreaDistrict(): Promise<void> {
    const r = await this.ctx.api.call(paths.shop_getAreaDistrict, { area: this.wmLocationName });
    if (r.kind === 'fail') this.ctx.msg(r.msg);
    if (r.kind !== 'ok' || !Array.isArray(r.result)) return;
    this.recommendedList.push(...r.result.map((d) => d.districtName));
  }

  /** What is searched for: the input without the spaces around it (spaces alone are no keyword). */
  get searchText(): string {
    return this.keyword.trim();
  }

  /** The input changed; the list appears (and loads) as soon as there is text. */
  onInput(text: string): void {
    const appears = this.searchText === '' && text.trim() !== '';
    this.keyword = text;
    if (appears) this.reloadList();
  }

  /** The keyboard's confirm key searches with the input's text. */
  searchGoods1(text: string): void {
    this.onInput(text);
    void this.searchGoods();
  }

  async searchGoods(): Promise<void> {
    if (this.searchText === '') return this.ctx.msg('搜索内容不能为空');
    void this.getAllShopType();
    this.reloadList();
    this.wmHistorySearchList = withKeyword(this.wmHistorySearchList, this.searchText);
    writeHistory(this.ctx.platform.storage, this.wmHistorySearchList);
  }

  /** A recommendation or a history entry: searches without touching the history. */
  historySearchShop(text: string): void {
    this.onInput(text);
    void this.getAllShopType();
  }

  async getAllShopType(): Promise<void> {
    const r = await this.ctx.api.call(paths.shop_getShopTypeByKeyword, { keyword: this.searchText });
    if (r.kind === 'fail') this.ctx.msg(r.msg);
    if (r.kind !== 'ok') return;
    this.typelist = Array.isArray(r.result) ? r.result : [];
    this.items = this.typelist.map((t) => t.typeName);
    if (this.typelist.length === 0) {
      this.businessList = [];
      return;
    }
    this.shopTypeId = this.typelist[0]!.id;
    // The segment stays where it was, unless this search has fewer categories: then the first again.
    if (this.index >= this.items.length) this.current = this.index = 0;
    this.reloadList();
  }

  async upCallback(page: PageRequest): Promise<void> {
    const type = this.typelist.find((t) => t.typeName === this.items[this.index]);
    if (type) this.shopTypeId = type.id;
    const r = await this.pager.loadPage(
      page,
      (paging) =>
        this.ctx.api.call(paths.shop_getShopByKeyword, {
          ...paging,
          keyword: this.searchText,
          latitude: this.wmLatitude,
          longitude: this.wmLongitude,
          shopTypeId: this.shopTypeId,
        }),
      this.businessList,
      applyDistanceTexts,
    );
    if (r.kind === 'fail') this.ctx.msg(r.msg);
  }

  onClickItem(i: number): void {
    this.current = i;
    this.index = i;
    this.reloadList();
  }

  /** Page 1 again (the list starts here when it has not yet). */
  reloadList(): void {
    this.businessList = [];
    if (this.pager.state.started) this.pager.resetUpScroll();
    else this.pager.start();
  }

  async clearHistory(): Promise<void> {
    const answer = await this.ctx.platform.ui.showModal({ content: '确认清空搜索历史吗？' });
    if (!answer.confirm) return;
    this.ctx.platform.storage.remove(HISTORY_KEY);
    this.wmHistorySearchList = [];
  }

  detail(shop: Shop): void {
    void this.ctx.platform.nav.navigateTo(formatTarget('/pages/index/viewsBuy/viewsDetail', { id: shop.id, image: shop.shopImg }));
  }
}
