/**
 * One call at a time per button: a tap while the button's call runs is ignored, so a quick second tap does not send
 * twice. A page keeps it as a field (`readonly lock = new TapLock()`); the view greys a button with `lock.busy(key)`.
 * A key is a button, or a button of one item (`shelf:${goods.id}`).
 */
export class TapLock {
  /** Keys whose call runs, and keys held for good; plain records, so a reactive view-model sees them change. */
  private readonly running: Record<string, boolean> = {};
  private readonly held: Record<string, boolean> = {};

  busy(key = 'default'): boolean {
    return this.running[key] === true || this.held[key] === true;
  }

  /** Runs `fn` unless a run of the same key is under way (or the key is held); answers whether it ran. */
  async run(key: string, fn: () => Promise<unknown> | unknown): Promise<boolean> {
    if (this.busy(key)) return false;
    this.running[key] = true;
    try {
      await fn();
      return true;
    } finally {
      this.running[key] = false;
    }
  }

  /** Keeps the key locked after its run: what it sent succeeded and the page is on its way out. */
  hold(key = 'default'): void {
    this.held[key] = true;
  }

  release(key = 'default'): void {
    this.held[key] = false;
  }
}
