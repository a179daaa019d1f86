/*
 * Checks the carousel arithmetic as plain numbers, with no DOM: the slide a position shows, where
 * a released drag settles, how far the track follows the finger, and which slide is shifted to the
 * other end. The cases use a 300 px width and mostly three slides, with and without loop, so
 * positions run from 0 to 2 and loop may settle on -1 or 3.
 */
import { describe, expect, it } from 'vitest';
import { boundedDrag, loopShift, settlePosition, wrapIndex } from './carousel';

describe('carousel positions', () => {
  it.each([
    [0, 3, 0],
    [3, 3, 0],
    [-1, 3, 2],
    [4, 3, 1],
    [-4, 3, 2],
    [1, 1, 0],
    [2, 0, 0],
  ])('position %i of %i slides shows slide %i', (position, count, shown) => {
    expect(wrapIndex(position, count)).toBe(shown);
  });

  // width 300: half a slide is 150 px; a flick is faster than 0.25 px/ms.
  it.each([
    ['a slow drag under half a slide springs back', 1, -140, 1000, true, 1],
    ['a slow drag past half a slide moves on', 1, -160, 1000, true, 2],
    ['to the right moves back', 1, 160, 1000, true, 0],
    ['a quick flick moves on though short', 1, -40, 100, true, 2],
    ['a twitch under the lock distance is no flick', 1, -8, 10, true, 1],
    ['with loop, past the last reaches the copy of the first', 2, -200, 1000, true, 3],
    ['with loop, before the first reaches the copy of the last', 0, 200, 1000, true, -1],
    ['without loop, the last stays the last', 2, -200, 1000, false, 2],
    ['without loop, the first stays the first', 0, 200, 1000, false, 0],
  ])('%s', (_name, position, delta, elapsed, loop, settled) => {
    // The flick case travels 40 px in 100 ms, 0.4 px/ms, so it moves on. The twitch is faster, 8
    // px in 10 ms, but stays under LOCK_DISTANCE.
    expect(settlePosition(position, delta, elapsed, 300, 3, loop)).toBe(settled);
  });

  it('a single slide, or one not laid out yet, does not move', () => {
    expect(settlePosition(0, -250, 100, 300, 1, true)).toBe(0);
    expect(settlePosition(0, -250, 100, 0, 3, true)).toBe(0);
  });

  it('without loop the drag stops at the ends; with it, it follows the finger', () => {
    // At position 1 of 3 the drag may run from -300 to 300 px, so 400 is cut to 300.
    expect(boundedDrag(0, 120, 300, 3, false)).toBe(0);
    expect(boundedDrag(2, -120, 300, 3, false)).toBe(0);
    expect(boundedDrag(1, 400, 300, 3, false)).toBe(300);
    expect(boundedDrag(1, -120, 300, 3, false)).toBe(-120);
    expect(boundedDrag(0, 120, 300, 3, true)).toBe(120);
  });

  it('the first slide comes round after the last, the last before the first, only while the view is past an end', () => {
    const shifts = (view: number) => [0, 1, 2].map((i) => loopShift(i, view, 3));
    expect(shifts(0)).toEqual([0, 0, 0]);
    expect(shifts(1.5)).toEqual([0, 0, 0]);
    expect(shifts(2.4)).toEqual([1, 0, 0]);
    expect(shifts(-0.3)).toEqual([0, 0, -1]);
    expect(loopShift(0, 0.5, 1)).toBe(0);
  });
});
