/** App-wide settings of the paged list; distances in px. */
export const PAGE_SIZE = 10;
export const PULL_TRIGGER_PX = 80;
export const LOAD_MORE_OFFSET_PX = 150;
export const BACK_TO_TOP_AFTER_PX = 1000;
export const BACK_TO_TOP_PLACEMENT = { right: 20, bottom: 100, width: 72 } as const;
/** How long "加载成功"/"加载失败" stays before the pull-down area closes. */
export const DOWN_RESULT_MS = 500;

export interface PagedListTexts {
  pullIdle: string;
  pullRelease: string;
  pullLoading: string;
  pullSuccess: string;
  pullFail: string;
  upLoading: string;
  upNoMore: string;
  empty: string;
}

/** The app shows the Chinese set; the English one is kept beside it. */
export const PAGED_LIST_TEXTS: { zh: PagedListTexts; en: PagedListTexts } = {
  zh: {
    pullIdle: '下拉刷新',
    pullRelease: '释放更新',
    pullLoading: '加载中 ...',
    pullSuccess: '加载成功',
    pullFail: '加载失败',
    upLoading: '加载中 ...',
    upNoMore: '-- 没有更多数据啦 --',
    empty: '~ 空空如也 ~',
  },
  en: {
    pullIdle: 'drop down refresh',
    pullRelease: 'release updates',
    pullLoading: 'loading ...',
    pullSuccess: 'loaded successfully',
    pullFail: 'loading failed',
    upLoading: 'loading ...',
    upNoMore: '-- END --',
    empty: '~ absolutely empty ~',
  },
};
