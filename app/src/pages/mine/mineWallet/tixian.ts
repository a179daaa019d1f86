import { paths, type BankCard, type Id } from '@zolvane/contract';
import type { AppContext } from '../../../context';
import { isNotSignedIn, sameId } from '../../../commons/envelope';
import { bankVerification } from '../../../commons/util';

/** A card handed back by the card list is taken over this long after the page shows. */
export const CARD_TAKEOVER_MS = 100;
/** The confirmation page opens this long after "申请提交成功". */
export const SUCCESS_AFTER_MS = 1000;
export const PASSWORD_LENGTH = 6;

/**
 * pages/mine/mineWallet/tixian ("提现"): a card, an amount in whole hundreds of yuan, the payment password on the
 * on-screen keypad. Every show loads the fee, the balance of `entityType` (1 the user's, 2 the shop's), whether a
 * payment password is set, and the first card while none is chosen; the server decides the rest.
 */
export class TixianPage {
  bankCardNumber = '';
  bankId: Id | '' = '';
  tixianNumber = '';
  canTxMoney: number | string = '';
  /** Written by the card list when a card is chosen there. */
  chooseBankList: Partial<BankCard> = {};
  serviceCharge: number | string = '';
  entityType: number | string = 1;
  payPassword = false;
  numVal = '';
  isSetPwd = false;
  /** A request with six digits is on its way: more digits wait for its answer. */
  private sending = false;

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Record<string, string>): void {
    this.entityType = query.entityType || 1;
  }

  onShow(): void {
    void this.getSystemParam();
    void this.loadAvailable();
    void this.isSetPayPwd();
    void this.getBankCardlist();
    setTimeout(() => this.takeOverChosenCard(), CARD_TAKEOVER_MS);
  }

  onNavigationBarButtonTap(): void {
    void this.ctx.commons.navigator('/pages/mine/mineWallet/tixianRecord', { entityType: this.entityType });
  }

  /** The card row: "添加银行卡" or the number masked. */
  get cardText(): string {
    return this.bankCardNumber ? bankVerification(this.bankCardNumber) : '添加银行卡';
  }

  get showAllButton(): boolean {
    return Number(this.canTxMoney) > 0;
  }

  get cells(): boolean[] {
    return Array.from({ length: PASSWORD_LENGTH }, (_, i) => i < this.numVal.length);
  }

  goBankCard(): void {
    void this.ctx.commons.navigator('/pages/mine/mineTools/bankCard');
  }

  allTixian(): void {
    this.tixianNumber = String(this.canTxMoney);
  }

  async getSystemParam(): Promise<void> {
    const r = await this.ctx.api.call(paths.system_getSystemParam, { type: 4 });
    if (r.kind === 'fail') return this.ctx.msg(r.msg);
    if (r.kind === 'ok') this.serviceCharge = r.result;
  }

  /** The balance this page draws on. */
  loadAvailable(): Promise<void> {
    return sameId(this.entityType, 2) ? this.getMyShopInfo() : this.getUserCenterInfo();
  }

  async getUserCenterInfo(): Promise<void> {
    const r = await this.ctx.api.call(paths.user_getUserCenterInfo);
    if (r.kind === 'fail' && !isNotSignedIn(r.code)) return this.ctx.msg(r.msg);
    if (r.kind === 'ok' && r.result) this.canTxMoney = r.result.availableMoney;
  }

  async getMyShopInfo(): Promise<void> {
    const r = await this.ctx.api.call(paths.shop_getMyShopInfo);
    if (r.kind === 'fail' && !isNotSignedIn(r.code)) return this.ctx.msg(r.msg);
    if (r.kind === 'ok' && r.result) this.canTxMoney = r.result.availableMoney;
  }

  async isSetPayPwd(): Promise<void> {
    const r = await this.ctx.api.call(paths.user_isSetPayPwd);
    if (r.kind === 'fail') return this.ctx.msg(r.msg);
    if (r.kind === 'ok') this.isSetPwd = sameId(r.result, 1);
  }

  /**
   * The first card while none is chosen. A chosen card that is gone from a complete list (unbound meanwhile)
   * gives way to the first one, or to none.
   */
  async getBankCardlist(): Promise<void> {
    const r = await this.ctx.api.call(paths.bank_getBankCardlist, { currentPage: 1, pageSize: 10, keyword: '' });
    if (r.kind === 'fail') return this.ctx.msg(r.msg);
    if (r.kind !== 'ok' || !r.result) return;
    const records = Array.isArray(r.result.records) ? r.result.records : [];
    const complete = records.length >= Number(r.result.total ?? records.length);
    const chosenGone = this.bankId !== '' && complete && !records.some((c) => sameId(c.id, this.bankId));
    if (this.bankId !== '' && !chosenGone) return;
    const first = records[0];
    this.bankId = first?.id ?? '';
    this.bankCardNumber = first?.bankCard ?? '';
  }

  takeOverChosenCard(): void {
    const card = this.chooseBankList;
    if (card.id === undefined || card.id === null) return;
    this.bankId = card.id;
    this.bankCardNumber = card.bankCard ?? '';
    // Taken: a later show keeps whatever the list says of it (it may be unbound by then).
    this.chooseBankList = {};
  }

  clickTixian(): void {
    const amount = Number(this.tixianNumber);
    if (!this.bankCardNumber) return this.ctx.msg('请添加银行卡');
    if (String(this.tixianNumber).trim() === '') return this.ctx.msg('请输入提现金额');
    if (Number.isNaN(amount) || amount < 0) return this.ctx.msg('非法输入，请重新输入');
    if (amount % 100 !== 0) return this.ctx.msg('请输入100的倍数');
    if (amount > Number(this.canTxMoney)) return this.ctx.msg('输入金额超过钱包余额');
    if (!this.isSetPwd) {
      void this.ctx.platform.ui.showModal({ content: '暂未设置支付密码，请在个人信息中设置' });
      return;
    }
    this.payPassword = true;
  }

  valChange(digit: string): void {
    if (this.sending || !/^\d$/.test(digit) || this.numVal.length >= PASSWORD_LENGTH) return;
    this.numVal += digit;
    if (this.numVal.length === PASSWORD_LENGTH) void this.applyWithd();
  }

  backspace(): void {
    if (!this.sending) this.numVal = this.numVal.slice(0, -1);
  }

  /** The keypad's cancel key or dismissing the popup: both close, the digits stay. */
  closePassword(): void {
    this.payPassword = false;
  }

  async applyWithd(): Promise<void> {
    this.sending = true;
    const r = await this.ctx.api.call(paths.withdraw_applyWithd, {
      bankCardId: this.bankId,
      entityType: this.entityType,
      moneyType: 1,
      withdMoney: String(this.tixianNumber),
      withdType: 1,
      payPassword: this.numVal,
    });
    this.sending = false;
    if (r.kind === 'transport') return;
    this.numVal = '';
    if (r.kind === 'fail') return this.ctx.msg(r.msg);
    this.ctx.msg('申请提交成功');
    this.payPassword = false;
    void this.loadAvailable();
    setTimeout(() => void this.ctx.commons.navigator('/pages/mine/mineWallet/tixianSuccess'), SUCCESS_AFTER_MS);
  }
}
