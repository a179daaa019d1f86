import { paths, type Address, type Goods, type Id, type PaymentRecord } from '@zolvane/contract';
import type { AppContext } from '../../../context';
import { priceTimes, priceText, removeOrderedLines, toFen, type CartGoods } from '../../../commons/cart';
import { isMobileNumber } from '../../../commons/address';
import { sameId } from '../../../commons/request';

/** Each show picks the address this long after the page is visible, then asks for the freight. */
export const FREIGHT_AFTER_SHOW_MS = 200;
/** The payment page opens this long after the order was made. */
export const PAY_AFTER_ORDER_MS = 300;
export const STEPPER_MIN = 1;
export const STEPPER_MAX = 100;

/** What a line of the order carries to the server; cart lines carry their whole record. */
export type OrderLine = Pick<CartGoods, 'goodsId' | 'goodsNum'> & Partial<CartGoods>;

const PLACEHOLDER_ADDRESS: Partial<Address> = { name: '填写收件人', tel: '', area: '请选择或填写', address: '收货地址' };

/** pages/index/viewsBuy/buything: one product or a shop's selected cart lines become an order. */
export class BuythingPage {
  type: string | number = 0;
  goodsInfoList: Partial<Goods> = {};
  carList: OrderLine[] = [];
  num = 1;
  shopId: Id | '' = '';
  /** false: delivery ("外送"); true: self pick-up ("自提"). */
  display = false;
  isGroup = false;
  defaultAddrList: Partial<Address> = { ...PLACEHOLDER_ADDRESS };
  /** Written by the address list when an address is chosen there. */
  chooseAddrList: Partial<Address> = {};
  addressId: Id | '' = '';
  deliveryFee = 0;
  /** The last freight request was refused: no delivery to that address. */
  cancreate = false;
  /** The address `deliveryFee` was answered for: a fee is shown only for the address shown. */
  freightFor: Id | '' = '';
  realName = '';
  userTel = '';
  remarks = '';
  goodsTotalMoney = 0;
  goodsTotalNum = 1;
  btnsFlg = false;
  /** The order this page made: submitting again leads to paying it, never to a second one. */
  createdOrder: PaymentRecord | null = null;
  /** The show timer has picked its address; a default address arriving later is priced when it comes. */
  private addressPicked = false;

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Record<string, string>): void {
    void this.getUserDefaultAddr();
    this.type = query.type ?? 0;
    if (String(this.type) === '1') this.loadProduct(query.goodsInfoList);
    else if (String(this.type) === '2') this.loadCartLines(query.carList);
  }

  onShow(): void {
    // Left before the payment page opened: shown again, the button leads to paying the order made.
    if (this.createdOrder) this.btnsFlg = false;
    this.ctx.page.later(FREIGHT_AFTER_SHOW_MS, () => {
      this.addressPicked = true;
      this.pickAddress();
      void this.calcOrderFreight();
    });
  }

  /** The bottom button: 提交订单, or 去支付 once this page's order exists. */
  get submitText(): string {
    return this.createdOrder ? '去支付' : '提交订单';
  }

  /** The address shown and used: the chosen one, otherwise the default (or its placeholder). */
  get shownAddress(): Partial<Address> {
    return hasFields(this.chooseAddrList) ? this.chooseAddrList : this.defaultAddrList;
  }

  /** Goods plus the delivery fee in delivery mode, once it is known for the address; goods alone for pick-up. */
  get totalMoney(): number {
    return this.display || !this.deliveryFeeKnown ? this.goodsTotalMoney : (toFen(this.goodsTotalMoney) + toFen(this.deliveryFee)) / 100;
  }

  get totalText(): string {
    return priceText(this.totalMoney);
  }

  /** The fee shown is an amount: pick-up, or the server's answer for the address shown now. */
  get deliveryFeeKnown(): boolean {
    return this.display || (hasId(this.addressId) && !this.cancreate && sameId(this.freightFor, this.addressId));
  }

  /** An amount (two decimals) when known; otherwise why there is none yet, never a fee of another address. */
  get deliveryFeeText(): string {
    if (this.display) return '0.00';
    if (!hasId(this.addressId)) return '请选择收货地址';
    if (this.cancreate) return '超出配送范围';
    if (!this.deliveryFeeKnown) return '计算中';
    return priceText(Number(this.deliveryFee));
  }

  lifting(): void {
    this.display = false;
  }

  outfood(): void {
    this.display = true;
  }

  changeGoodsNum(value: number): void {
    const count = Math.min(STEPPER_MAX, Math.max(STEPPER_MIN, Math.trunc(Number(value)) || STEPPER_MIN));
    const line = this.carList[0];
    if (line) line.goodsNum = count;
    this.goodsTotalNum = count;
    this.num = count;
    this.goodsTotalMoney = priceTimes(this.goodsInfoList.goodsPrice, count);
  }

  async calcOrderFreight(): Promise<void> {
    const asked = this.addressId;
    if (!hasId(asked)) return;
    this.cancreate = false;
    const answer = await this.ctx.api.call(paths.order_calcOrderFreight, { shopId: this.shopId, addressId: asked });
    // Another address was chosen meanwhile: its own request answers for it.
    if (!sameId(asked, this.addressId)) return;
    if (answer.kind === 'ok') {
      this.deliveryFee = Number(answer.result) || 0;
      this.freightFor = asked;
    } else if (answer.kind === 'fail') this.cancreate = true;
  }

  async buypay(): Promise<void> {
    if (this.btnsFlg) return;
    if (this.createdOrder) return this.openPayment(this.createdOrder);
    const hasAddress = this.addressId !== '' && this.addressId !== undefined && this.addressId !== null;
    if (!hasAddress && !this.display) return this.ctx.msg('请先添加一个地址！');
    if (this.display) {
      // The chosen address stays: switching back to delivery must find it (the order sends none for pick-up).
      if (this.realName.trim() === '') return this.ctx.msg('请输入您的真实姓名');
      if (this.userTel === '') return this.ctx.msg('请输入您的手机号码');
      if (!isMobileNumber(this.userTel)) return this.ctx.msg('请输入正确的手机号码');
    } else if (this.cancreate) {
      return this.ctx.msg('距离太远，暂不支持配送哦');
    } else if (!this.deliveryFeeKnown) {
      // The order is not sent at a fee the shopper has not seen (no connection for the freight, or still asking).
      void this.calcOrderFreight();
      return this.ctx.msg('配送费计算中，请稍后再试');
    }
    this.btnsFlg = true;
    const answer = await this.ctx.api.call(paths.order_createOrder, {
      addressId: this.display ? '' : this.addressId,
      goodsJson: JSON.stringify(this.carList),
      pickMethod: this.display ? '2' : '1',
      remarks: this.remarks,
      shopId: this.shopId,
      realName: this.realName,
      userTel: this.userTel,
      deliveryFee: this.deliveryFee,
    });
    if (answer.kind !== 'ok') {
      this.btnsFlg = false;
      if (answer.kind === 'fail') this.ctx.msg(answer.msg);
      return;
    }
    this.createdOrder = answer.result;
    // Only what was ordered leaves the cart; "立即购买" never touched it.
    if (String(this.type) === '2') removeOrderedLines(this.ctx.platform.storage, this.shopId, this.carList.map((line) => line.goodsId));
    const order = answer.result;
    this.ctx.page.later(PAY_AFTER_ORDER_MS, () => {
      this.btnsFlg = false;
      this.openPayment(order);
    });
  }

  private openPayment(order: PaymentRecord): void {
    void this.ctx.commons.navigator('/pages/index/viewsBuy/buypay', { orderList: JSON.stringify(order), orderType: 1 });
  }

  chooseAddress(): void {
    void this.ctx.commons.navigator('/pages/mine/mineTools/myLocation', { type: 2 });
  }

  private async getUserDefaultAddr(): Promise<void> {
    const answer = await this.ctx.api.call(paths.address_getUserDefaultAddr, {});
    if (answer.kind !== 'ok' || !answer.result) return;
    this.defaultAddrList = answer.result;
    // Arriving after the show timer, the default would otherwise show without a fee and without counting as chosen.
    if (this.addressPicked && !hasFields(this.chooseAddrList)) {
      this.pickAddress();
      void this.calcOrderFreight();
    }
  }

  private pickAddress(): void {
    this.addressId = (hasFields(this.chooseAddrList) ? this.chooseAddrList.id : this.defaultAddrList.id) ?? '';
  }

  private loadProduct(text: string | undefined): void {
    const goods = parseJson<Partial<Goods>>(text) ?? {};
    this.goodsInfoList = goods;
    if (Number(goods.isGroup) === 2) {
      this.display = true;
      this.isGroup = true;
    }
    this.shopId = goods.shopId ?? '';
    this.carList = goods.id === undefined ? [] : [{ goodsId: goods.id, goodsNum: this.num }];
    this.goodsTotalMoney = Number(goods.goodsPrice) || 0;
  }

  private loadCartLines(text: string | undefined): void {
    const lines = parseJson<OrderLine[]>(text);
    this.carList = Array.isArray(lines) ? lines : [];
    this.shopId = this.carList[0]?.shopId ?? '';
    this.goodsTotalMoney = this.carList.reduce((fen, line) => fen + toFen(line.goodsPrice) * (Number(line.goodsNum) || 0), 0) / 100;
    this.goodsTotalNum = this.carList.reduce((sum, line) => sum + (Number(line.goodsNum) || 0), 0);
    if (this.carList.some((line) => Number(line.isGroup) === 2)) {
      this.display = true;
      this.isGroup = true;
    }
  }
}

function hasFields(record: object): boolean {
  return Object.keys(record).length > 0;
}

function parseJson<T>(text: string | undefined): T | undefined {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

function hasId(id: Id | '' | undefined | null): id is Id {
  return id !== '' && id !== undefined && id !== null;
}
