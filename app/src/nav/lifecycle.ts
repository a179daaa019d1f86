import type { PageStack, StackEntry, StackEvent } from './pageStack';

/** The lifecycle handlers a page view-model may have; every one is optional. */
export interface PageHandlers {
  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onNavigationBarButtonTap?(): void;
  /** Returning true takes the system back action over: no page is closed. */
  onBackPress?(): boolean | void;
}

export type PageEventName = 'onPullDownRefresh' | 'onReachBottom' | 'onNavigationBarButtonTap';

/** What the system back did: the page took it over, a page was closed, or there was nothing to close. */
export type SystemBackResult = 'handled' | 'closed' | 'exit';

/**
 * Delivers the stack's events to the view-models of the pages. A view creates its view-model after the
 * stack has opened the entry, so attach() catches up on load and, if the page is still visible, show.
 */
export class PageLifecycle {
  private readonly vms = new Map<number, PageHandlers>();
  private inBackground = false;

  constructor(private readonly stack: PageStack) {
    stack.subscribe((event) => this.onStackEvent(event));
  }

  attach(entry: StackEntry, vm: object): void {
    if (this.vms.has(entry.id) || !this.stack.find(entry.id)) return;
    const handlers = vm as PageHandlers;
    entry.vm = vm;
    this.vms.set(entry.id, handlers);
    handlers.onLoad?.({ ...entry.query });
    if (this.stack.isVisible(entry.id)) handlers.onShow?.();
  }

  /**
   * The app went to the background or came back to the foreground: the visible page is hidden with it and
   * shown again on return (a page that fetches on show is fresh after a phone call or another app).
   */
  setForeground(foreground: boolean): void {
    if (foreground !== this.inBackground) return;
    this.inBackground = !foreground;
    const top = this.stack.current();
    const handlers = top ? this.vms.get(top.id) : undefined;
    if (foreground) handlers?.onShow?.();
    else handlers?.onHide?.();
  }

  /** Raises a host event (pull-down, reach bottom, title-bar button) on a page's view-model. */
  dispatch(entryId: number, name: PageEventName): void {
    this.vms.get(entryId)?.[name]?.();
  }

  /** Whether the page has a say in the system back action. */
  hasBackHandler(entryId: number): boolean {
    return typeof this.vms.get(entryId)?.onBackPress === 'function';
  }

  /** The system back action: the visible page may take it over; otherwise the top page closes. */
  systemBack(): SystemBackResult {
    const top = this.stack.current();
    if (top && this.vms.get(top.id)?.onBackPress?.() === true) return 'handled';
    return this.stack.back();
  }

  private onStackEvent(event: StackEvent): void {
    if (event.type === 'change' || event.type === 'open') return;
    const handlers = this.vms.get(event.entry.id);
    if (event.type === 'close') this.vms.delete(event.entry.id);
    if (!handlers) return;
    if (event.type === 'show') handlers.onShow?.();
    else if (event.type === 'hide') handlers.onHide?.();
    else handlers.onUnload?.();
  }
}
