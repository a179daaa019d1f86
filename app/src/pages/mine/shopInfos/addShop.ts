/*
 * Keeps one shop application in memory, from loading through editing to sending. Opening the page
 * starts three independent requests; a stored application, when there is one, is laid over an
 * empty form, and its status decides what is shown, which button is offered and whether the
 * pickers react. The map, the pickers and the uploads write into that same form, and a submission
 * checks it before sending a copy. The business districts depend on the form's area, so they are
 * looked up after loading and after a new place is chosen.
 */
import { paths, type BusinessDistrict, type ShopApplication, type ShopType } from '@zolvane/contract';
import type { AppContext } from '../../../context';
import { addPictures } from '../../../commons/pictureSlots';
import { splitPictures } from '../../../commons/feedbackPictures';
import { firstChars } from '../../../commons/text';
import { pickerStart, positionOf } from '../../../commons/address';
import type { TimeRangePayload } from '../../../components/smhTimeRange';
import { UploadPackages } from './parts/addShopPackages';

/**
 * Serves as both the text shown and the marker of an open choice: the checks compare the shop type
 * and the address with it.
 */
export const NOT_CHOSEN = '选择';
export const MAX_BANNERS = 9;
export const MAX_CERTS = 4;
export const TO_USER_CENTER_AFTER_MS = 300;
export const DEFAULT_AREA_CODE = '023';

/** One entry of a one-column picker: its position from 1, its text and the record's id. */
export interface PickerEntry {
  value: number;
  label: string;
  id: number;
}

/** The application as edited and as sent: these 23 keys, in this order. */
export interface ShopForm {
  shopName: string;
  userName: string;
  tel: string;
  /**
   * Stays an empty string until a type is picked or a stored application supplies the id.
   */
  shopTypeId: number | string;
  shopTypeName: string;
  shopAddress: string;
  districtName: string;
  latitude: number | '';
  longitude: number | '';
  detailsAddress: string;
  dayStartTime: string;
  dayEndTime: string;
  mattersAttention: string;
  shopImg: string;
  shopBannerImg: string[];
  shopCertImg: string[];
  areaCode: string;
  cityCode: string;
  weekEndTime: string;
  weekStartTime: string;
  province: string;
  city: string;
  area: string;
}

/**
 * Each call builds new picture arrays, so two forms share no list. The hours start as 选 and 择,
 * which hoursText shows as "选-择"; the check for missing hours looks for the 选.
 */
export function emptyShopForm(): ShopForm {
  return {
    shopName: '',
    userName: '',
    tel: '',
    shopTypeId: '',
    shopTypeName: NOT_CHOSEN,
    shopAddress: NOT_CHOSEN,
    districtName: NOT_CHOSEN,
    latitude: '',
    longitude: '',
    detailsAddress: '',
    dayStartTime: '选',
    dayEndTime: '择',
    mattersAttention: '',
    shopImg: '',
    shopBannerImg: [],
    shopCertImg: [],
    areaCode: DEFAULT_AREA_CODE,
    cityCode: '',
    // The week is fixed: no control changes it.
    weekEndTime: '星期天',
    weekStartTime: '星期一',
    province: '',
    city: '',
    area: '',
  };
}

/** The checks of a submission, in order: the first that fails is the one the user hears. */
const CHECKS: ReadonlyArray<[(f: ShopForm) => boolean, string]> = [
  [(f) => f.shopName.trim() === '', '请输入店铺名称'],
  [(f) => f.userName.trim() === '', '请输入店主姓名'],
  [(f) => String(f.tel).trim() === '', '请输入联系电话'],
  [(f) => f.shopTypeName === NOT_CHOSEN, '请选择店铺类别'],
  [(f) => f.shopAddress === NOT_CHOSEN, '请选择店铺地址'],
  [(f) => f.detailsAddress.trim() === '', '请输入详情地址'],
  [(f) => f.dayStartTime === '选', '请选择营业时间'],
  [(f) => f.shopImg === '', '请上传店铺logo'],
  [(f) => f.shopBannerImg.length === 0, '请上传店铺轮播图'],
  [(f) => f.shopCertImg.length === 0, '请上传商家资质'],
];

/**
 * Applying again and saving an edit share updateShop, because both send the existing application's
 * id along.
 */
export type ShopButton = { text: '提交' | '重新申请' | '立即支付' | '编辑资料' | '保存'; action: 'applyShop' | 'updateShop' | 'rightNowPay' | 'editShopInfo' };

/**
 * pages/mine/shopInfos/addShop ("商户入驻"): applying to open a shop, following its review, applying again after a
 * refusal and, once approved, buying the product-upload package. With `viewShop=1` ("店铺资料") the merchant
 * looks at the registered data and edits it for another review.
 */
export class AddShopPage {
  form: ShopForm = emptyShopForm();
  shopDataList: Partial<ShopApplication> = {};
  shopTypeList: PickerEntry[] = [];
  showShopType = false;
  showTimeSelect = false;
  time: string[] = ['12', '30', '0', '17', '30'];
  /**
   * While true, the map, the pickers, the hours sheet, uploads and deletions do nothing.
   */
  shopStatus = false;
  viewShop: number | string = 0;
  isEdit = false;
  btnShowOrHide = true;
  showdistrict = false;
  districtList: PickerEntry[] = [];
  readonly packages: UploadPackages;
  /**
   * The area the district list was last requested for; null before the first request.
   */
  private districtArea: string | null = null;
  private sending = false;

  constructor(private readonly ctx: AppContext) {
    // The id is passed as a function because the application arrives after construction; a plain
    // value would stay undefined.
    this.packages = new UploadPackages(ctx, () => this.shopDataList.id);
  }

  onLoad(query: Record<string, string>): void {
    // Must be set before the requests start: viewMode reads it, and getApplyInfo uses viewMode to
    // decide whether to ask for the upload period.
    this.viewShop = query.viewShop ?? 0;
    if (this.viewMode) this.ctx.platform.nav.setNavigationBarTitle('店铺资料');
    void this.getAllShopType();
    void this.getApplyInfo();
    void this.packages.getShopUploadMoney();
  }

  onUnload(): void {
    // Stops the timed return that follows a payment, so it cannot fire once this page is gone.
    this.packages.cancelBack();
  }

  get viewMode(): boolean {
    // The route delivers text while the default is the number 0, hence the comparison as strings.
    return String(this.viewShop) === '1';
  }

  get applied(): boolean {
    return this.shopDataList.id !== undefined && this.shopDataList.id !== null;
  }

  get status(): number | null {
    // Conversion lets a status sent as "2" match the numeric comparisons; null means there is no
    // application yet.
    return this.applied ? Number(this.shopDataList.status) : null;
  }

  /** The line above everything in apply mode. */
  get applyStatusLine(): string {
    if (this.viewMode) return '';
    if (this.status === 0) return '已申请，正在审核中...';
    if (this.status === 1) return '恭喜你，店铺入驻成功...';
    if (this.status === 2) return `入驻失败，${this.shopDataList.remarks ?? ''}`;
    return '';
  }

  get showForm(): boolean {
    // Exact opposite of showPackages: an approved shop outside view mode sees the packages, and
    // every other state sees the form.
    return this.status !== 1 || this.viewMode;
  }

  /** The form's own line. */
  get formStatusLine(): string {
    if (this.status === 0) return '已修改，正在审核中...';
    if (this.status === 2) return `修改失败，${this.shopDataList.remarks ?? ''}`;
    return '';
  }

  get showPackages(): boolean {
    return !this.viewMode && this.status === 1;
  }

  /** The last row that holds supplies the button; none while a text field has focus. */
  get button(): ShopButton | null {
    if (!this.btnShowOrHide) return null;
    let button: ShopButton | null = null;
    // Later assignments override earlier ones. An application under review (status 0) matches none
    // of the first three, so apply mode shows no button then.
    if (!this.applied) button = { text: '提交', action: 'applyShop' };
    if (this.status === 2) button = { text: '重新申请', action: 'updateShop' };
    if (this.status === 1) button = { text: '立即支付', action: 'rightNowPay' };
    // Comes last so that view mode wins: an approved merchant looking at the shop data gets 编辑资料
    // instead of 立即支付.
    if (this.viewMode) button = this.isEdit ? { text: '保存', action: 'updateShop' } : { text: '编辑资料', action: 'editShopInfo' };
    return button;
  }

  pressButton(): Promise<void> | void {
    const button = this.button;
    if (!button) return;
    if (button.action === 'applyShop') return this.applyShop();
    if (button.action === 'updateShop') return this.updateShop();
    if (button.action === 'rightNowPay') return this.packages.rightNowPay();
    this.editShopInfo();
  }

  get addressText(): string {
    return firstChars(this.form.shopAddress, 15);
  }

  get districtText(): string {
    // A locked form cannot be chosen from, so the prompt 选择 gives way to a text saying nothing is
    // set.
    return this.shopStatus && this.form.districtName === NOT_CHOSEN ? '暂未设置' : this.form.districtName;
  }

  get hoursText(): string {
    return `${this.form.dayStartTime}-${this.form.dayEndTime}`;
  }

  hideButton(): void {
    this.btnShowOrHide = false;
  }

  showButton(): void {
    this.btnShowOrHide = true;
  }

  async getAllShopType(): Promise<void> {
    const r = await this.ctx.api.call(paths.shop_getAllShopType);
    if (r.kind === 'fail') this.ctx.msg(r.msg);
    if (r.kind !== 'ok') return;
    // Positions start at 1, so confirmTypeSelect subtracts 1 to find the entry again.
    this.shopTypeList = (Array.isArray(r.result) ? r.result : []).map((t: ShopType, i) => ({ value: i + 1, label: t.typeName, id: t.id }));
  }

  async getApplyInfo(): Promise<void> {
    const r = await this.ctx.api.call(paths.shop_getApplyInfo);
    if (r.kind === 'fail') this.ctx.msg(r.msg);
    // An empty object counts as no application: the form keeps its defaults and the button stays
    // 提交.
    if (r.kind !== 'ok' || !r.result || typeof r.result !== 'object' || Object.keys(r.result).length === 0) return;
    const record = r.result;
    this.shopDataList = record;
    const form = this.form as unknown as Record<string, unknown>;
    // Copies just the keys the form has, and skips empty values so that defaults survive: a stored
    // districtName of "" leaves 选择 in place.
    for (const key of Object.keys(form)) {
      const value = (record as unknown as Record<string, unknown>)[key];
      if (value) form[key] = value;
    }
    // The loop may have copied the stored picture value as it came; both fields must be lists
    // again before anything counts, pushes or splices them.
    this.form.shopBannerImg = splitPictures(record.shopBannerImg);
    this.form.shopCertImg = splitPictures(record.shopCertImg);
    // The record carries the type's name as typeName, a key the loop does not look up.
    this.form.shopTypeName = record.typeName || this.form.shopTypeName;
    const status = Number(record.status);
    // Under review and approved lock the form; a refused application (2) stays editable so it can
    // be sent again.
    this.shopStatus = status === 0 || status === 1;
    if (status === 1 && !this.viewMode) void this.packages.getUploadPeriod();
    void this.getAreaDistrict();
  }

  /** The business districts of the area the form names; asked again whenever that area changes. */
  async getAreaDistrict(): Promise<void> {
    const area = this.form.area;
    if (area === '' || area === this.districtArea) return;
    // Noted before the request, so a second call for the same area during the wait sends nothing.
    this.districtArea = area;
    // Emptied at once, so districts of the previous area cannot be picked while the new ones load.
    this.districtList = [];
    const r = await this.ctx.api.call(paths.shop_getAreaDistrict, { area });
    // Drops an answer that arrives after the form has moved on to another area; otherwise a slow
    // reply could overwrite the newer list.
    if (area !== this.form.area) return;
    if (r.kind === 'fail') this.ctx.msg(r.msg);
    if (r.kind !== 'ok') return;
    this.districtList = (Array.isArray(r.result) ? r.result : []).map((d: BusinessDistrict, i) => ({ value: i + 1, label: d.districtName, id: d.id }));
  }

  async getMapLocation(): Promise<void> {
    if (this.shopStatus) return;
    // What reads the chosen place loads while the map is open.
    const reading = import('./parts/addShopPlace').catch(() => null);
    const near = await pickerStart(this.ctx, positionOf(this.form.latitude, this.form.longitude));
    const place = await this.ctx.platform.location.chooseLocation(near).catch(() => null);
    // Closing the map without a choice, or a failure to open it, leaves the form untouched.
    if (!place) return;
    const read = await reading;
    // Checked before the first write, so a failed load does not leave a new address beside the old
    // coordinates.
    if (!read) return this.ctx.msg('地址读取失败，请重新选择');
    const address = place.address || place.name;
    this.form.shopAddress = address;
    this.form.latitude = place.latitude;
    this.form.longitude = place.longitude;
    const parts = read.placeOf(address);
    // When the address cannot be split, province, city and area keep their previous values.
    if (parts) {
      // Read before the area is overwritten, since the comparison below needs the old one.
      const areaBefore = this.form.area;
      this.form.province = parts.province;
      this.form.city = parts.city;
      this.form.area = parts.district;
      // A district belongs to its area: one chosen for another area no longer holds.
      if (parts.district !== areaBefore) this.form.districtName = NOT_CHOSEN;
    }
    // Writes areaCode and cityCode alone; a code the lookup cannot supply comes back as the form
    // had it, so a failed lookup erases neither.
    Object.assign(this.form, await read.regionCodes(this.ctx, place.latitude, place.longitude, this.form));
    void this.getAreaDistrict();
  }

  async chooseShopType(): Promise<void> {
    if (this.shopStatus) return;
    const entry = await this.pick(this.shopTypeList, (open) => (this.showShopType = open));
    if (entry) this.confirmTypeSelect(entry);
  }

  confirmTypeSelect(entry: Pick<PickerEntry, 'label' | 'value'>): void {
    this.form.shopTypeName = entry.label;
    // An entry with value 3 reads index 2 of the type list; a position outside the list stores an
    // empty id.
    this.form.shopTypeId = this.shopTypeList[entry.value - 1]?.id ?? '';
  }

  async choosedistrict(): Promise<void> {
    if (this.shopStatus) return;
    if (this.form.area === '') return this.ctx.msg('请先选择地址');
    const entry = await this.pick(this.districtList, (open) => (this.showdistrict = open));
    if (entry) this.confirmareaSelect5555(entry);
  }

  confirmareaSelect5555(entry: Pick<PickerEntry, 'label'>): void {
    // Only the name is kept; the form has no key for the district's id.
    this.form.districtName = entry.label;
  }

  openTimeSelect(): void {
    if (!this.shopStatus) this.showTimeSelect = true;
  }

  confrim(payload: TimeRangePayload): void {
    // Expects two five-character times with one separator between: "09:00-18:00" gives "09:00"
    // from 0 to 5 and "18:00" from 6 to 11.
    this.form.dayStartTime = payload.time.slice(0, 5);
    this.form.dayEndTime = payload.time.slice(6, 11);
    this.showTimeSelect = false;
  }

  cancel(): void {
    this.showTimeSelect = false;
  }

  /** The hours sheet could not be loaded: it stays closed, and says so. */
  hoursUnavailable(): void {
    this.showTimeSelect = false;
    this.ctx.msg('营业时间加载失败，请稍后重试');
  }

  /** Slot 1 the logo, 2 the banners, 3 the qualifications. */
  async uploadImage(slot: 1 | 2 | 3, max: number): Promise<void> {
    if (this.shopStatus) return;
    // The logo is a single string, so its count is 0 or 1 and a new upload replaces the old one.
    if (slot === 1) return addPictures(this.ctx, max, () => (this.form.shopImg ? 1 : 0), (url) => (this.form.shopImg = url));
    const list = slot === 2 ? this.form.shopBannerImg : this.form.shopCertImg;
    // Pushes into the form's own array, and the count is a function so that it reflects pictures
    // added meanwhile.
    return addPictures(this.ctx, max, () => list.length, (url) => list.push(url));
  }

  deleteImg(slot: 1 | 2 | 3, index = 0): void {
    if (this.shopStatus) return;
    if (slot === 1) this.form.shopImg = '';
    else (slot === 2 ? this.form.shopBannerImg : this.form.shopCertImg).splice(index, 1);
  }

  previewImage1(): void {
    this.ctx.platform.ui.previewImage([this.form.shopImg], this.form.shopImg);
  }

  previewImage2(index: number): void {
    this.ctx.platform.ui.previewImage([...this.form.shopBannerImg], this.form.shopBannerImg[index]);
  }

  previewImage3(index: number): void {
    this.ctx.platform.ui.previewImage([...this.form.shopCertImg], this.form.shopCertImg[index]);
  }

  editShopInfo(): void {
    this.isEdit = true;
    // Lifts the lock, while isEdit turns the button into 保存; both are needed for an edit to be
    // made and sent.
    this.shopStatus = false;
  }

  applyShop(): Promise<void> {
    return this.submit(false);
  }

  updateShop(): Promise<void> {
    return this.submit(true);
  }

  private async submit(update: boolean): Promise<void> {
    // Stops at the first failure: with a blank owner name and no logo, only 请输入店主姓名 is shown.
    const failed = CHECKS.find(([fails]) => fails(this.form));
    if (failed) return this.ctx.msg(failed[1]);
    // One tap, one application: a second tap while the first is under way sends nothing.
    if (this.sending) return;
    // Set before the request is awaited and after the checks, so a form that fails a check does
    // not block the next try.
    this.sending = true;
    // A spread alone would share the two arrays with the form; copying them keeps the payload as
    // it was at the tap.
    const fields = { ...this.form, shopBannerImg: [...this.form.shopBannerImg], shopCertImg: [...this.form.shopCertImg] };
    const r = update
      ? await this.ctx.api.call(paths.shop_updateApplyInfo, { ...fields, id: this.shopDataList.id ?? '' })
      : await this.ctx.api.call(paths.shop_applyShop, fields);
    // A saved form stays locked until the page leaves.
    if (r.kind !== 'ok') this.sending = false;
    if (r.kind === 'transport') return;
    if (r.kind === 'fail') return this.ctx.msg(r.msg);
    this.ctx.msg('提交成功');
    // The short delay leaves time to see the toast; a failed tab switch is ignored, as the
    // application is already stored.
    this.ctx.page.later(TO_USER_CENTER_AFTER_MS, () => void this.ctx.commons.switchTab('/pages/mine/index').catch(() => undefined));
  }

  /** The one-column bottom picker ("请选择") over `entries`; the chosen entry, or null. */
  private async pick(entries: PickerEntry[], open: (isOpen: boolean) => void): Promise<PickerEntry | null> {
    open(true);
    const rows = await this.ctx.platform.ui.showPicker([{ values: entries.map((e) => e.label) }], '请选择');
    open(false);
    // A dismissed picker yields no rows. The first row is 0, so the test below is for undefined; a
    // falsy test would discard the first entry.
    const row = rows?.[0];
    return row === undefined ? null : (entries[row] ?? null);
  }
}
