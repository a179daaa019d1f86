/*
 * Edits one product form, either blank or filled from a stored record, and sends it as an add or
 * an update. goodStatus locks the pictures and the group switch, and together with isEdit and the
 * record's status it decides which button is offered. For a stored product the path is onLoad,
 * getGoodsInfo, editGoods, then updateGoods; a new one goes straight to addProduct. Both saves
 * share one routine that checks the form, guards against double taps and goes back after success.
 */
import { paths, type Goods } from '@zolvane/contract';
import type { AppContext } from '../../../context';
import { addPictures } from '../../../commons/pictureSlots';
import { splitPictures } from '../../../commons/feedbackPictures';

export const MAX_NAME = 20;
export const MAX_REMARKS = 300;
export const MAX_PICTURES = 9;
export const BACK_AFTER_SAVE_MS = 300;

/** The product as edited and as sent: these ten keys. */
export interface GoodsForm {
  goodsName: string;
  goodsPrice: string;
  oldPrice: string;
  num: string;
  deliveryFee: string | number;
  goodsImg: string;
  bannerImg: string[];
  detailsImg: string[];
  remarks: string;
  isGroup: 1 | 2;
}

/**
 * Builds new arrays on each call, because uploading and deleting change the picture lists in
 * place. Its keys also decide which fields getGoodsInfo copies from a record.
 */
export function emptyGoodsForm(): GoodsForm {
  return { goodsName: '', goodsPrice: '', oldPrice: '', num: '', deliveryFee: '', goodsImg: '', bannerImg: [], detailsImg: [], remarks: '', isGroup: 1 };
}

/**
 * Run in order, and only the first failure is reported: a blank form asks for the name and says
 * nothing yet of the price. Text made of spaces counts as empty.
 */
const CHECKS: ReadonlyArray<[(f: GoodsForm) => boolean, string]> = [
  [(f) => f.goodsName.trim() === '', '请输入商品名称'],
  [(f) => String(f.goodsPrice).trim() === '', '请输入商品价格'],
  [(f) => String(f.oldPrice).trim() === '', '请输入商品原价'],
  [(f) => String(f.num).trim() === '', '请输入库存量'],
  [(f) => f.remarks.trim() === '', '请输入商品描述'],
  [(f) => f.goodsImg === '', '请上传商品logo'],
  [(f) => f.bannerImg.length === 0, '请上传商品轮播图'],
  [(f) => f.detailsImg.length === 0, '请上传商品详情图'],
];

export type GoodsButton = { text: '保存' | '编辑'; action: 'addProduct' | 'editGoods' | 'updateGoods' };

/**
 * pages/mine/mineTools/addProduct ("上传产品"): a new product, or one opened from the product list ("产品详情"):
 * read-only, and editable with "编辑" while it is off the shelf. The shop is the session's.
 */
export class AddProductPage {
  form: GoodsForm = emptyGoodsForm();
  goodsId = '';
  /**
   * True while a loaded record is locked against changes; editGoods clears it.
   */
  goodStatus = false;
  isEdit = false;
  /**
   * The record as loaded, or '' before one has arrived.
   */
  shopDataList: Goods | '' = '';
  shopTypeId: number | string = 0;
  chooseIsGroup = false;
  private sending = false;

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Record<string, string>): void {
    this.shopTypeId = query.shopTypeId ?? 0;
    if (query.goodsId) {
      this.goodsId = query.goodsId;
      this.ctx.platform.nav.setNavigationBarTitle('产品详情');
      void this.getGoodsInfo();
    }
  }

  get showGroup(): boolean {
    return String(this.shopTypeId) === '1';
  }

  /**
   * A blank form has both flags false and offers addProduct. A loaded record with status 0 offers
   * editGoods, and with status 1 nothing. After editGoods the flags are false and true, which
   * gives updateGoods.
   */
  get button(): GoodsButton | null {
    if (!this.goodStatus && !this.isEdit) return { text: '保存', action: 'addProduct' };
    if (this.goodStatus && !this.isEdit && this.shopDataList !== '' && Number(this.shopDataList.status) === 0) return { text: '编辑', action: 'editGoods' };
    if (!this.goodStatus && this.isEdit) return { text: '保存', action: 'updateGoods' };
    return null;
  }

  /**
   * Reads the button again at the tap, so the action follows the page's present state.
   */
  pressButton(): Promise<void> | void {
    const action = this.button?.action;
    if (action === 'addProduct') return this.addProduct();
    if (action === 'updateGoods') return this.updateGoods();
    if (action === 'editGoods') this.editGoods();
  }

  async getGoodsInfo(): Promise<void> {
    const r = await this.ctx.api.call(paths.goods_getGoodsInfo, { goodsId: this.goodsId });
    if (r.kind === 'fail') return this.ctx.msg(r.msg);
    if (r.kind !== 'ok' || !r.result) return;
    const record = r.result;
    this.shopDataList = record;
    const form = this.form as unknown as Record<string, unknown>;
    // Walks the form's own keys, so other record fields such as id and status never enter the
    // form.
    for (const key of Object.keys(form)) {
      const value = (record as unknown as Record<string, unknown>)[key];
      // Numbers go into text fields as text; a stored 0 leaves the field at its default.
      if (value) form[key] = typeof value === 'number' ? String(value) : value;
    }
    // The loop copied the pictures as the record stores them; the form needs them as lists.
    this.form.bannerImg = splitPictures(record.bannerImg);
    this.form.detailsImg = splitPictures(record.detailsImg);
    const status = Number(record.status);
    this.goodStatus = status === 0 || status === 1;
    // Restores a fee of 0, which the loop skipped as falsy. Null and '' also convert to 0 and are
    // excluded by name, so a missing fee stays blank.
    if (Number(record.deliveryFee) === 0 && record.deliveryFee !== null && String(record.deliveryFee) !== '') this.form.deliveryFee = 0;
    this.chooseIsGroup = Number(record.isGroup) === 2;
    // The loop left isGroup as text such as '2'; this puts the number 1 or 2 back.
    this.form.isGroup = this.chooseIsGroup ? 2 : 1;
  }

  changeIsGroup(on: boolean): void {
    if (this.goodStatus) return;
    this.chooseIsGroup = on;
    this.form.isGroup = on ? 2 : 1;
  }

  /** Names longer than 20 characters are cut (a pasted text included). */
  setName(text: string): void {
    // Array.from splits by code point, so an emoji stored as two units counts once and is not cut
    // in half.
    this.form.goodsName = Array.from(text).slice(0, MAX_NAME).join('');
  }

  setRemarks(text: string): void {
    this.form.remarks = Array.from(text).slice(0, MAX_REMARKS).join('');
  }

  /**
   * Counts the same way as setName cuts, so the figure cannot pass MAX_NAME for a name set there.
   */
  get nameLength(): number {
    return Array.from(this.form.goodsName).length;
  }

  get remarksLength(): number {
    return Array.from(this.form.remarks).length;
  }

  /** Slot 1 the main picture, 2 the banners, 3 the details. */
  async uploadImage(slot: 1 | 2 | 3, max: number): Promise<void> {
    if (this.goodStatus) return;
    // The main picture is a single string, so its count is 0 or 1 and a new upload replaces it.
    if (slot === 1) return addPictures(this.ctx, max, () => (this.form.goodsImg ? 1 : 0), (url) => (this.form.goodsImg = url));
    const list = slot === 2 ? this.form.bannerImg : this.form.detailsImg;
    return addPictures(this.ctx, max, () => list.length, (url) => list.push(url));
  }

  /**
   * The index matters only for the two lists; slot 1 is simply emptied.
   */
  deleteImg(slot: 1 | 2 | 3, index = 0): void {
    if (this.goodStatus) return;
    if (slot === 1) this.form.goodsImg = '';
    else (slot === 2 ? this.form.bannerImg : this.form.detailsImg).splice(index, 1);
  }

  previewImage1(): void {
    this.ctx.platform.ui.previewImage([this.form.goodsImg], this.form.goodsImg);
  }

  previewImage2(index: number): void {
    this.ctx.platform.ui.previewImage([...this.form.bannerImg], this.form.bannerImg[index]);
  }

  previewImage3(index: number): void {
    this.ctx.platform.ui.previewImage([...this.form.detailsImg], this.form.detailsImg[index]);
  }

  editGoods(): void {
    this.goodStatus = false;
    this.isEdit = true;
    this.ctx.platform.nav.setNavigationBarTitle('编辑');
  }

  addProduct(): Promise<void> {
    return this.save(false);
  }

  updateGoods(): Promise<void> {
    return this.save(true);
  }

  /**
   * The checks come before the lock, so a rejected form can be corrected and saved at once.
   */
  private async save(update: boolean): Promise<void> {
    const failed = CHECKS.find(([fails]) => fails(this.form));
    if (failed) return this.ctx.msg(failed[1]);
    // One tap, one product: a second tap while the first is under way sends nothing.
    if (this.sending) return;
    this.sending = true;
    // The lists are copied, so later changes to the form do not alter the arrays handed to the
    // request.
    const fields = { ...this.form, bannerImg: [...this.form.bannerImg], detailsImg: [...this.form.detailsImg] };
    const id = this.shopDataList === '' ? this.goodsId : this.shopDataList.id;
    const r = update
      ? await this.ctx.api.call(paths.goods_updateGoods, { ...fields, id })
      : await this.ctx.api.call(paths.goods_addGoods, fields);
    // A saved form stays locked until the page leaves.
    if (r.kind !== 'ok') this.sending = false;
    if (r.kind === 'transport') return;
    if (r.kind === 'fail') return this.ctx.msg(r.msg);
    this.ctx.msg(update ? '编辑成功' : '上传成功');
    this.ctx.page.backLater(BACK_AFTER_SAVE_MS);
  }
}
