import { paths, type MoneyDetail } from '@zolvane/contract';
import type { AppContext } from '../../../context';
import { PagedListController, type PageRequest } from '../../../components/pagedList/pager';
import { chinaClock } from '../../../commons/chinaTime';
import { moneyText } from '../../../commons/orders';

/** "YYYY-MM-DD" of a day in China, `yearsAhead` years from the one given (negative: back). */
export function chinaDate(epochMs: number, yearsAhead = 0): string {
  const c = chinaClock(epochMs);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${c.year + yearsAhead}-${pad(c.month)}-${pad(c.day)}`;
}

/**
 * pages/mine/mineTools/shopGetMoney ("店铺收益"): the shop's income so far, what it may withdraw (the way into the
 * withdrawal page), and its income movements, limited to a range of China's days once an end date is chosen
 * (both ends included: the server takes the range by whole days).
 */
export class ShopGetMoneyPage {
  xiaoshouNum: number | string = '';
  consumIntegral: number | string = '';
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

  constructor(private readonly ctx: AppContext) {
    const now = ctx.platform.system.now();
    this.date = chinaDate(now);
    this.date2 = chinaDate(now);
    this.startDate = chinaDate(now, -60);
    this.endDate = chinaDate(now, 2);
    this.pager = new PagedListController(this, { up: (vm, page) => vm.upCallback(page), down: (vm) => vm.downCallback() });
  }

  onShow(): void {
    void this.getMyShopInfo();
  }

  async getMyShopInfo(): Promise<void> {
    const r = await this.ctx.api.call(paths.shop_getMyShopInfo);
    if (r.kind === 'fail') this.ctx.msg(r.msg);
    if (r.kind !== 'ok' || !r.result) return;
    this.xiaoshouNum = r.result.totalMoney;
    this.consumIntegral = r.result.availableMoney;
  }

  goToBankCardTx(): void {
    void this.ctx.commons.navigator('/pages/mine/mineWallet/tixian', { entityType: 2 });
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

  /** Amounts with two decimals, as the order the money came from shows them ("20.30", not "20.3"). */
  yuan(value: unknown): string {
    return moneyText(value);
  }

  /** "A等3种商品". */
  goodsText(row: Pick<MoneyDetail, 'goodsList' | 'goodsName'>): string {
    const list = Array.isArray(row.goodsList) ? row.goodsList : [];
    return `${list[0]?.goodsName ?? row.goodsName ?? ''}等${list.length}种商品`;
  }

  async upCallback(page: PageRequest): Promise<void> {
    const answer = await this.pager.loadPage(
      page,
      (paging) => this.ctx.api.call(paths.moneyCt_getConsumMoneyDetails, {
        ...paging,
        entityType: 2,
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
