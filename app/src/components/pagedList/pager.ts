import type { PagedResult } from '@zolvane/contract';
import type { CallResult } from '../../commons/request';
import { PAGED_LIST_TEXTS, PAGE_SIZE, PULL_TRIGGER_PX, type PagedListTexts } from './settings';

export * from './settings';

/** What the list asks of the page's up handler: page number (from 1) and page size. */
export interface PageRequest {
  num: number;
  size: number;
}

/** The paging fields every list call sends (a type alias, so it spreads into form fields). */
export type PagingFields = {
  currentPage: number;
  pageSize: number;
};

/**
 * A list's handlers get the page they belong to as the list was reached: from the view that is the page's
 * reactive proxy, so what a handler writes re-renders the view. So they are given once, with the page.
 */
export interface PagedListHandlers<P extends object = object> {
  /** The list hands the page its handle before the first page is asked for. */
  init?(page: P, list: PagedListController<P>): void;
  /** Load one page and report it with endBySize / endSuccess. */
  up(page: P, request: PageRequest): void | Promise<void>;
  /** The user pulled down; without a handler the list just resets. */
  down?(page: P, list: PagedListController<P>): void | Promise<void>;
}

export type DownState = 'idle' | 'pulling' | 'release' | 'loading' | 'success' | 'fail';

export interface PagedListState {
  /** The page last asked for. */
  page: number;
  /** A page has been asked for and not reported yet. */
  loading: boolean;
  hasMore: boolean;
  /** Rows reported since the last reset. */
  loadedRows: number;
  started: boolean;
  down: DownState;
}

/** The "no more" line shows once rows were loaded and no page is left; an empty list shows the page's empty view. */
export function noMoreShown(st: Readonly<PagedListState>): boolean {
  return st.started && !st.loading && !st.hasMore && st.loadedRows > 0;
}

export function downTextOf(st: Readonly<PagedListState>, t: PagedListTexts): string {
  const byState: Record<DownState, string> = {
    idle: t.pullIdle,
    pulling: t.pullIdle,
    release: t.pullRelease,
    loading: t.pullLoading,
    success: t.pullSuccess,
    fail: t.pullFail,
  };
  return byState[st.down];
}

type Listener = (state: Readonly<PagedListState>) => void;
type PageCall<T> = (paging: PagingFields) => Promise<CallResult<PagedResult<T>>>;

/** The paged list's logic: which page to ask for next, when the list has ended, and the pull-down states. */
export class PagedListController<P extends object = object> {
  readonly pageSize = PAGE_SIZE;
  readonly texts: PagedListTexts;
  private st: PagedListState = { page: 0, loading: false, hasMore: true, loadedRows: 0, started: false, down: 'idle' };
  private readonly listeners = new Set<Listener>();
  // Bumped by every page request, so an answer that arrives after a reset is recognised as stale.
  private requestSeq = 0;
  /** What the list showed before a refresh, to return to when the fresh page 1 cannot be had. */
  private beforeRefresh: Pick<PagedListState, 'page' | 'hasMore' | 'loadedRows' | 'loading'> | null = null;

  constructor(
    // Read through `this` at each call: reached from the view, `this` is the page's proxy and so is `owner`.
    private readonly owner: P,
    private readonly handlers: PagedListHandlers<P>,
    texts: PagedListTexts = PAGED_LIST_TEXTS.zh,
  ) {
    this.texts = texts;
  }

  get state(): Readonly<PagedListState> {
    return this.st;
  }

  get showNoMore(): boolean {
    return noMoreShown(this.st);
  }

  get downText(): string {
    return downTextOf(this.st, this.texts);
  }

  /** Views re-render from this; the page's own state may live outside any reactive proxy. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** First display: init, then page 1. */
  start(): void {
    if (this.st.started) return;
    this.update({ started: true });
    this.handlers.init?.(this.owner, this);
    this.requestPage(1);
  }

  /** Scrolled within the trigger distance of the bottom. */
  reachBottom(): void {
    if (!this.st.started || this.st.loading || !this.st.hasMore) return;
    this.requestPage(this.st.page + 1);
  }

  /** The finger moved the list down by `distance` px. */
  pullMove(distance: number): void {
    if (distance <= 0) return;
    this.update({ down: distance >= PULL_TRIGGER_PX ? 'release' : 'pulling' });
  }

  /** The finger let go: beyond the trigger distance that is a refresh. */
  pullEnd(): void {
    if (this.st.down === 'release') {
      this.pullDown();
    } else if (this.st.down === 'pulling') {
      this.update({ down: 'idle' });
    }
  }

  pullDown(): void {
    this.update({ down: 'loading' });
    if (this.handlers.down) this.guard(this.handlers.down(this.owner, this));
    else this.resetUpScroll();
  }

  /** After the "加载成功"/"加载失败" text has been shown. */
  downDone(): void {
    if (this.st.down === 'success' || this.st.down === 'fail') this.update({ down: 'idle' });
  }

  /** Forget every page and ask for page 1 again (new criteria: the page empties its rows first). */
  resetUpScroll(): void {
    this.beforeRefresh = null;
    this.update({ loadedRows: 0, hasMore: true, started: true });
    this.requestPage(1);
  }

  /**
   * Page 1 again over what is shown (a pull-down): the page keeps its rows, which the fresh page 1 replaces
   * when it arrives. When it cannot be had (no connection) the list goes back to the pages it showed and
   * the pull-down says "加载失败"; a list that has not started yet just starts.
   */
  refresh(): void {
    if (!this.st.started) return this.start();
    const { page, hasMore, loadedRows, loading } = this.st;
    this.resetUpScroll();
    this.beforeRefresh = { page, hasMore, loadedRows, loading };
  }

  /** More pages exist while the rows of the pages so far stay below `total`. */
  endBySize(count: number, total: number): void {
    const loaded = (this.st.page - 1) * this.pageSize + count;
    this.finish(count, loaded < total);
  }

  /** A page reported by its row count alone: a short page is the last one. */
  endSuccess(count: number): void {
    this.finish(count, count >= this.pageSize);
  }

  /**
   * The list call of one page, following the paging convention: page 1 replaces `rows`, later pages append
   * (after `prepare` has seen the arriving records), and the page is reported; a failure ends the list
   * empty-handed; a transport failure reports nothing. An answer overtaken by a reset is dropped.
   */
  async loadPage<T>(page: PageRequest, call: PageCall<T>, rows: T[], prepare?: (records: T[]) => void): Promise<CallResult<PagedResult<T>>> {
    const seq = this.requestSeq;
    const outcome = await call({ currentPage: page.num, pageSize: page.size });
    if (seq !== this.requestSeq) return outcome;
    if (outcome.kind === 'transport') {
      if (page.num === 1) this.refreshFailed();
      return outcome;
    }
    this.beforeRefresh = null;
    if (outcome.kind === 'fail') {
      this.endSuccess(0);
      return outcome;
    }
    const records = Array.isArray(outcome.result?.records) ? [...outcome.result.records] : [];
    prepare?.(records);
    if (page.num === 1) rows.splice(0, rows.length, ...records);
    else rows.push(...records);
    this.endBySize(records.length, Number(outcome.result?.total) || 0);
    return outcome;
  }

  private refreshFailed(): void {
    const before = this.beforeRefresh;
    this.beforeRefresh = null;
    if (!before) return;
    this.update({ ...before, down: this.st.down === 'loading' ? 'fail' : this.st.down });
  }

  private finish(count: number, hasMore: boolean): void {
    const down = this.st.down === 'loading' ? 'success' : this.st.down;
    this.update({ loading: false, hasMore, loadedRows: this.st.loadedRows + count, down });
  }

  private requestPage(num: number): void {
    this.requestSeq += 1;
    this.update({ page: num, loading: true });
    this.guard(this.handlers.up(this.owner, { num, size: this.pageSize }));
  }

  private guard(result: void | Promise<void>): void {
    // A handler that fails leaves the list waiting, as an unanswered page does; pulling down starts over.
    if (result instanceof Promise) result.catch(() => this.update({ down: this.st.down === 'loading' ? 'fail' : this.st.down }));
  }

  private update(patch: Partial<PagedListState>): void {
    this.st = { ...this.st, ...patch };
    for (const listener of this.listeners) listener(this.st);
  }
}

/**
 * Paging on the page's own reach-bottom event: `addtotal` is how many rows the loaded pages can hold, and
 * another page is worth asking for while the server's `total` is above it.
 */
export class SimplePager {
  readonly pageSize = PAGE_SIZE;
  pageNum = 1;
  total = 1;
  addtotal = PAGE_SIZE;

  get paging(): PagingFields {
    return { currentPage: this.pageNum, pageSize: this.pageSize };
  }

  /** Start again at page 1 (on show, pull-down, search). */
  reset(): void {
    this.pageNum = 1;
    this.addtotal = this.pageSize;
  }

  /** True when a next page is due; the caller then loads `paging`. */
  reachBottom(): boolean {
    if (this.total <= this.addtotal) return false;
    this.addtotal += this.pageSize;
    this.pageNum += 1;
    return true;
  }

  /** Loads `paging`: on success page 1 replaces `rows` and later pages append; on failure rows stay. */
  async load<T>(call: PageCall<T>, rows: T[], prepare?: (records: T[]) => void): Promise<CallResult<PagedResult<T>>> {
    const pageNum = this.pageNum;
    const outcome = await call(this.paging);
    if (outcome.kind !== 'ok') return outcome;
    const records = Array.isArray(outcome.result?.records) ? [...outcome.result.records] : [];
    prepare?.(records);
    this.total = Number(outcome.result?.total) || 0;
    if (pageNum === 1) rows.splice(0, rows.length, ...records);
    else rows.push(...records);
    return outcome;
  }
}
