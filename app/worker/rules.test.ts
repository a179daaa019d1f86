import { describe, expect, it } from 'vitest';
import { isAppPath, isStartMessage, onAppStarted, type WorkerScope } from './rules';

describe('isAppPath', () => {
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/pages/index/viewsBuy/viewsDetail', true],
    ['/pages/mine/mallOrder/mallOrder', true],
    ['/admin/', false],
    ['/admin', false],
    ['/admin/shops', false],
    ['/uploads/2026/a.jpg', false],
    ['/upload', false],
    ['/sandbox/pay/sheet', false],
    ['/healthz', false],
    ['/app/shop/getNearbyShop', false],
    ['/pc/user/login', false],
    ['/moneyCt/withdraw', false],
    ['/websocket', false],
    ['/hybrid/html/text.html', false],
    ['/assets/main-abc.js', false],
    ['/pagesx', false],
  ])('%s → %s', (path, shell) => expect(isAppPath(path)).toBe(shell));
});

/** A waiting worker's scope with these windows open. */
function scope(windows: string[]) {
  const took = { over: false };
  const s: WorkerScope = {
    clients: { matchAll: async () => windows.map((id) => ({ id })) },
    skipWaiting: async () => void (took.over = true),
  };
  return { s, took };
}

describe('a waiting version at the next start', () => {
  it.each([
    ['the only window, started on an ordinary page', ['w1'], false, true],
    ['the only window, started on a payment page (a wallet returned to it)', ['w1'], true, false],
    ['another window is open (it may be paying)', ['w1', 'w2'], false, false],
    ['another window is open and this one is paying', ['w1', 'w2'], true, false],
  ])('%s', async (_case, windows, paying, takesOver) => {
    const { s, took } = scope(windows);
    expect(await onAppStarted(s, { type: 'app-started', paying }, 'w1')).toBe(takesOver);
    expect(took.over).toBe(takesOver);
  });

  it('takes only the start message', () => {
    expect(isStartMessage({ type: 'app-started', paying: false })).toBe(true);
    for (const data of [{ type: 'SKIP_WAITING' }, { type: 'app-started' }, { type: 'app-started', paying: 'no' }, null, 'app-started']) {
      expect(isStartMessage(data)).toBe(false);
    }
  });
});
