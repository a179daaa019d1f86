/*
 * Connects the notice list to SimplePager, which holds the page number and totals while this class
 * holds the rows and supplies the request. Both a show and a reach of the bottom end in
 * getNotifyList, differing only in what they do to the pager first.
 */
import { paths, type Notice } from '@zolvane/contract';
import type { AppContext } from '../../context';
import { SimplePager } from '../../components/pagedList/pager';

export const NOTICE_DETAIL_ROUTE = '/pages/market/particulars';

/** The notice list, paged on reaching the bottom; every show starts again at page 1. */
export class SystemMessagePage {
  messageList: Notice[] = [];
  keyword = '';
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

  onShow(): void {
    this.pager.reset();
    void this.getNotifyList();
  }

  onReachBottom(): void {
    // The pager decides whether another page is due; without this check the bottom would keep
    // requesting past the total.
    if (this.pager.reachBottom()) void this.getNotifyList();
  }

  async getNotifyList(): Promise<void> {
    // messageList is handed over and never reassigned here: the pager changes this same array in
    // place.
    const outcome = await this.pager.load(
      (paging) => this.ctx.api.call(paths.notify_getNotifyList, { addType: 0, ...paging, keyword: this.keyword }),
      this.messageList,
    );
    if (outcome.kind === 'fail') this.ctx.msg(outcome.msg);
  }

  open(notice: Notice): void {
    void this.ctx.commons.navigator(NOTICE_DETAIL_ROUTE, { id: String(notice.id ?? '') });
  }
}
