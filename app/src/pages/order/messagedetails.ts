/*
 * Takes the post id from the route query, asks the server for that post and copies the answer into
 * the fields the page shows; the dial action then uses the phone number held there.
 */
import { paths } from '@zolvane/contract';
import type { AppContext } from '../../context';

/** pages/order/messagedetails: one post in full, loaded once. */
export class MessageDetailsPage {
  id = '';
  indexBanner: string[];
  title = '';
  addtime = '';
  detailsImg: string[] = [];
  tel: string | number = 0;

  /** `placeholder`: the local picture the carousel shows twice until the post has loaded. */
  constructor(
    private readonly ctx: AppContext,
    placeholder = '',
  ) {
    this.indexBanner = [placeholder, placeholder];
  }

  onLoad(query: Record<string, string | undefined>): void {
    this.id = query.id ?? '';
    void this.getSameCityInfo();
  }

  async getSameCityInfo(): Promise<void> {
    const answer = await this.ctx.api.call(paths.userSameCity_getSameCityInfo, { infoId: this.id });
    // A refused or failed call, or an empty result, returns before any field changes, so the
    // placeholder carousel and the blank texts stay.
    if (answer.kind !== 'ok' || !answer.result) return;
    const post = answer.result;
    this.indexBanner = Array.isArray(post.bannerList) ? [...post.bannerList] : [];
    this.detailsImg = Array.isArray(post.detailsList) ? [...post.detailsList] : [];
    this.title = String(post.content ?? '');
    this.tel = post.tel ?? 0;
    this.addtime = String(post.addTime ?? '');
  }

  call(): void {
    this.ctx.platform.phone.makePhoneCall(String(this.tel));
  }
}
