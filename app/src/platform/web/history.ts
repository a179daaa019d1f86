/** The part of window.history the binding uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

/** One page of the stack as a history entry keeps it. */
export interface StackedPage {
  route: string;
  query: Record<string, string>;
}

/**
 * Our mark on a history entry: how far above the bottom page it is, and the whole page stack as it stood on
 * that entry (bottom first), so a reload, or a return from another site, can rebuild the stack it belongs to.
 */
export interface HistoryMark {
  zv: 1;
  depth: number;
  stack: StackedPage[];
  /** The entry of an overlay (picture preview, sheet) over the top page, one above that page's entry. */
  overlay?: true;
}

type Op = { kind: 'push' | 'replace'; depth: number; url: string; stack: StackedPage[]; overlay?: true } | { kind: 'go'; delta: number };

/** If a history.go() never reports back (nothing to go to), the queue moves on after this long. */
const GO_SETTLE_MS = 400;

/**
 * Writes the stack's moves into the browser history in order. history.go() is asynchronous, so a push that
 * follows a go waits for its popstate; pops we caused are swallowed, the user's reach `onUserPop`.
 */
export class HistorySync {
  private readonly queue: Op[] = [];
  private waiting: ReturnType<typeof setTimeout> | null = null;
  /** Depth of the history entry the browser is on, as far as our own writes go. */
  depth = 0;

  constructor(
    private readonly history: HistoryLike,
    private readonly onUserPop: (mark: HistoryMark | null) => void,
  ) {}

  push(url: string, stack: StackedPage[], overlay?: true): void {
    this.enqueue({ kind: 'push', depth: this.depth + 1, url, stack, ...(overlay ? { overlay } : {}) });
    this.depth += 1;
  }

  replace(url: string, stack: StackedPage[]): void {
    this.enqueue({ kind: 'replace', depth: this.depth, url, stack });
  }

  back(count: number): void {
    const delta = Math.min(count, this.depth);
    if (delta <= 0) return;
    this.enqueue({ kind: 'go', delta: -delta });
    this.depth -= delta;
  }

  /** Back to the bottom entry, then write `url` there. */
  reset(url: string, stack: StackedPage[]): void {
    this.back(this.depth);
    this.replace(url, stack);
  }

  /** The browser moved (back, forward, address bar); call from the popstate listener. */
  popped(state: unknown): void {
    if (this.waiting !== null) {
      this.settle();
      return;
    }
    const mark = this.markOf(state);
    if (mark) this.depth = mark.depth;
    this.onUserPop(mark);
  }

  /** Our marks, from this start of the app or an earlier one (before a reload); anything else is null. */
  markOf(state: unknown): HistoryMark | null {
    if (!state || typeof state !== 'object') return null;
    const { zv, depth, stack, overlay } = state as Partial<HistoryMark>;
    const pagesBelow = overlay === true ? depth : Number(depth) + 1;
    if (zv !== 1 || typeof depth !== 'number' || !Array.isArray(stack) || stack.length !== pagesBelow || !stack.length) return null;
    const pages = stack.every((p) => p && typeof p.route === 'string' && p.query && typeof p.query === 'object');
    if (!pages) return null;
    return overlay === true ? { zv, depth, stack, overlay } : { zv, depth, stack };
  }

  private enqueue(op: Op): void {
    this.queue.push(op);
    if (this.waiting === null) this.drain();
  }

  private drain(): void {
    while (this.queue.length && this.waiting === null) {
      const op = this.queue.shift() as Op;
      if (op.kind === 'go') {
        this.waiting = setTimeout(() => this.settle(), GO_SETTLE_MS);
        this.history.go(op.delta);
      } else {
        const mark: HistoryMark = { zv: 1, depth: op.depth, stack: op.stack, ...(op.overlay ? { overlay: op.overlay } : {}) };
        if (op.kind === 'push') this.history.pushState(mark, '', op.url);
        else this.history.replaceState(mark, '', op.url);
      }
    }
  }

  private settle(): void {
    if (this.waiting !== null) clearTimeout(this.waiting);
    this.waiting = null;
    this.drain();
  }
}
