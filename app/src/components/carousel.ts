// The arithmetic of the carousel, apart from the DOM: which slide a position shows, and where a released drag settles.

/** A finger must travel this far before the drag is taken as horizontal or vertical. */
export const LOCK_DISTANCE = 10;

/** The slide a position of the track shows: positions past either end come round again. */
export function wrapIndex(position: number, count: number): number {
  if (count <= 0) return 0;
  return ((position % count) + count) % count;
}

/**
 * Where the track settles when a drag of `delta` px (positive: the finger moved right, towards the previous slide)
 * over `elapsedMs` is let go at `position`. A drag past half a slide, or a quick flick, moves one slide on;
 * anything less springs back. Without `loop` the track stops at the first and last slide; with it the result may
 * be -1 or `count`, the copies of the last and first slide just outside the track.
 */
export function settlePosition(position: number, delta: number, elapsedMs: number, width: number, count: number, loop: boolean): number {
  if (count <= 1 || width <= 0) return 0;
  const speed = Math.abs(delta) / Math.max(elapsedMs, 1);
  const moves = Math.abs(delta) > width / 2 || (speed > 0.25 && Math.abs(delta) > LOCK_DISTANCE);
  const target = moves ? position - Math.sign(delta) : position;
  return loop ? target : Math.min(count - 1, Math.max(0, target));
}

/** A drag as far as the track may follow it: without `loop`, not past the first or the last slide. */
export function boundedDrag(position: number, delta: number, width: number, count: number, loop: boolean): number {
  if (loop || width <= 0) return delta;
  return Math.min(position * width, Math.max((position + 1 - count) * width, delta));
}

/**
 * How far, in whole tracks, slide `index` is moved so that it shows up beside the other end while the view is at
 * `view` (a fractional position): the first slide after the last, the last before the first.
 */
export function loopShift(index: number, view: number, count: number): number {
  if (count <= 1) return 0;
  if (index === 0 && view > count - 1) return 1;
  if (index === count - 1 && view < 0) return -1;
  return 0;
}
