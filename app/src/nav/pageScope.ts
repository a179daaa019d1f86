import type { PageStack } from './pageStack';

/**
 * What a page schedules for later (a back after a success toast, a redirect after a sign-in) belongs to that page:
 * it runs only if the page is still the visible one when the time comes, and is dropped as soon as the page is
 * hidden or closed. Otherwise a back timed by one page closes whichever page is on top by then.
 */
export interface PageTimers {
  /** Runs `fn` after `ms`, if the page is still on top then; answers what cancels it. */
  later(ms: number, fn: () => void): () => void;
  /** Goes back `delta` pages after `ms`, under the same rule. */
  backLater(ms: number, delta?: number): () => void;
  /** Whether the page is the visible one right now. */
  isOnTop(): boolean;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The timers of one page of the stack. Without a page id (the app-wide context, code outside any page) a timer
 * belongs to the page that is on top when it is set.
 */
export class PageScope implements PageTimers {
  /** Pending timers by the page they belong to. */
  private readonly pending = new Map<number, Set<Timer>>();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly stack: PageStack,
    private readonly back: (delta: number) => Promise<void>,
    private readonly pageId: number | null = null,
  ) {
    this.unsubscribe = stack.subscribe((event) => {
      if (event.type !== 'hide' && event.type !== 'close') return;
      this.drop(event.entry.id);
      if (event.type === 'close' && event.entry.id === this.pageId) this.unsubscribe();
    });
  }

  later(ms: number, fn: () => void): () => void {
    const owner = this.owner();
    if (owner === undefined || !this.stack.isVisible(owner)) return () => undefined;
    const timers = this.pending.get(owner) ?? new Set<Timer>();
    this.pending.set(owner, timers);
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (this.stack.isVisible(owner)) fn();
    }, ms);
    timers.add(timer);
    return () => {
      clearTimeout(timer);
      timers.delete(timer);
    };
  }

  backLater(ms: number, delta = 1): () => void {
    return this.later(ms, () => void this.back(delta).catch(() => undefined));
  }

  isOnTop(): boolean {
    const owner = this.owner();
    return owner !== undefined && this.stack.isVisible(owner);
  }

  private owner(): number | undefined {
    return this.pageId ?? this.stack.current()?.id;
  }

  private drop(id: number): void {
    const timers = this.pending.get(id);
    if (!timers) return;
    for (const timer of timers) clearTimeout(timer);
    this.pending.delete(id);
  }
}
