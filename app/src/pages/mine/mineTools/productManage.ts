import { paths, type Goods } from '@zolvane/contract';
import type { AppContext } from '../../../context';
import { PagedListController, type PageRequest } from '../../../components/pagedList/pager';
import { storedPosition } from '../../../commons/text';
import { TapLock } from '../../../commons/tapLock';

/** Where the shop is asked from when the phone has no stored position. */
export const FALLBACK_LATITUDE = '29.583712';
export const FALLBACK_LONGITUDE = '106.537883';

/** Each tab's `status` field: every product, on the shelf, off the shelf. */
export const TAB_STATUS = ['-1', '1', '0'] as const;

/** The buttons under a product card, in their order. */
export type GoodsAction = '删除' | '查看' | '置顶' | '下架' | '上架';

/**
 * pages/mine/mineTools/productManage ("产品管理"): the shop's own products by shelf state, with shelf, pin and
 * delete on each, and the way into the product editor, which stays closed until the upload package is bought.
 */
export class ProductManagePage {
  current = 0;
  readonly typeNameList = ['全部产品', '已上架', '未上架'] as const;
  shopId = '';
  isUpload = 0;
  shopTypeId: number | string = 0;
  shopList: Goods[] = [];
  showEmpty = false;
  readonly pager: PagedListController;
  /** One call per product at a time: its shelf, pin and delete buttons wait for the answer. */
  readonly lock = new TapLock();
  private shown = false;

  constructor(private readonly ctx: AppContext) {
    this.pager = new PagedListController(this, { up: (vm, page) => vm.upCallback(page), down: (vm) => vm.downCallback() });
  }

  onLoad(query: Record<string, string>): void {
    this.shopId = query.shopId ?? '';
    void this.getShopDetails();
  }

  onShow(): void {
    // The list starts itself on first display; every later show (back from the editor) starts over.
    if (this.shown) this.downCallback();
    this.shown = true;
  }

  async getShopDetails(): Promise<void> {
    const { storage } = this.ctx.platform;
    const latitude = storedPosition(storage.get('latitude')) || FALLBACK_LATITUDE;
    const longitude = storedPosition(storage.get('longitude')) || FALLBACK_LONGITUDE;
    const r = await this.ctx.api.call(paths.shop_getShopDetails, { latitude, longitude, shopId: this.shopId });
    if (r.kind === 'fail') this.ctx.msg(r.msg);
    if (r.kind !== 'ok' || !r.result) return;
    this.isUpload = Number(r.result.isUpload) || 0;
    this.shopTypeId = r.result.shopTypeId ?? 0;
  }

  change(index: number): void {
    this.current = index;
    this.downCallback();
  }

  async upCallback(page: PageRequest): Promise<void> {
    const status = TAB_STATUS[this.current] ?? '-1';
    const answer = await this.pager.loadPage(
      page,
      (paging) => this.ctx.api.call(paths.goods_getMyShopGoods, { ...paging, keyword: '', status }),
      this.shopList,
    );
    if (answer.kind !== 'transport') this.showEmpty = this.shopList.length === 0;
  }

  downCallback(): void {
    this.shopList.splice(0);
    this.showEmpty = false;
    this.pager.resetUpScroll();
  }

  actionsOf(goods: Pick<Goods, 'status' | 'isTop'>): GoodsAction[] {
    const onShelf = Number(goods.status) === 1;
    const actions: GoodsAction[] = [];
    if (!onShelf) actions.push('删除');
    actions.push('查看');
    if (onShelf && Number(goods.isTop) === 0) actions.push('置顶');
    actions.push(onShelf ? '下架' : '上架');
    return actions;
  }

  act(action: GoodsAction, goods: Goods): Promise<void> | void {
    if (action === '查看') return this.openEditor(goods);
    return this.lock.run(`goods:${goods.id}`, () => {
      if (action === '删除') return this.confirmDelete(goods.id);
      if (action === '置顶') return this.Top(goods.id);
      return this.changeStatus(goods.id, goods.status, this.shopList.indexOf(goods));
    }).then(() => undefined);
  }

  addProduct(): void {
    if (Number(this.isUpload) === 0) return this.ctx.msg('充值成功后才能添加产品');
    void this.ctx.commons.navigator('/pages/mine/mineTools/addProduct', { shopTypeId: this.shopTypeId });
  }

  openEditor(goods: Pick<Goods, 'id'>): void {
    void this.ctx.commons.navigator('/pages/mine/mineTools/addProduct', { goodsId: goods.id, shopTypeId: this.shopTypeId });
  }

  async changeStatus(goodsId: number, status: number, index: number): Promise<void> {
    const putOn = Number(status) === 0;
    const r = await this.ctx.api.call(paths.goods_operatGoods, { goodsId, status: putOn ? '1' : '0' });
    if (r.kind === 'fail') return this.ctx.msg(r.msg);
    if (r.kind !== 'ok') return;
    this.ctx.msg(putOn ? '上架成功' : '下架成功');
    // The card changes in place and stays, even off its tab, until the list is loaded again; it shows what was
    // sent, whatever it showed meanwhile.
    const card = this.shopList[index];
    if (card && card.id === goodsId) card.status = putOn ? 1 : 0;
  }

  async Top(goodsId: number): Promise<void> {
    const r = await this.ctx.api.call(paths.goods_setGoodsTop, { goodsId });
    if (r.kind === 'fail') return this.ctx.msg(r.msg);
    if (r.kind === 'ok') this.downCallback();
  }

  async confirmDelete(goodsId: number): Promise<void> {
    const answer = await this.ctx.platform.ui.showModal({ title: '提示', content: '确认删除此产品吗' });
    if (answer.confirm) await this.deleteGoods(goodsId);
  }

  async deleteGoods(goodsId: number): Promise<void> {
    const r = await this.ctx.api.call(paths.goods_deleteGoods, { goodsId });
    if (r.kind === 'fail') return this.ctx.msg(r.msg);
    if (r.kind !== 'ok') return;
    this.ctx.msg('删除成功');
    this.downCallback();
  }
}
