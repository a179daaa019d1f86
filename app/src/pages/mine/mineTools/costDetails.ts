import type { MoneyDetail } from '@zolvane/contract';
import type { AppContext } from '../../../context';
import { moneyText } from '../../../commons/orders';
import { MoneyDetailsPage } from '../../../components/moneyDetails/moneyDetails';

/**
 * pages/mine/mineTools/costDetails ("消费明细"): what the user paid (and got back), limited to a range of China's
 * days once an end date is chosen; both ends are included.
 */
export class CostDetailsPage extends MoneyDetailsPage {
  constructor(ctx: AppContext) {
    super(ctx, 1);
  }

  /** Payments out read "-", refunds back "+". */
  amountText(row: Pick<MoneyDetail, 'optType' | 'money'>): string {
    return `${Number(row.optType) === 1 ? '+' : '-'}${moneyText(row.money)}`;
  }
}
