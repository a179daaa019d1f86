/*
 * Drives ReachBottomWatch with plain numbers instead of a DOM. Each result depends on the earlier
 * checks on the same instance, so the order of calls is part of every case.
 */
import { describe, expect, it } from 'vitest';
import { ReachBottomWatch } from './reachBottom';

describe('reach bottom', () => {
  it('fires once on reaching the zone, not again while scrolling inside it', () => {
    const watch = new ReachBottomWatch(50);
    // viewport 600, content 2000: the zone starts at scrollTop 1350
    expect([1000, 1349, 1350, 1380, 1400].map((top) => watch.check(top, 600, 2000))).toEqual([false, false, true, false, false]);
  });

  it('fires again when the next page made the content longer', () => {
    const watch = new ReachBottomWatch(50);
    watch.check(1400, 600, 2000);
    // The longer content leaves 3000 - 1400 - 600 = 1000 px below, outside the zone. At 2360 only
    // 40 px are left, within 50.
    expect(watch.check(1400, 600, 3000)).toBe(false);
    expect(watch.check(2360, 600, 3000)).toBe(true);
  });

  it('fires again after leaving the zone and coming back', () => {
    const watch = new ReachBottomWatch(80);
    expect(watch.check(1330, 600, 2000)).toBe(true);
    expect(watch.check(1000, 600, 2000)).toBe(false);
    expect(watch.check(1330, 600, 2000)).toBe(true);
  });
});
