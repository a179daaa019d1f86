import { paths, type PagedResult, type ShopComment } from '@zolvane/contract';
import type { AppContext } from '../../../context';
import type { CallResult } from '../../../commons/request';
import { commentPictures } from '../../../commons/shop';
import { PagedListController, type PageRequest } from '../../../components/pagedList/pager';

/** A review as the list keeps it: its pictures split into URLs. */
export type ReviewRow = Omit<ShopComment, 'commentImgs'> & { commentImgs: string[] };

/** Splits each arriving review's pictures once; a review without pictures gets none (not one empty URL). */
export function splitReviewPictures(records: ReviewRow[]): void {
  for (const review of records) {
    const raw: unknown = review.commentImgs;
    if (!Array.isArray(raw)) review.commentImgs = commentPictures(typeof raw === 'string' ? raw : '');
  }
}

/** The answer as the list will hold it: `splitReviewPictures` splits each review's pictures in place on arrival. */
function asReviewRows(outcome: CallResult<PagedResult<ShopComment>>): CallResult<PagedResult<ReviewRow>> {
  return outcome as unknown as CallResult<PagedResult<ReviewRow>>;
}

/** Every review of one shop, page by page, with all its pictures. */
export class EvaluationdetailsPage {
  shopId = '';
  assesslist: ReviewRow[] = [];
  readonly pager: PagedListController;

  constructor(private readonly ctx: AppContext) {
    this.pager = new PagedListController(this, { up: (vm, page) => vm.upCallback(page), down: (vm) => vm.downCallback() });
  }

  onLoad(query: Record<string, string>): void {
    this.shopId = query.shopId ?? '';
  }

  async upCallback(page: PageRequest): Promise<void> {
    await this.pager.loadPage<ReviewRow>(
      page,
      (paging) => this.ctx.api.call(paths.shop_getShopcommentList, { ...paging, keyword: '', shopId: this.shopId }).then(asReviewRows),
      this.assesslist,
      splitReviewPictures,
    );
  }

  /** The rows stay until page 1 arrives; a refresh that cannot be had leaves them as they were. */
  downCallback(): void {
    this.pager.refresh();
  }

  /** The preview of one review's pictures, starting at the tapped one. */
  previewImage(url: string, index: number): void {
    const review = this.assesslist[index];
    if (review) this.ctx.platform.ui.previewImage([...review.commentImgs], url);
  }
}
