/*
 * Runs registerServiceWorker against a hand-built window and checks two effects: the messages
 * posted to a waiting worker and the number of page reloads. Each case builds its own fake,
 * registers, lets pending promises settle, then fires controllerchange by hand, so the counts
 * start from zero every time.
 */
import { describe, expect, it } from 'vitest';
import { registerServiceWorker } from './serviceWorker';

/** A window whose worker registration has (or has not) a version waiting, already loaded. */
function fakeWindow(opts: { waiting: boolean; controlled: boolean }) {
  const posted: unknown[] = [];
  // Holds one listener per event type; a second registration for the same type would replace the
  // first.
  const listeners = new Map<string, () => void>();
  let reloads = 0;
  const registration = { waiting: opts.waiting ? { postMessage: (m: unknown) => posted.push(m) } : null };
  const container = {
    controller: opts.controlled ? {} : null,
    register: async () => registration,
    addEventListener: (type: string, fn: () => void) => listeners.set(type, fn),
  };
  const win = {
    navigator: { serviceWorker: container },
    document: { readyState: 'complete' },
    location: { reload: () => void (reloads += 1) },
    // Window listeners are dropped, so code that waits for load never runs here; readyState is
    // therefore already complete.
    addEventListener: () => undefined,
  } as unknown as Window;
  // The count is read through a function because a plain number would stay at its value on return,
  // 0.
  return { win, posted, fire: (type: string) => listeners.get(type)?.(), reloads: () => reloads };
}

/**
 * A timer fires after the queued promise callbacks, so the async register chain has run by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve));

describe('registerServiceWorker', () => {
  it.each([true, false])('asks a waiting version to take over at start, saying whether a payment page is open (%s), and reloads once it has', async (paying) => {
    const w = fakeWindow({ waiting: true, controlled: true });
    registerServiceWorker({ paying: () => paying }, w.win);
    await settled();
    expect(w.posted).toEqual([{ type: 'app-started', paying }]);
    expect(w.reloads()).toBe(0);
    w.fire('controllerchange');
    expect(w.reloads()).toBe(1);
  });

  it.each([
    ['nothing waiting', { waiting: false, controlled: true }],
    ['first visit: no version runs the page yet', { waiting: true, controlled: false }],
  ])('asks nothing and never reloads: %s', async (_case, opts) => {
    const w = fakeWindow(opts);
    registerServiceWorker({ paying: () => false }, w.win);
    await settled();
    w.fire('controllerchange');
    expect([w.posted, w.reloads()]).toEqual([[], 0]);
  });
});
