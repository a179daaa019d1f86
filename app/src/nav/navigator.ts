import type { Navigator, PageRef } from '../platform/nav';
import { PageStack, type StackEntry } from './pageStack';
import { PageLifecycle, type SystemBackResult } from './lifecycle';
import { PageScope } from './pageScope';
import { createShellState, findShellPage, type RouteLook, type ShellState, type TitleButtonState } from './shellState';
import { TAB_ROUTES } from './tabs';
import { parseTarget } from './url';

/**
 * How the stack moved, for whoever mirrors it (the browser history): push one page, replace the top page, close
 * the top `count` pages, reset to the bottom page, or reset to a page over a tab page not opened yet.
 */
export type StackMove =
  | { kind: 'push' | 'replace' | 'reset'; top: StackEntry }
  | { kind: 'back'; count: number; top: StackEntry }
  | { kind: 'over'; base: StackEntry; top: StackEntry };

export interface StackNavigatorOptions {
  /** Title and title-bar button a route starts with. */
  look(route: string): RouteLook;
  onMove?(move: StackMove): void;
}

/** The navigator over the page stack, without any browser: the web one adds the history binding. */
export class StackNavigator implements Navigator {
  readonly stack = new PageStack();
  readonly lifecycle = new PageLifecycle(this.stack);
  readonly shell: ShellState;
  private scrollSeq = 0;

  constructor(private readonly options: StackNavigatorOptions) {
    this.shell = createShellState(this.stack, options.look);
  }

  navigateTo(url: string): Promise<void> {
    return this.run(url, (t) => {
      this.move({ kind: 'push', top: this.stack.navigateTo(t.route, t.query) });
    });
  }

  redirectTo(url: string): Promise<void> {
    return this.run(url, (t) => {
      this.move({ kind: 'replace', top: this.stack.redirectTo(t.route, t.query) });
    });
  }

  switchTab(url: string): Promise<void> {
    return this.run(url, (t) => {
      this.move({ kind: 'reset', top: this.stack.switchTab(t.route) });
    });
  }

  reLaunch(url: string): Promise<void> {
    return this.run(url, (t) => {
      this.move({ kind: 'reset', top: this.stack.reLaunch(t.route, t.query) });
    });
  }

  /** Closes every page and opens `url` over the tab page `tabRoute`, which is built only once it is shown. */
  openOver(tabRoute: string, url: string): Promise<void> {
    return this.run(url, (t) => {
      const { base, top } = this.stack.openOver(tabRoute, t.route, t.query);
      this.move({ kind: 'over', base, top });
    });
  }

  navigateBack(delta = 1): Promise<void> {
    const count = this.stack.navigateBack(delta);
    if (count > 0) this.move({ kind: 'back', count, top: this.stack.current() as StackEntry });
    return Promise.resolve();
  }

  /** The phone's back action; 'exit' means there is nothing left to close and the app should be left. */
  systemBack(): SystemBackResult {
    const before = this.stack.depth();
    const result = this.lifecycle.systemBack();
    if (result === 'closed') this.move({ kind: 'back', count: before - this.stack.depth(), top: this.stack.current() as StackEntry });
    return result;
  }

  /** The app left for the background (false) or came back (true). */
  setForeground(foreground: boolean): void {
    this.lifecycle.setForeground(foreground);
  }

  getCurrentPages(): PageRef[] {
    return this.stack.pages();
  }

  pageTimers(pageId?: number): PageScope {
    return new PageScope(this.stack, (delta) => this.navigateBack(delta), pageId ?? null);
  }

  showTabBarRedDot(index: number): void {
    this.setRedDot(index, true);
  }

  hideTabBarRedDot(index: number): void {
    this.setRedDot(index, false);
  }

  setNavigationBarTitle(title: string): void {
    const page = this.currentShellPage();
    if (page) page.title = String(title ?? '');
  }

  setTitleButton(button: { text?: string; color?: string }): void {
    const page = this.currentShellPage();
    if (page?.titleButton) page.titleButton = { ...page.titleButton, ...button } satisfies TitleButtonState;
  }

  stopPullDownRefresh(): void {
    // A refresh may end after its page lost the screen, so every indicator is stopped.
    for (const page of [...this.shell.tabs, ...this.shell.pages]) page.refreshing = false;
  }

  pageScrollTo(scrollTop: number): void {
    const page = this.currentShellPage();
    if (page) page.scrollTo = { top: Math.max(0, Number(scrollTop) || 0), seq: ++this.scrollSeq };
  }

  private run(url: string, go: (t: ReturnType<typeof parseTarget>) => void): Promise<void> {
    try {
      go(parseTarget(String(url ?? '')));
      return Promise.resolve();
    } catch (err) {
      return Promise.reject(err);
    }
  }

  /** Every stack move passes here; a subclass mirrors it (the web one into the browser history). */
  protected move(move: StackMove): void {
    this.options.onMove?.(move);
  }

  private currentShellPage() {
    return findShellPage(this.shell, this.shell.currentId);
  }

  private setRedDot(index: number, on: boolean): void {
    if (Number.isInteger(index) && index >= 0 && index < TAB_ROUTES.length) this.shell.redDots[index] = on;
  }
}
