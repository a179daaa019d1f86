/*
 * Checks how long a toast stays current and in what order modal answers are used. Fake timers are
 * installed before each test because showToast schedules its own removal with setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryUi } from './ui';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('MemoryUi', () => {
  it('a toast stays on screen for its duration', () => {
    const ui = new MemoryUi();
    ui.showToast({ title: 'a', duration: 2000 });
    vi.advanceTimersByTime(1999);
    expect(ui.currentToast?.title).toBe('a');
    vi.advanceTimersByTime(1);
    expect(ui.currentToast).toBeNull();
  });

  it('answers modals from the queue, then by the default', async () => {
    // One queued answer for two modals: the first takes false, the second falls back to
    // modalDefault, which is true.
    const ui = new MemoryUi().answerModals(false);
    const answers = [await ui.showModal({ content: '1' }), await ui.showModal({ content: '2' })];
    expect(answers.map((a) => a.confirm)).toEqual([false, true]);
    expect(ui.modals.map((m) => m.content)).toEqual(['1', '2']);
  });
});
