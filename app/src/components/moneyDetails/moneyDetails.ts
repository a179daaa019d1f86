import { paths, type MoneyDetail } from '@zolvane/contract';
import type { AppContext } from '../../context';
import { chinaClock } from '../../commons/chinaTime';
import { PagedListController, type PageRequest } from '../pagedList/pager';

/** "YYYY-MM-DD" of a day in China, `yearsAhead` years from the one given (negative: back). */
export function chinaDate(epochMs: number, yearsAhead = 0): string {
  const c = chinaClock(epochMs);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${c.year + yearsAhead}-${pad(c.month)}-${pad(c.day)}`;
}

/**
 * What the two money-movement lists (消费明细: the user's, 店铺收益: the shop's) share: the movements of one
 * `entityType` page by page, limited to a range of China's days once an end date is chosen (both ends included:
 * the server takes the range by whole days), and their empty view.
 */
export abstract class MoneyDetailsPage {
  show2 = false;
  date: string;
  date2: string;
  date3 = '';
  date4 = '';
  keyword = '';
  dataList: MoneyDetail[] = [];
  showEmpty = false;
  /** The span the date pickers offer. */
  readonly startDate: string;
  readonly endDate: string;
  readonly pager: PagedListController;

  constructor(
    protected readonly ctx: AppContext,
    private readonly entityType: 1 | 2,
  ) {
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

  async upCallback(page: PageRequest): Promise<void> {
    const answer = await this.pager.loadPage(
      page,
      (paging) => this.ctx.api.call(paths.moneyCt_getConsumMoneyDetails, {
        ...paging,
        entityType: this.entityType,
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
