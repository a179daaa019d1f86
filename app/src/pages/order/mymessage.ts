import { paths, type SameCityPost } from '@zolvane/contract';
import type { AppContext } from '../../context';
import { SimplePager } from '../../components/pagedList/pager';

export const POST_DETAIL_ROUTE = '/pages/order/messagedetails';
export const PUBLISH_ROUTE = '/pages/order/releaseinformation';

/** The status bar's text of a post: under review, refused (with the operator's reason), or none once approved. */
export function reviewText(post: Pick<SameCityPost, 'approveStatus' | 'remarks'>): string {
  const status = Number(post.approveStatus);
  if (status === 0) return '审核中,审核成功之后自动发布';
  if (status === 2) return post.remarks ? `审核失败:${post.remarks}` : '审核失败';
  return '';
}

/** pages/order/mymessage: the user's posts with their review state; deleting one; publishing a new one. */
export class MyMessagePage {
  messageList: SameCityPost[] = [];
  readonly keyword = '';
  readonly pager = new SimplePager();

  constructor(private readonly ctx: AppContext) {}

  get pageNum(): number {
    return this.pager.pageNum;
  }

  get total(): number {
    return this.pager.total;
  }

  get addtotal(): number {
    return this.pager.addtotal;
  }

  onLoad(): void {
    void this.getMySameCityInfo();
  }

  onReachBottom(): void {
    if (this.pager.reachBottom()) void this.getMySameCityInfo();
  }

  async getMySameCityInfo(): Promise<void> {
    await this.pager.load((paging) => this.ctx.api.call(paths.userSameCity_getMySameCityInfo, { ...paging, keyword: this.keyword }), this.messageList);
  }

  open(post: SameCityPost): void {
    void this.ctx.commons.navigator(POST_DETAIL_ROUTE, { id: post.id });
  }

  publish(): void {
    void this.ctx.commons.navigator(PUBLISH_ROUTE);
  }

  async deleteSameCityInfo(post: SameCityPost): Promise<void> {
    const answer = await this.ctx.platform.ui.showModal({ content: '确认删除该信息？', confirmText: '删除' });
    if (!answer.confirm) return;
    const deleted = await this.ctx.api.call(paths.userSameCity_deleteSameCityInfo, { infoId: post.id });
    if (deleted.kind !== 'ok') return;
    // By identity: the list may have grown or shrunk while the dialog was open.
    const at = this.messageList.findIndex((p) => p.id === post.id);
    if (at >= 0) this.messageList.splice(at, 1);
  }
}
