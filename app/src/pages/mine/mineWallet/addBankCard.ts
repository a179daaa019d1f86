import { paths, type Bank } from '@zolvane/contract';
import type { AppContext } from '../../../context';

/** A fresh card list replaces this page this long after "新增银行卡成功！". */
export const LIST_AFTER_MS = 1000;
const LIST_ROUTE = 'pages/mine/mineTools/bankCard';

/** pages/mine/mineWallet/addBankCard ("添加银行卡"): number, holder, bank from the server's list. The server checks the number. */
export class AddBankCardPage {
  bankNumVal = '';
  bankOwnerVal = '';
  bankNameVal = '';
  array: string[] = [];
  index = 0;
  banklist: Bank[] = [];
  bankCode = '';
  private sending = false;

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    void this.getBankList();
  }

  async getBankList(): Promise<void> {
    const answer = await this.ctx.api.call(paths.withdraw_getBankList);
    if (answer.kind === 'transport') return;
    if (answer.kind === 'fail') return this.ctx.msg(answer.msg);
    this.banklist = Array.isArray(answer.result) ? answer.result : [];
    this.array = this.banklist.map((b) => b.bankName);
  }

  /** The one-column picker over the bank names, starting at the chosen one. */
  async openBankPicker(): Promise<void> {
    if (this.array.length === 0) return;
    const rows = await this.ctx.platform.ui.showPicker([{ values: this.array, defaultIndex: this.index }], '请选择开户行');
    const row = rows?.[0];
    if (row !== undefined) this.bindPickerChange(row);
  }

  bindPickerChange(index: number): void {
    const name = this.array[index];
    if (name === undefined) return;
    this.index = index;
    this.bankNameVal = name;
    this.bankCode = this.banklist.filter((b) => b.bankName === name).at(-1)?.bankCode ?? '';
  }

  async clickTixian(): Promise<void> {
    if (this.sending) return;
    if (this.bankNumVal.trim() === '') return this.ctx.msg('请输入银行卡号');
    if (this.bankOwnerVal.trim() === '') return this.ctx.msg('请输入持卡人姓名');
    if (this.bankNameVal === '') return this.ctx.msg('请输入开户行');
    this.sending = true;
    const answer = await this.ctx.api.call(paths.bank_addBankCard, {
      bankCard: this.bankNumVal,
      bankName: this.bankNameVal,
      bankRealName: this.bankOwnerVal,
      bankCode: this.bankCode,
    });
    if (answer.kind !== 'ok') this.sending = false;
    if (answer.kind === 'transport') return;
    if (answer.kind === 'fail') return this.ctx.msg(answer.msg);
    this.ctx.msg('新增银行卡成功！');
    setTimeout(() => this.backToList(), LIST_AFTER_MS);
  }

  /**
   * Opened from the card list, back to it, reloaded: a fresh list put in this page's place would sit above the old
   * one, and a card chosen there would be handed to that old list instead of the withdrawal page below it.
   */
  private backToList(): void {
    const pages = this.ctx.platform.nav.getCurrentPages();
    const below = pages[pages.length - 2];
    const list = below?.route === LIST_ROUTE ? (below.vm as { downCallback?: () => void } | undefined) : undefined;
    if (list?.downCallback) {
      list.downCallback();
      void this.ctx.platform.nav.navigateBack(1).catch(() => undefined);
      return;
    }
    void this.ctx.commons.redirectTo(`/${LIST_ROUTE}`).catch(() => undefined);
  }
}
