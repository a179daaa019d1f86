import { StackNavigator, type StackMove } from '../../nav/navigator';
import type { RouteLook } from '../../nav/shellState';
import type { StackEntry } from '../../nav/pageStack';
import { isTabRoute } from '../../nav/tabs';
import { formatTarget, parseTarget, type Target } from '../../nav/url';
import { HistorySync, type HistoryMark } from './history';

export interface WebNavigatorOptions {
  look(route: string): RouteLook;
  /** Whether a route exists; a hash naming an unknown route is not reopened after a reload. */
  isKnownRoute(route: string): boolean;
}

/** "#/pages/x/y?k=v" for an entry. */
export function hashOf(entry: Pick<StackEntry, 'route' | 'query'>): string {
  return `#/${formatTarget(entry.route, entry.query)}`;
}

/**
 * The page stack bound to the browser history: every page above the bottom one is one history entry, so
 * the back button and the address bar follow the stack. All decisions stay in the stack; this only mirrors.
 */
export class WebNavigator extends StackNavigator {
  private readonly sync: HistorySync;
  /** Set while the stack opens a page the browser already made an entry for. */
  private adopting = false;

  constructor(
    private readonly win: Window,
    private readonly opts: WebNavigatorOptions,
  ) {
    super({ look: opts.look });
    const session = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    this.sync = new HistorySync(win.history, session, (mark) => this.onUserPop(mark));
    win.addEventListener('popstate', (ev) => this.sync.popped(ev.state));
  }

  /** Opens the entry tab, plus the page in the address bar when it names one (a reload keeps the page). */
  start(entryRoute: string): void {
    const hashed = this.readHash();
    void this.reLaunch(entryRoute);
    if (!hashed || hashed.route === entryRoute || !this.opts.isKnownRoute(hashed.route)) return;
    const url = formatTarget(hashed.route, hashed.query);
    void (isTabRoute(hashed.route) ? this.switchTab(url) : this.navigateTo(url));
  }

  protected override move(move: StackMove): void {
    const url = hashOf(move.top);
    if (move.kind === 'push') {
      if (this.adopting) this.sync.replace(url);
      else this.sync.push(url);
    } else if (move.kind === 'replace') this.sync.replace(url);
    else if (move.kind === 'back') this.sync.back(move.count);
    else this.sync.reset(url);
  }

  private onUserPop(mark: HistoryMark | null): void {
    if (!mark) return this.adoptAddress();
    const depth = this.stack.depth();
    const top = this.stack.current();
    if (mark.depth > depth) {
      // Forward into a page that has been closed: step back to where the stack is.
      this.sync.back(mark.depth - depth);
    } else if (mark.depth === depth - 1 && top && this.lifecycle.hasBackHandler(top.id)) {
      // The page may take the back action over: put its entry back, then let the stack decide.
      this.sync.push(hashOf(top));
      this.systemBack();
    } else if (mark.depth < depth) {
      // Back over several entries at once (the long-press list): the stack closes as many pages.
      this.stack.navigateBack(depth - mark.depth);
    }
  }

  /** The address bar was edited (or an entry of an earlier start was reached): open what it names. */
  private adoptAddress(): void {
    const target = this.readHash();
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

  private readHash(): Target | null {
    const hash = this.win.location.hash.replace(/^#/, '');
    if (!hash.replace(/^\/+/, '')) return null;
    return parseTarget(hash);
  }
}
