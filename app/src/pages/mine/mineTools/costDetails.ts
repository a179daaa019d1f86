import { paths, type MoneyDetail } from '@zolvane/contract';
import type { AppContext } from '../../../context';
import { PagedListController, type PageRequest } from '../../../components/pagedList/pager';
import { moneyText } from '../../../commons/orders';
import { chinaDate } from './shopGetMoney';

/**
 * pages/mine/mineTools/costDetails ("消费明细"): what the user paid (and got back), limited to a range of China's
 * days once an end date is chosen; both ends are included.
 */
export class CostDetailsPage {
  show2 = false;
  date: string;
  date2: string;
  date3 = '';
  date4 = '';
  keyword = '';
  dataList: MoneyDetail[] = [];
  showEmpty = false;
  readonly startDate: string;
  readonly endDate: string;
  readonly pager: PagedListController;

  constructor(private readonly ctx: AppContext) {
    const now = ctx.platform.system.now();
    this.date = chinaDate(now);
    this.date2 = chinaDate(now);
    this.startDate = chinaDate(now, -60);
    this.endDate = chinaDate(now, 2);
    this.pager = new PagedListController(this, { up: (vm, page) => vm.upCallback(page), down: (vm) => vm.downCallback() });
  }

  toggleDates(): void {
    this.show2 = !this.show2;
  }

  bindDateChange(value: string): void {
    this.date = value;
    this.date3 = value;
  }

  bindDateChange2(value: string): void {
    this.date2 = value;
    this.date4 = value;
    this.downCallback();
  }

  /** Payments out read "-", refunds back "+". */
  amountText(row: Pick<MoneyDetail, 'optType' | 'money'>): string {
    return `${Number(row.optType) === 1 ? '+' : '-'}${moneyText(row.money)}`;
  }

  async upCallback(page: PageRequest): Promise<void> {
    const answer = await this.pager.loadPage(
      page,
      (paging) => this.ctx.api.call(paths.moneyCt_getConsumMoneyDetails, {
        ...paging,
        entityType: 1,
        keyword: this.keyword,
        endTime: this.date4,
        startTime: this.date3,
      }),
      this.dataList,
    );
    if (answer.kind === 'fail') this.ctx.msg(answer.msg);
    if (answer.kind !== 'transport') this.showEmpty = this.dataList.length === 0;
  }

  downCallback(): void {
    this.dataList.splice(0);
    this.showEmpty = false;
    this.pager.resetUpScroll();
  }
}
