/**
 * Decides when a scrolling page has reached its bottom: once when it comes within `distance` px of the end,
 * and again only after it left that zone or the content grew (the next page of a list arrived).
 */
export class ReachBottomWatch {
  private firedAtHeight = -1;

  constructor(private readonly distance: number) {}

  check(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
    const within = scrollHeight - scrollTop - clientHeight <= this.distance;
    if (!within) {
      this.firedAtHeight = -1;
      return false;
    }
    if (this.firedAtHeight === scrollHeight) return false;
    this.firedAtHeight = scrollHeight;
    return true;
  }
}
