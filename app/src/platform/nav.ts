import type { PageTimers } from '../nav/pageScope';

export type { PageTimers } from '../nav/pageScope';

/** The page-stack operations pages use; a target is a route, optionally followed by "?key=value&…". */
export interface Navigator {
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  /** The open pages, bottom first; the last is the current page. */
  getCurrentPages(): PageRef[];
  showTabBarRedDot(index: number): void;
  hideTabBarRedDot(index: number): void;
  setNavigationBarTitle(title: string): void;
  /** Relabels or recolours the visible page's title-bar button (a page without one is left alone). */
  setTitleButton?(button: { text?: string; color?: string }): void;
  /**
   * Gives an overlay that a page draws itself (a sheet, a picker) a history entry, so the back button closes the
   * overlay and not the page; answers what to call when the overlay closes by itself. Where the platform has no
   * back button it is absent.
   */
  holdBack?(close: () => void): () => void;
  /**
   * The timers of the page with that id (PageRef.id); without one, each timer belongs to the page on top when it
   * is set. A timer runs only while its page is still on top.
   */
  pageTimers(pageId?: number): PageTimers;
  stopPullDownRefresh(): void;
  pageScrollTo(scrollTop: number): void;
}

export interface PageRef {
  readonly id: number;
  route: string;
  query: Record<string, string>;
  /** The page's view-model, once it has been created. */
  vm?: object;
}
