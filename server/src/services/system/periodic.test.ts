import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPeriodic } from './periodic';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Work whose runs end only when the test says so. */
function gatedWork() {
  const gates: Array<() => void> = [];
  let started = 0;
  const work = () => {
    started += 1;
    return new Promise<void>((resolve) => gates.push(resolve));
  };
  return { work, started: () => started, finish: () => gates.shift()?.() };
}

describe('periodic work', () => {
  it('runs at once and then every period, never two runs at once, and not at all after stop', async () => {
    const gated = gatedWork();
    const timer = startPeriodic({ everyMs: 1000, work: gated.work, log: { error: () => {} }, failure: 'x' });
    await vi.advanceTimersByTimeAsync(0);
    expect(gated.started()).toBe(1);
    // Three periods pass while the first run is still going: nothing doubles it.
    await vi.advanceTimersByTimeAsync(3000);
    for (let i = 0; i < 20; i += 1) timer.run();
    expect(gated.started()).toBe(1);
    gated.finish();
    await timer.idle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(gated.started()).toBe(2);

    let stoppedAfter = false;
    const stopping = timer.stop().then(() => (stoppedAfter = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(stoppedAfter).toBe(false);
    gated.finish();
    await stopping;
    await vi.advanceTimersByTimeAsync(5000);
    timer.run();
    expect(gated.started()).toBe(2);
  });

  it('logs a failed run, thrown or rejected, and goes on with the next', async () => {
    const errors: unknown[] = [];
    let runs = 0;
    const timer = startPeriodic({
      everyMs: 100,
      runAtStart: false,
      work: async () => {
        runs += 1;
        if (runs === 1) throw new Error('first');
        if (runs === 2) return Promise.reject(new Error('second'));
      },
      log: { error: (obj, msg) => errors.push([msg, (obj as { err: Error }).err.message]) },
      failure: 'sweep failed',
    });
    await vi.advanceTimersByTimeAsync(50);
    expect(runs).toBe(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(runs).toBe(3);
    expect(errors).toEqual([['sweep failed', 'first'], ['sweep failed', 'second']]);
    await timer.stop();
  });

  it('does not keep the process alive', () => {
    const spy = vi.spyOn(globalThis, 'setInterval');
    const timer = startPeriodic({ everyMs: 100, runAtStart: false, work: async () => {}, log: { error: () => {} }, failure: 'x' });
    const handle = spy.mock.results[0]!.value as { hasRef(): boolean };
    expect(handle.hasRef()).toBe(false);
    void timer.stop();
  });
});
