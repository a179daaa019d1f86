import { paths, type Feedback } from '@zolvane/contract';
import type { AppContext } from '../../context';
import { PagedListController, type PageRequest } from '../../components/pagedList/pager';

/** pages/mine/feedBack: the user's feedback, page by page; "我要反馈" in the title bar opens the form. */
export class FeedBackPage {
  dataList: Feedback[] = [];
  keyword = '';
  canReset = false;
  /** The list has ended with no rows: the page shows its own empty view. */
  showEmpty = false;
  readonly pager: PagedListController;

  constructor(private readonly ctx: AppContext) {
    this.pager = new PagedListController(this, { up: (vm, page) => vm.upCallback(page), down: (vm) => vm.downCallback() });
  }

  onShow(): void {
    // The first page comes when the list starts; every later show (back from the form) starts over.
    if (this.canReset) this.downCallback();
    this.canReset = true;
  }

  onNavigationBarButtonTap(): void {
    void this.ctx.commons.navigator('/pages/mine/feedback-submit');
  }

  async upCallback(page: PageRequest): Promise<void> {
    const answer = await this.pager.loadPage(
      page,
      (paging) => this.ctx.api.call(paths.system_getFeedbackPage, { ...paging, keyword: this.keyword }),
      this.dataList,
    );
    if (answer.kind === 'fail') this.ctx.msg(answer.msg);
    if (answer.kind !== 'transport') this.showEmpty = this.dataList.length === 0;
  }

  /** The rows stay until page 1 arrives; a refresh that cannot be had leaves them as they were. */
  downCallback(): void {
    this.showEmpty = false;
    this.pager.refresh();
  }

  openDetail(row: Feedback): void {
    void this.ctx.commons.navigator('/pages/mine/fedbackDetails', { id: String(row.id) });
  }
}
