import type { AppContext } from '../../../context';
import { formatTarget } from '../../../nav/url';

export interface SampleShop {
  shopName: string;
  shopAddress: string;
  distance: string;
}

const SAMPLE: SampleShop = { shopName: '同城示例小馆', shopAddress: '渝中区解放碑示例路1号', distance: '800m' };

/** A sample page no control opens: a search bar that does nothing and three sample shops. */
export class RestaurantPage {
  keyword = '';
  readonly shopList: SampleShop[] = [{ ...SAMPLE }, { ...SAMPLE }, { ...SAMPLE }];

  constructor(private readonly ctx: AppContext) {}

  /** The sample rows stand for no shop, so the shop page opens without one. */
  openShop(): void {
    void this.ctx.platform.nav.navigateTo(formatTarget('/pages/index/viewsBuy/viewsDetail', { id: '' }));
  }
}
