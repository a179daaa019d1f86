import { paths } from '@zolvane/contract';
import type { AppContext } from '../../context';
import { uploadPictures } from '../../commons/request';

export const PAY_ROUTE = '/pages/index/viewsBuy/buypay';
export const MAX_LOGOS = 1;
export const MAX_PICTURES = 9;

/** An amount with two decimals; anything that is not a number shows as 0. */
export function amountText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(2) : '0';
}

type Section = 'logoimg' | 'imgUrl' | 'imgDetails';

const LIMITS: Record<Section, number> = { logoimg: MAX_LOGOS, imgUrl: MAX_PICTURES, imgDetails: MAX_PICTURES };

/** pages/order/releaseinformation: a post's days, text, phone and pictures, priced by the day, handed to payment. */
export class ReleaseInformationPage {
  money = 0;
  paymoney: number = 2;
  time: number | string = 0;
  daynum: string | undefined = undefined;
  content = '';
  phoneumer = '';
  logoimg: string[] = [];
  imgUrl: string[] = [];
  imgDetails: string[] = [];
  province = '';
  city = '';
  readonly orderType = 3;
  private sending = false;

  constructor(private readonly ctx: AppContext) {}

  get logonum(): number {
    return this.logoimg.length;
  }

  get imgnum(): number {
    return this.imgUrl.length;
  }

  get imgnum1(): number {
    return this.imgDetails.length;
  }

  /** Whether a section still offers its add tile. */
  canAdd(section: Section): boolean {
    return this[section].length < LIMITS[section];
  }

  onLoad(): void {
    void this.getParam(2);
    void this.getParam(3);
    const { storage } = this.ctx.platform;
    this.province = String(storage.get<string>('provinceLocationName') ?? '');
    this.city = String(storage.get<string>('cityLocationName') ?? '');
  }

  private async getParam(type: 2 | 3): Promise<void> {
    const answer = await this.ctx.api.call(paths.system_getSystemParam, { type });
    if (answer.kind !== 'ok') return;
    if (type === 2) {
      this.money = Number(answer.result);
      this.paymoney = this.money;
    } else {
      this.time = answer.result;
    }
  }

  /** Every change of the days field. */
  changeDays(text: string): void {
    this.daynum = text;
    this.paymoney = this.money * (text === '' ? 0 : Number(text));
    this.time = text;
  }

  /**
   * Picks as many as the section has room for: a post holds at most nine of each, so a pick that went past
   * them would only make the post fail on the server.
   */
  async addPictures(section: Section): Promise<void> {
    const room = LIMITS[section] - this[section].length;
    if (room <= 0) return;
    await uploadPictures(this.ctx, {
      count: room,
      sourceType: ['album', 'camera'],
      loadingText: 'Loading',
      onUrl: (url) => {
        if (this[section].length < LIMITS[section]) this[section].push(url);
      },
    });
  }

  removePicture(section: Section, index: number): void {
    this[section].splice(index, 1);
  }

  previewPicture(section: Section, index: number): void {
    const urls = [...this[section]];
    this.ctx.platform.ui.previewImage(urls, urls[index]);
  }

  /** The first check that fails, in the page's order; undefined when the post may be sent. */
  firstProblem(): string | undefined {
    if (this.daynum === undefined) return '请选择有效时间';
    if (this.content === '') return '请输入信息内容';
    if (this.phoneumer === '') return '请输入联系电话';
    if (this.logoimg.length === 0) return '请选择logo图片';
    if (this.imgUrl.length === 0) return '请选择轮播图片';
    if (this.imgDetails.length === 0) return '请选择详情图片';
    return undefined;
  }

  async publish(): Promise<void> {
    const problem = this.firstProblem();
    if (problem) return this.ctx.msg(problem);
    // One tap, one post: a second tap while the first is under way sends nothing.
    if (this.sending) return;
    this.sending = true;
    const days = Number(this.daynum);
    const answer = await this.ctx.api.call(paths.userSameCity_addSameCityInfo, {
      bannerImg: [...this.imgUrl],
      city: this.city,
      content: this.content,
      detailsImg: [...this.imgDetails],
      logoImg: this.logoimg[0] ?? '',
      province: this.province,
      tel: this.phoneumer,
      num: Number.isFinite(days) ? days : 0,
    });
    this.sending = false;
    if (answer.kind === 'fail') {
      // Say why nothing happened (a city not served, days out of range, a picture refused); the form stays filled.
      this.ctx.msg(answer.msg);
      return;
    }
    if (answer.kind !== 'ok') return;
    const orderList = JSON.stringify({ transactionId: answer.result?.transactionId, payMoney: answer.result?.payMoney });
    await this.ctx.commons.navigator(PAY_ROUTE, { orderList, orderType: this.orderType });
  }
}
