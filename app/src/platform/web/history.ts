/** The part of window.history the binding uses. */
export interface HistoryLike {
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

/** Our mark on a history entry: which app start wrote it, and how far above the bottom page it is. */
export interface HistoryMark {
  zv: string;
  depth: number;
}

type Op = { kind: 'push' | 'replace'; depth: number; url: string } | { kind: 'go'; delta: number };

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
    readonly session: string,
    private readonly onUserPop: (mark: HistoryMark | null) => void,
  ) {}

  push(url: string): void {
    this.enqueue({ kind: 'push', depth: this.depth + 1, url });
    this.depth += 1;
  }

  replace(url: string): void {
    this.enqueue({ kind: 'replace', depth: this.depth, url });
  }

  back(count: number): void {
    const delta = Math.min(count, this.depth);
    if (delta <= 0) return;
    this.enqueue({ kind: 'go', delta: -delta });
    this.depth -= delta;
  }

  /** Back to the bottom entry, then write `url` there. */
  reset(url: string): void {
    this.back(this.depth);
    this.replace(url);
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

  /** Accepts only marks written by this start of the app. */
  markOf(state: unknown): HistoryMark | null {
    if (!state || typeof state !== 'object') return null;
    const { zv, depth } = state as Partial<HistoryMark>;
    return zv === this.session && typeof depth === 'number' ? { zv, depth } : null;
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
        const mark: HistoryMark = { zv: this.session, depth: op.depth };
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
