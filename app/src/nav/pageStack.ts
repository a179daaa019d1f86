import { isTabRoute } from './tabs';

/** One open page. Tab pages are created once and stay alive until a relaunch. */
export interface StackEntry {
  readonly id: number;
  readonly route: string;
  readonly query: Record<string, string>;
  readonly isTab: boolean;
  /** The page's view-model once its view has created it; a chooser page writes into the one below through it. */
  vm?: object;
}

/**
 * open: a page was created; show/hide: an open page became visible/hidden and stays open;
 * close: a page was closed (it gets no hide first); change: sent once after every operation.
 */
export type StackEvent =
  | { type: 'open' | 'show' | 'hide' | 'close'; entry: StackEntry }
  | { type: 'change' };

export type StackListener = (event: StackEvent) => void;

/** What the system back action did: closed the top page, or found nothing to close (leave the app). */
export type BackResult = 'closed' | 'exit';

/**
 * The page stack of a phone app: the current tab page at the bottom (when there is one), the other pages above it.
 * Pure state and events; the views and the browser history follow it.
 */
export class PageStack {
  private readonly tabs = new Map<string, StackEntry>();
  /** The tab page under the other pages; null after a redirect or relaunch put a non-tab page at the bottom. */
  private base: StackEntry | null = null;
  private above: StackEntry[] = [];
  private readonly listeners = new Set<StackListener>();
  /** Tab pages in the stack that are opened (and so built) only when they are first shown. */
  private readonly unopened = new Set<number>();
  private nextId = 1;

  constructor(private readonly isTab: (route: string) => boolean = isTabRoute) {}

  subscribe(listener: StackListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The open pages, bottom first; the last is the visible one. */
  pages(): StackEntry[] {
    return this.base ? [this.base, ...this.above] : [...this.above];
  }

  /** Every tab page that is alive (opened), whether or not it is in the stack right now. */
  aliveTabs(): StackEntry[] {
    return [...this.tabs.values()].filter((t) => !this.unopened.has(t.id));
  }

  current(): StackEntry | undefined {
    return this.above.at(-1) ?? this.base ?? undefined;
  }

  /** The page directly under the visible one. */
  below(): StackEntry | undefined {
    const all = this.pages();
    return all.at(-2);
  }

  /** Number of pages above the bottom one. */
  depth(): number {
    return Math.max(0, this.pages().length - 1);
  }

  isVisible(id: number): boolean {
    return this.current()?.id === id;
  }

  find(id: number): StackEntry | undefined {
    return this.pages().find((e) => e.id === id) ?? this.aliveTabs().find((e) => e.id === id);
  }

  navigateTo(route: string, query: Record<string, string> = {}): StackEntry {
    this.refuseTab(route);
    return this.apply(() => {
      const entry = this.create(route, query);
      this.above.push(entry);
      return { closed: [], opened: [entry] };
    });
  }

  /** Replaces the visible page. A tab page is not closed by it: it stays alive, out of the stack. */
  redirectTo(route: string, query: Record<string, string> = {}): StackEntry {
    this.refuseTab(route);
    return this.apply(() => {
      const entry = this.create(route, query);
      if (this.above.length) {
        const closed = [this.above.pop() as StackEntry];
        this.above.push(entry);
        return { closed, opened: [entry] };
      }
      this.base = null;
      this.above = [entry];
      return { closed: [], opened: [entry] };
    });
  }

  switchTab(route: string): StackEntry {
    if (!this.isTab(route)) throw new Error(`${route} 不是标签页，无法切换`);
    return this.apply(() => {
      const closed = this.above.reverse();
      this.above = [];
      const existing = this.tabs.get(route);
      const entry = existing ?? this.create(route, {});
      if (!existing) this.tabs.set(route, entry);
      this.base = entry;
      return { closed, opened: existing ? [] : [entry] };
    });
  }

  /** Closes every page, tab pages included, and opens the target; a tab route becomes the current tab. */
  reLaunch(route: string, query: Record<string, string> = {}): StackEntry {
    return this.apply(() => {
      const closed = [...this.above.reverse(), ...this.tabsBottomFirst()];
      this.above = [];
      this.base = null;
      this.tabs.clear();
      this.unopened.clear();
      const entry = this.create(route, this.isTab(route) ? {} : query);
      if (entry.isTab) {
        this.tabs.set(route, entry);
        this.base = entry;
      } else {
        this.above = [entry];
      }
      return { closed, opened: [entry] };
    });
  }

  /**
   * Closes every page and opens `route` over the tab page `tabRoute`, which is opened only when it is first shown:
   * a page opened from a link costs nothing of the tab page below it until the user goes back to it.
   */
  openOver(tabRoute: string, route: string, query: Record<string, string> = {}): { base: StackEntry; top: StackEntry } {
    if (!this.isTab(tabRoute)) throw new Error(`${tabRoute} 不是标签页，无法切换`);
    this.refuseTab(route);
    let base: StackEntry | undefined;
    const top = this.apply(() => {
      const closed = [...this.above.reverse(), ...this.tabsBottomFirst()];
      this.tabs.clear();
      this.unopened.clear();
      base = this.create(tabRoute, {});
      this.tabs.set(tabRoute, base);
      this.unopened.add(base.id);
      this.base = base;
      const entry = this.create(route, query);
      this.above = [entry];
      return { closed, opened: [entry] };
    });
    return { base: base as StackEntry, top };
  }

  /** Closes the top `delta` pages, never the bottom one; answers how many were closed. */
  navigateBack(delta = 1): number {
    const closable = this.base ? this.above.length : Math.max(0, this.above.length - 1);
    const count = Math.min(closable, Math.max(1, Math.floor(delta) || 1));
    if (count === 0) return 0;
    this.apply(() => {
      const closed = this.above.splice(this.above.length - count, count).reverse();
      return { closed, opened: [] };
    });
    return count;
  }

  /** The system back action (after the page had its say): closes the top page, or 'exit' at the bottom. */
  back(): BackResult {
    return this.navigateBack(1) > 0 ? 'closed' : 'exit';
  }

  /** A tab page is reached only by switching tabs (or a relaunch), as on the phone. */
  private refuseTab(route: string): void {
    if (this.isTab(route)) throw new Error(`${route} 是标签页，请用切换标签打开`);
  }

  private tabsBottomFirst(): StackEntry[] {
    const others = this.aliveTabs().filter((t) => t !== this.base);
    return this.base ? [this.base, ...others] : others;
  }

  private create(route: string, query: Record<string, string>): StackEntry {
    return { id: this.nextId++, route, query: { ...query }, isTab: this.isTab(route) };
  }

  /** Runs one mutation and reports it: hide the old visible page, close, open, show the new visible page. */
  private apply(mutate: () => { closed: StackEntry[]; opened: StackEntry[] }): StackEntry {
    const before = this.current();
    const { closed, opened } = mutate();
    const after = this.current() as StackEntry;
    // A tab page left unopened beneath a page is opened as it comes on screen.
    if (this.unopened.delete(after.id)) opened.push(after);
    const closedIds = new Set(closed.map((e) => e.id));
    if (before && before !== after && !closedIds.has(before.id)) this.emit({ type: 'hide', entry: before });
    for (const entry of closed) this.emit({ type: 'close', entry });
    for (const entry of opened) this.emit({ type: 'open', entry });
    if (after !== before || opened.includes(after)) this.emit({ type: 'show', entry: after });
    this.emit({ type: 'change' });
    return after;
  }

  private emit(event: StackEvent): void {
    for (const listener of [...this.listeners]) {
      // A fault in one page's handler must not stop the others from following the stack.
      try {
        listener(event);
      } catch (err) {
        console.error(err);
      }
    }
  }
}
