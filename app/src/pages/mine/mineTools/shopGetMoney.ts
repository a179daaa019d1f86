import { paths, type MoneyDetail } from '@zolvane/contract';
import type { AppContext } from '../../../context';
import { moneyText } from '../../../commons/orders';
import { MoneyDetailsPage } from '../../../components/moneyDetails/moneyDetails';

export { chinaDate } from '../../../components/moneyDetails/moneyDetails';

/**
 * pages/mine/mineTools/shopGetMoney ("店铺收益"): the shop's income so far, what it may withdraw (the way into the
 * withdrawal page), and its income movements, limited to a range of China's days once an end date is chosen
 * (both ends included: the server takes the range by whole days).
 */
export class ShopGetMoneyPage extends MoneyDetailsPage {
  xiaoshouNum: number | string = '';
  consumIntegral: number | string = '';

  constructor(ctx: AppContext) {
    super(ctx, 2);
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

  /** Amounts with two decimals, as the order the money came from shows them ("20.30", not "20.3"). */
  yuan(value: unknown): string {
    return moneyText(value);
  }

  /** "A等3种商品". */
  goodsText(row: Pick<MoneyDetail, 'goodsList' | 'goodsName'>): string {
    const list = Array.isArray(row.goodsList) ? row.goodsList : [];
    return `${list[0]?.goodsName ?? row.goodsName ?? ''}等${list.length}种商品`;
  }
}
