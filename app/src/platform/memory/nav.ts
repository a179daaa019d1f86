import { StackNavigator } from '../../nav/navigator';
import type { SystemBackResult } from '../../nav/lifecycle';
import type { StackEntry } from '../../nav/pageStack';
import { isTabRoute } from '../../nav/tabs';
import { parseTarget } from '../../nav/url';

export type NavOp = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack' | 'exit';

export interface NavCall {
  op: NavOp;
  url?: string;
  delta?: number;
}

export const ENTRY_ROUTE = 'pages/index/index';

/**
 * The navigator the app runs on (the page stack, its page lifecycle and the shell's state), without a browser,
 * recording what pages asked of it. The system back action at the bottom leaves the app, recorded as 'exit'.
 */
export class MemoryNavigator extends StackNavigator {
  readonly calls: NavCall[] = [];
  readonly titles: string[] = [];
  readonly titleButtons: Array<{ text?: string; color?: string }> = [];
  pullDownStops = 0;
  readonly scrolls: number[] = [];

  /** `pages`: the stack to start with, bottom first (a tab route is switched to, any other opened). */
  constructor(pages: string[] = [ENTRY_ROUTE]) {
    super({ look: () => ({ title: '', titleButton: null }) });
    const [first = ENTRY_ROUTE, ...rest] = pages;
    this.stack.reLaunch(parseTarget(first).route, parseTarget(first).query);
    for (const url of rest) {
      const { route, query } = parseTarget(url);
      if (isTabRoute(route)) this.stack.switchTab(route);
      else this.stack.navigateTo(route, query);
    }
  }

  /** The current (top) page. */
  get current(): StackEntry | undefined {
    return this.stack.current();
  }

  /** Routes of the open pages, bottom first. */
  get routes(): string[] {
    return this.stack.pages().map((p) => p.route);
  }

  /** Tabs showing a red dot, by index. */
  get redDots(): ReadonlySet<number> {
    return new Set(this.shell.redDots.flatMap((on, i) => (on ? [i] : [])));
  }

  get exited(): boolean {
    return this.calls.some((c) => c.op === 'exit');
  }

  override navigateTo(url: string): Promise<void> {
    this.calls.push({ op: 'navigateTo', url });
    return super.navigateTo(url);
  }

  override redirectTo(url: string): Promise<void> {
    this.calls.push({ op: 'redirectTo', url });
    return super.redirectTo(url);
  }

  override switchTab(url: string): Promise<void> {
    this.calls.push({ op: 'switchTab', url });
    return super.switchTab(url);
  }

  override reLaunch(url: string): Promise<void> {
    this.calls.push({ op: 'reLaunch', url });
    return super.reLaunch(url);
  }

  override navigateBack(delta = 1): Promise<void> {
    this.calls.push({ op: 'navigateBack', delta });
    return super.navigateBack(delta);
  }

  override systemBack(): SystemBackResult {
    const result = super.systemBack();
    if (result === 'exit') this.calls.push({ op: 'exit' });
    return result;
  }

  override setNavigationBarTitle(title: string): void {
    this.titles.push(title);
    super.setNavigationBarTitle(title);
  }

  override setTitleButton(button: { text?: string; color?: string }): void {
    this.titleButtons.push({ ...button });
    super.setTitleButton(button);
  }

  override stopPullDownRefresh(): void {
    this.pullDownStops += 1;
    super.stopPullDownRefresh();
  }

  override pageScrollTo(scrollTop: number): void {
    this.scrolls.push(scrollTop);
    super.pageScrollTo(scrollTop);
  }
}
