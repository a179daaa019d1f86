import { StackNavigator, type StackMove } from '../../nav/navigator';
import type { RouteLook } from '../../nav/shellState';
import type { StackEntry } from '../../nav/pageStack';
import { isTabRoute } from '../../nav/tabs';
import { addressOf, formatTarget, readAddress, sameTarget } from '../../nav/url';
import { HistorySync, type HistoryMark, type StackedPage } from './history';

export interface WebNavigatorOptions {
  look(route: string): RouteLook;
  /** Whether a route exists; an old hash link naming an unknown route opens the entry page instead. */
  isKnownRoute(route: string): boolean;
}

/**
 * The page stack bound to the browser history: every page above the bottom one is one history entry, so
 * the back button and the address bar follow the stack. All decisions stay in the stack; this only mirrors.
 */
export class WebNavigator extends StackNavigator {
  private readonly sync: HistorySync;
  /** Set while the stack opens a page the browser already made an entry for. */
  private adopting = false;
  /** Set while the stack is rebuilt from a history entry: the entries are there already. */
  private restoring = false;
  /** Open overlays, each with a history entry above the top page's, the last opened last. */
  private readonly overlays: Array<{ close: () => void }> = [];
  /** Addressed as "/"; set by start. */
  private entryRoute = '';

  constructor(
    private readonly win: Window,
    private readonly opts: WebNavigatorOptions,
  ) {
    super({ look: opts.look });
    this.sync = new HistorySync(win.history, (mark) => this.onUserPop(mark));
    win.addEventListener('popstate', (ev) => this.sync.popped(ev.state));
  }

  /**
   * A reload (or a return from another site) rebuilds the stack its history entry recorded, so back and
   * forward go where they went before. A first visit opens the page the address names, alone: the entry tab
   * beneath it is built when the user goes back to it. An old "#/pages/…" link is rewritten to its path first.
   */
  start(entryRoute: string): void {
    this.entryRoute = entryRoute;
    const named = readAddress(this.win.location);
    if (named?.hashed) this.win.history.replaceState(this.win.history.state, '', addressOf(named.target, entryRoute));
    if (this.restore(this.win.history.state)) return;
    const target = named?.target;
    // An old hash link to a page that is gone opens home, as it always did; a path shows the app's not-found page.
    const opens = target && target.route !== entryRoute && (!named.hashed || this.opts.isKnownRoute(target.route));
    if (!opens) return void this.reLaunch(entryRoute);
    const url = formatTarget(target.route, target.query);
    void (isTabRoute(target.route) ? this.reLaunch(url) : this.openOver(entryRoute, url));
  }

  /**
   * An overlay over the top page (picture preview, sheet, picker, dialog) takes a history entry, so the back
   * button closes the overlay and leaves the page. Answers what to call when the overlay closes by itself.
   */
  holdBack(close: () => void): () => void {
    const top = this.stack.current();
    if (!top) return () => undefined;
    const hold = { close };
    this.overlays.push(hold);
    this.sync.push(this.addressOf(top), this.stacked(), true);
    return () => {
      const at = this.overlays.indexOf(hold);
      if (at < 0) return;
      this.overlays.splice(at, 1);
      this.sync.back(1);
    };
  }

  /** The page stack moves on: overlays still open over the old top page close, and their entries go. */
  private dropOverlays(): void {
    const open = this.overlays.splice(0);
    if (!open.length) return;
    this.sync.back(open.length);
    for (const hold of open.reverse()) hold.close();
  }

  protected override move(move: StackMove): void {
    if (this.restoring) return;
    this.dropOverlays();
    const url = this.addressOf(move.top);
    const stack = this.stacked();
    if (move.kind === 'over') {
      this.sync.reset(this.addressOf(move.base), stack.slice(0, 1));
      this.sync.push(url, stack);
    } else if (move.kind === 'push') {
      if (this.adopting) this.sync.replace(url, stack);
      else this.sync.push(url, stack);
    } else if (move.kind === 'replace') this.sync.replace(url, stack);
    else if (move.kind === 'back') this.sync.back(move.count);
    else this.sync.reset(url, stack);
  }

  private addressOf(entry: Pick<StackEntry, 'route' | 'query'>): string {
    return addressOf(entry, this.entryRoute);
  }

  private stacked(): StackedPage[] {
    return this.stack.pages().map(({ route, query }) => ({ route, query: { ...query } }));
  }

  /** Rebuilds the stack an entry recorded, when the entry is ours and the address still names its top page. */
  private restore(state: unknown): boolean {
    const mark = this.sync.markOf(state);
    if (!mark) return false;
    const [bottom, ...above] = mark.stack;
    const top = mark.stack[mark.stack.length - 1];
    const here = readAddress(this.win.location)?.target ?? { route: this.entryRoute, query: {} };
    const usable =
      sameTarget(here, top) &&
      mark.stack.every((p) => this.opts.isKnownRoute(p.route)) &&
      above.every((p) => !isTabRoute(p.route));
    if (!usable) return false;
    this.restoring = true;
    try {
      // Only the pages above a tab page are built; the tab page waits until it is shown, as on a first visit.
      const [first, ...rest] = above;
      const overTab = first !== undefined && isTabRoute(bottom.route);
      if (overTab) void this.openOver(bottom.route, formatTarget(first.route, first.query));
      else void this.reLaunch(formatTarget(bottom.route, bottom.query));
      for (const page of overTab ? rest : above) void this.navigateTo(formatTarget(page.route, page.query));
    } finally {
      this.restoring = false;
    }
    this.sync.depth = mark.depth;
    // The overlay of this entry did not survive the reload; its entry goes, back to the page's own.
    if (mark.overlay) this.sync.back(1);
    return true;
  }

  private onUserPop(mark: HistoryMark | null): void {
    const overlay = this.overlays.pop();
    if (overlay) {
      // Back with an overlay open closes the overlay only; its entry is the one just left.
      overlay.close();
      return;
    }
    if (!mark) return this.adoptAddress();
    const depth = this.stack.depth();
    const top = this.stack.current();
    if (mark.depth > depth) {
      // Forward into a page that has been closed: step back to where the stack is.
      this.sync.back(mark.depth - depth);
    } else if (mark.depth === depth - 1 && top && this.lifecycle.hasBackHandler(top.id)) {
      // The page may take the back action over: put its entry back, then let the stack decide.
      this.sync.push(this.addressOf(top), this.stacked());
      this.systemBack();
    } else if (mark.depth < depth) {
      // Back over several entries at once (the long-press list): the stack closes as many pages.
      this.stack.navigateBack(depth - mark.depth);
    }
  }

  /** The address bar was edited (or an entry of an earlier start was reached): open what it names. */
  private adoptAddress(): void {
    const target = readAddress(this.win.location)?.target;
    if (!target) return;
    this.sync.depth = this.stack.depth() + 1;
    const url = formatTarget(target.route, target.query);
    this.adopting = true;
    try {
      void (isTabRoute(target.route) ? this.switchTab(url) : this.navigateTo(url));
    } finally {
      this.adopting = false;
    }
  }
}
