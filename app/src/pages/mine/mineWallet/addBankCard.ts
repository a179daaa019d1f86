import { paths, type Bank } from '@zolvane/contract';
import type { AppContext } from '../../../context';

/** A fresh card list replaces this page this long after "新增银行卡成功！". */
export const LIST_AFTER_MS = 1000;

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
    setTimeout(() => void this.ctx.commons.redirectTo('/pages/mine/mineTools/bankCard').catch(() => undefined), LIST_AFTER_MS);
  }
}
