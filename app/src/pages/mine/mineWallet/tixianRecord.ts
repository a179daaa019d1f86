/*
 * Shows withdrawals page by page, with the pager calling back into the page. The route query fixes
 * the filters in `onLoad`, which has to run before the pager starts or the first request carries
 * the defaults. `upCallback` loads one page into `dataList`, and `downCallback` empties that same
 * array before the pager begins again.
 */
import { paths, type WithdrawalRecord } from '@zolvane/contract';
import type { AppContext } from '../../../context';
import { PagedListController, type PageRequest } from '../../../components/pagedList/pager';
import { moneyText } from '../../../commons/orders';

export const withdrawalStatusTexts: Readonly<Record<string, string>> = { 0: '待审批', 1: '提现中', 2: '提现成功', 3: '已拒绝', 4: '已驳回' };

/** pages/mine/mineWallet/tixianRecord ("提现记录"): the withdrawals of `entityType`, newest first. */
export class TixianRecordPage {
  dataList: WithdrawalRecord[] = [];
  keyword = '';
  entityType: number | string = 1;
  moneyType: number | string = '';
  showEmpty = false;
  readonly pager: PagedListController;

  constructor(private readonly ctx: AppContext) {
    this.pager = new PagedListController(this, { up: (vm, page) => vm.upCallback(page), down: (vm) => vm.downCallback() });
  }

  onLoad(query: Record<string, string>): void {
    // Without an entityType the defaults stay, so moneyType goes out as '' rather than 1 or 2.
    if (query.entityType === undefined) return;
    this.entityType = query.entityType;
    this.moneyType = query.moneyType === undefined ? 1 : 2;
  }

  statusText(row: Pick<WithdrawalRecord, 'status'>): string {
    return withdrawalStatusTexts[String(row.status)] ?? '';
  }

  /** "-100.00" for money out, "+…" otherwise. */
  amountText(row: Pick<WithdrawalRecord, 'optType' | 'money'>): string {
    return `${Number(row.optType) === -1 ? '-' : '+'}${moneyText(row.money)}`;
  }

  async upCallback(page: PageRequest): Promise<void> {
    const answer = await this.pager.loadPage(
      page,
      (paging) => this.ctx.api.call(paths.withdraw_getWithdList, { ...paging, keyword: this.keyword, entityType: this.entityType, moneyType: this.moneyType }),
      this.dataList,
    );
    if (answer.kind === 'fail') this.ctx.msg(answer.msg);
    // A transport failure leaves the flag alone, so a lost connection is not shown as an empty
    // list.
    if (answer.kind !== 'transport') this.showEmpty = this.dataList.length === 0;
  }

  downCallback(): void {
    // Emptied in place, so the array object stays the same one.
    this.dataList.splice(0);
    this.showEmpty = false;
    this.pager.resetUpScroll();
  }
}
