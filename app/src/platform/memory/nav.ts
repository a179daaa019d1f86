import type { Navigator, PageRef } from '../nav';
import { parseTarget } from '../../nav/url';
import { isTabRoute, tabIndexOf } from '../../nav/tabs';

export type NavOp = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack' | 'exit';

export interface NavCall {
  op: NavOp;
  url?: string;
  delta?: number;
}

export const ENTRY_ROUTE = 'pages/index/index';

/**
 * A page stack of {route, query}. Tab pages stay alive once opened (switching back to one returns the same
 * PageRef, with its vm); back on the last page leaves the app, recorded as an 'exit' call.
 * Opening or redirecting to a tab route, or switching to a non-tab route, is refused as the phone refuses it.
 */
export class MemoryNavigator implements Navigator {
  readonly calls: NavCall[] = [];
  readonly redDots = new Set<number>();
  readonly titles: string[] = [];
  readonly titleButtons: Array<{ text?: string; color?: string }> = [];
  pullDownStops = 0;
  readonly scrolls: number[] = [];
  private stack: PageRef[];
  private readonly tabs = new Map<string, PageRef>();

  constructor(pages: string[] = [ENTRY_ROUTE]) {
    this.stack = pages.map((url) => this.page(url));
  }

  /** The current (top) page. */
  get current(): PageRef | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Routes of the open pages, bottom first. */
  get routes(): string[] {
    return this.stack.map((p) => p.route);
  }

  get exited(): boolean {
    return this.calls.some((c) => c.op === 'exit');
  }

  async navigateTo(url: string): Promise<void> {
    this.calls.push({ op: 'navigateTo', url });
    this.refuseTab(url, 'navigateTo');
    this.stack.push(this.page(url));
  }

  async redirectTo(url: string): Promise<void> {
    this.calls.push({ op: 'redirectTo', url });
    this.refuseTab(url, 'redirectTo');
    this.stack.splice(Math.max(this.stack.length - 1, 0), 1, this.page(url));
  }

  async switchTab(url: string): Promise<void> {
    this.calls.push({ op: 'switchTab', url });
    const { route } = parseTarget(url);
    if (!isTabRoute(route)) throw new Error(`switchTab: ${route} is not a tab page`);
    this.stack = [this.page(route)];
  }

  async reLaunch(url: string): Promise<void> {
    this.calls.push({ op: 'reLaunch', url });
    this.tabs.clear();
    this.stack = [this.page(url)];
  }

  async navigateBack(delta = 1): Promise<void> {
    this.calls.push({ op: 'navigateBack', delta });
    if (this.stack.length <= 1) {
      this.calls.push({ op: 'exit' });
      return;
    }
    this.stack.splice(Math.max(this.stack.length - Math.max(delta, 1), 1));
  }

  getCurrentPages(): PageRef[] {
    return [...this.stack];
  }

  showTabBarRedDot(index: number): void {
    this.redDots.add(index);
  }

  hideTabBarRedDot(index: number): void {
    this.redDots.delete(index);
  }

  setNavigationBarTitle(title: string): void {
    this.titles.push(title);
  }

  setTitleButton(button: { text?: string; color?: string }): void {
    this.titleButtons.push({ ...button });
  }

  stopPullDownRefresh(): void {
    this.pullDownStops += 1;
  }

  pageScrollTo(scrollTop: number): void {
    this.scrolls.push(scrollTop);
  }

  private page(url: string): PageRef {
    const target = parseTarget(url);
    if (tabIndexOf(target.route) < 0) return target;
    const alive = this.tabs.get(target.route) ?? { route: target.route, query: {} };
    this.tabs.set(target.route, alive);
    return alive;
  }

  private refuseTab(url: string, op: string): void {
    const { route } = parseTarget(url);
    if (isTabRoute(route)) throw new Error(`${op}: ${route} is a tab page, use switchTab`);
  }
}
