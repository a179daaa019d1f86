import { paths, type CourierOrder } from '@zolvane/contract';
import type { AppContext } from '../../context';
import type { MapViewState, Position } from '../../platform';

/**
 * pages/order/logisticsDetail ("配送详情"): the courier's view of a delivery: the rider on a map beside the phone's own
 * position, the state, the rider's name and distance, the receipt code and a call button. Each show asks again,
 * and so does news of this order (a courier step, the delivery done) while the page is open.
 */
export class LogisticsDetailPage {
  transactionId = '';
  dadaInfo: Partial<CourierOrder> = {};
  /** The rider marker's position; none until the courier service reports one. */
  riderPosition: Position | null = null;
  ownPosition: Position | null = null;
  private offNews: (() => void) | null = null;

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Record<string, string>): void {
    this.transactionId = query.transactionId ?? '';
    this.offNews = this.ctx.chat.onOrderNews((news) => {
      if (this.transactionId !== '' && news.transactionId === this.transactionId) void this.getWuLiuInfo();
    });
  }

  onUnload(): void {
    this.offNews?.();
    this.offNews = null;
  }

  onShow(): void {
    void this.getWuLiuInfo();
    void this.locate();
  }

  get mapState(): MapViewState {
    return { center: this.riderPosition, rider: this.riderPosition, self: this.ownPosition };
  }

  /** The distance as sent, in metres when it is a number. */
  get distanceText(): string {
    const d = this.dadaInfo.distance;
    if (d === undefined || d === null || d === '') return '';
    return typeof d === 'number' ? `${d}米` : String(d);
  }

  async getWuLiuInfo(): Promise<void> {
    const answer = await this.ctx.api.call(paths.dada_queryOrderDetails, { transactionId: this.transactionId });
    if (answer.kind === 'fail') return this.ctx.msg(answer.msg);
    if (answer.kind !== 'ok') return;
    this.dadaInfo = answer.result;
    const { transporterLat: lat, transporterLng: lng } = answer.result;
    const known = lat !== null && lng !== null && Number.isFinite(Number(lat)) && Number.isFinite(Number(lng));
    this.riderPosition = known ? { latitude: Number(lat), longitude: Number(lng) } : null;
  }

  call(): void {
    this.ctx.platform.phone.makePhoneCall(String(this.dadaInfo.transporterPhone ?? ''));
  }

  private async locate(): Promise<void> {
    try {
      this.ownPosition = await this.ctx.platform.location.getLocation();
    } catch {
      // Without a position the map shows the rider alone.
    }
  }
}
