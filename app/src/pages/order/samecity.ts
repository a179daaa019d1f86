import { paths, type SameCityPost } from '@zolvane/contract';
import type { AppContext } from '../../context';
import { applyChatOnlyRedDot, readUserInfo } from '../../commons/chatList';
import { SimplePager } from '../../components/pagedList/pager';

/** The city the board serves (the server keeps the list; this client shows this one). */
export const BOARD_CITY = '重庆市';
export const POST_DETAIL_ROUTE = '/pages/order/messagedetails';
export const MY_POSTS_ROUTE = '/pages/order/mymessage';
export const LOGIN_ROUTE = '/pages/login/index';
export const PULL_STOP_MS = 1000;

/** The posts two by two, a last row of one when the count is odd. */
export function pairsOf<T>(items: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

/** pages/order/samecity, tab 2: the city's board, searched by keyword, two posts per row. */
export class SameCityPage {
  keyword = '';
  /** Every post loaded so far, in list order. */
  posts: SameCityPost[] = [];
  readonly pager = new SimplePager();
  private pullTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly ctx: AppContext) {}

  get datalist(): SameCityPost[][] {
    return pairsOf(this.posts);
  }

  get pageNum(): number {
    return this.pager.pageNum;
  }

  get total(): number {
    return this.pager.total;
  }

  get addtotal(): number {
    return this.pager.addtotal;
  }

  onShow(): void {
    this.reload();
    applyChatOnlyRedDot(this.ctx.platform.nav, this.ctx.platform.storage);
  }

  onPullDownRefresh(): void {
    this.reload();
    clearTimeout(this.pullTimer);
    this.pullTimer = setTimeout(() => this.ctx.platform.nav.stopPullDownRefresh(), PULL_STOP_MS);
  }

  onReachBottom(): void {
    if (this.pager.reachBottom()) void this.getSameCityInfoList();
  }

  /** "搜索": page 1 of the keyword's posts. */
  search(): void {
    this.reload();
  }

  reload(): void {
    this.pager.reset();
    void this.getSameCityInfoList();
  }

  async getSameCityInfoList(): Promise<void> {
    await this.pager.load(
      (paging) => this.ctx.api.call(paths.userSameCity_getSameCityInfoList, { ...paging, keyword: this.keyword, city: BOARD_CITY }),
      this.posts,
    );
  }

  open(post: SameCityPost): void {
    void this.ctx.commons.navigator(POST_DETAIL_ROUTE, { id: post.id });
  }

  call(post: SameCityPost): void {
    this.ctx.platform.phone.makePhoneCall(String(post.tel ?? ''));
  }

  /** "我发布的": the user's own posts, or the way to sign in. */
  async onNavigationBarButtonTap(): Promise<void> {
    if (readUserInfo(this.ctx.platform.storage)) {
      await this.ctx.commons.navigator(MY_POSTS_ROUTE);
      return;
    }
    const answer = await this.ctx.platform.ui.showModal({ content: '您还未登录,是否去登录' });
    if (answer.confirm) await this.ctx.commons.navigator(LOGIN_ROUTE);
    else await this.ctx.platform.nav.navigateBack(1).catch(() => undefined);
  }
}
