import { paths, type Banner, type Id, type Shop, type ShopType } from '@zolvane/contract';
import type { AppContext } from '../../context';
import { readToken, sameId } from '../../commons/request';
import { applyDistanceTexts } from '../../commons/shop';
import { applyRedDot, UNREAD_KEY } from '../../commons/chatList';
import { formatTarget } from '../../nav/url';
import { PagedListController, type PageRequest } from '../../components/pagedList/pager';
import { placeOf, reverseGeocode } from '../../commons/place';
import { firstChars, storedPosition } from '../../commons/text';
import type { ChosenRegion } from '../../components/regionPicker/regionWheels';

export const CATEGORY_GROUP = 8;
export const PAGE_PULL_STOP_MS = 1000;
/** The home page's carousel. */
export const HOME_BANNER_TYPE = 4;
/**
 * The first page of shops waits this long for the position (found and named) before it goes out with the
 * stored one, so a phone that finds its position quickly asks for its shops once, with the right position.
 */
export const POSITION_WAIT_MS = 2000;


/** Names cut to 4 characters, in groups of 8 (the last may be shorter). */
export function categoryGroups(types: ShopType[]): ShopType[][] {
  const named = types.map((t) => ({ ...t, typeName: firstChars(t.typeName, 4) }));
  const groups: ShopType[][] = [];
  for (let i = 0; i < named.length; i += CATEGORY_GROUP) groups.push(named.slice(i, i + CATEGORY_GROUP));
  return groups;
}

const firstGiven = (...values: Array<number | string>): number | string => values.find((v) => v !== '') ?? '';

/** Home: where the user is, banners, categories and the nearby shops. */
export class IndexPage {
  wmLocationName = '重庆市';
  wmLatitude: number | string = '';
  wmLongitude: number | string = '';
  indexBanner: Banner[] = [];
  rotationList: ShopType[][] = [];
  shopList: Shop[] = [];
  unread = 0;
  paddingTop = 0;
  /** The header's region picker is open. */
  regionPickerShown = false;
  private chosenRegion: ChosenRegion | null = null;
  /** Until the categories are answered their section keeps its room, so the list below does not jump. */
  shopTypesPending = true;
  readonly pager: PagedListController;
  private pullTimer: ReturnType<typeof setTimeout> | undefined;
  private listWait: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly ctx: AppContext) {
    this.pager = new PagedListController(this, { up: (vm, page) => vm.upCallback(page), down: (vm) => vm.downCallback() });
  }

  onLoad(): void {
    // Handlers run on the reactive page from here on, so what they change shows.
    this.paddingTop = this.ctx.platform.system.getSystemInfo().statusBarHeight;
    void this.ctx.commons.Update();
    void this.getBanner();
    void this.getAllShopType();
    const located = this.getAutoLocation();
    this.listWait = setTimeout(() => this.startList(), POSITION_WAIT_MS);
    void located.finally(() => this.startList());
  }

  onUnload(): void {
    clearTimeout(this.listWait);
    clearTimeout(this.pullTimer);
  }

  /** The first page, once: when the position attempt has settled or its wait is over. */
  private startList(): void {
    clearTimeout(this.listWait);
    this.pager.start();
  }

  onShow(): void {
    void this.getUserUnreadNum();
    this.isunread();
    // Only a position found in this run is written: the category, search and shop pages read the stored one,
    // and a phone that gives none must not wipe the last known.
    if (this.wmLatitude === '' || this.wmLongitude === '') return;
    const { storage } = this.ctx.platform;
    storage.set('latitude', this.wmLatitude);
    storage.set('longitude', this.wmLongitude);
  }

  /** The page's pull-down is the list's pull-down here: one gesture at the top of one scrolling page. */
  onPullDownRefresh(): void {
    // Through the list's own pull-down, so the refresh ends in "加载成功" or "加载失败" as every list's does.
    this.pager.pullDown();
    clearTimeout(this.pullTimer);
    this.pullTimer = setTimeout(() => this.ctx.platform.nav.stopPullDownRefresh(), PAGE_PULL_STOP_MS);
  }

  onReachBottom(): void {
    this.pager.reachBottom();
  }

  async getBanner(): Promise<void> {
    const params = { bannerType: HOME_BANNER_TYPE };
    // The served page may carry the answer already (its first picture is on screen before any script runs).
    const embedded = this.ctx.platform.firstScreen.take<Banner[]>(paths.banner_getBanner, params);
    if (embedded !== undefined) {
      this.indexBanner = Array.isArray(embedded) ? embedded : [];
      return;
    }
    const r = await this.ctx.api.call(paths.banner_getBanner, params);
    if (r.kind === 'ok') this.indexBanner = Array.isArray(r.result) ? r.result : [];
    else if (r.kind === 'fail') this.ctx.msg(r.msg);
  }

  async getAllShopType(): Promise<void> {
    const r = await this.ctx.api.call(paths.shop_getAllShopType);
    this.shopTypesPending = false;
    if (r.kind === 'ok') this.rotationList = categoryGroups(Array.isArray(r.result) ? r.result : []);
    else if (r.kind === 'fail') this.ctx.msg(r.msg);
  }

  /** Position, place name, and the list again from page 1 with that position. Any failure changes nothing. */
  async getAutoLocation(): Promise<void> {
    const { location, storage } = this.ctx.platform;
    let position;
    try {
      position = await location.getLocation();
    } catch {
      return;
    }
    const found = await reverseGeocode(this.ctx, position);
    const place = found && placeOf(found.address);
    if (!found || !place) return;
    this.wmLocationName = place.district;
    storage.set('provinceLocationName', place.province);
    storage.set('cityLocationName', place.city);
    storage.set('areaLocationName', place.district);
    this.wmLongitude = found.longitude;
    this.wmLatitude = found.latitude;
    // Before the first page has gone out there is nothing to reload: that page takes this position.
    if (this.pager.state.started) this.downCallback();
    storage.set('locationName', found.fullAddress);
    storage.set('latitude', found.latitude);
    storage.set('longitude', found.longitude);
  }

  async upCallback(page: PageRequest): Promise<void> {
    const { storage } = this.ctx.platform;
    const latitude = firstGiven(this.wmLatitude, storedPosition(storage.get('latitude')));
    const longitude = firstGiven(this.wmLongitude, storedPosition(storage.get('longitude')));
    await this.pager.loadPage(
      page,
      (paging) => this.ctx.api.call(paths.shop_getNearbyShops, { ...paging, keyword: '', latitude, longitude }),
      this.shopList,
      applyDistanceTexts,
    );
  }

  /** The rows stay until page 1 arrives; a refresh that cannot be had leaves them as they were. */
  downCallback(): void {
    this.pager.refresh();
  }

  /** Unread notices need a signed-in user; signed out there is nothing to count and nothing to ask. */
  async getUserUnreadNum(): Promise<void> {
    if (readToken(this.ctx.platform.storage) === '') return;
    const r = await this.ctx.api.call(paths.notify_getUserUnreadNum, {});
    if (r.kind !== 'ok') return;
    this.unread = (Number(r.result?.system) || 0) + (Number(r.result?.user) || 0);
    this.ctx.platform.storage.set(UNREAD_KEY, this.unread);
    applyRedDot(this.ctx.platform.nav, this.ctx.platform.storage, this.unread);
  }

  isunread(): void {
    applyRedDot(this.ctx.platform.nav, this.ctx.platform.storage);
  }

  /** Where the region picker opens: the region last chosen in it, else the one the position was named by. */
  get currentRegion(): ChosenRegion {
    if (this.chosenRegion) return this.chosenRegion;
    const { storage } = this.ctx.platform;
    const text = (key: string) => String(storage.get(key) ?? '');
    return { province: text('provinceLocationName'), city: text('cityLocationName'), district: this.wmLocationName };
  }

  openRegionPicker(): void {
    this.regionPickerShown = true;
  }

  closeRegionPicker(): void {
    this.regionPickerShown = false;
  }

  /** The chosen district names the header and is kept for search; the position and the list stay. */
  chooseRegion(region: ChosenRegion): void {
    this.regionPickerShown = false;
    const name = region.district || region.city || region.province;
    if (!name) return;
    this.chosenRegion = { ...region };
    this.wmLocationName = name;
    this.ctx.platform.storage.set('areaLocationName', name);
  }

  search(): void {
    void this.ctx.platform.nav.navigateTo('/pages/index/search/searchbusiness');
  }

  /** `addType` may come as its text too. */
  bannerTap(banner: { addType: Id; targetValue: Banner['targetValue'] }): void {
    const id = String(banner.targetValue ?? '');
    if (sameId(banner.addType, 1)) this.open('/pages/index/viewsBuy/thingdetails', { id });
    else if (sameId(banner.addType, 2)) this.open('/pages/index/viewsBuy/viewsDetail', { id });
  }

  openCategory(type: ShopType): void {
    this.open('/pages/index/paly/sighting', { id: type.id, title: type.typeName });
  }

  openShop(shop: Shop): void {
    this.open('/pages/index/viewsBuy/viewsDetail', { id: shop.id, latitude: String(shop.latitude), longitude: String(shop.longitude) });
  }

  private open(route: string, query: Record<string, string | number>): void {
    void this.ctx.platform.nav.navigateTo(formatTarget(route, query));
  }
}
