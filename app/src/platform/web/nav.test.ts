/*
 * Checks that WebNavigator's page stack and the browser history stay in step, by running it on
 * FakeHistory. Each test builds a navigator with `start`, moves it through navigator calls or
 * through the history as a user would, and compares routes with entry URLs. FakeHistory.go reports
 * back from a timer, while its user and typeHash methods fire at once, so `flush` is needed
 * wherever the navigator may have moved the history itself. The groups cover plain navigation,
 * reloads on the same history, and overlays that hold an entry of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebNavigator } from './nav';
import { FakeHistory, fakeWindow } from './fakeBrowser.test-util';

/**
 * The routes isKnownRoute accepts; `pages/nowhere` and `pages/gone` are left out on purpose, as
 * the unknown pages of the tests below.
 */
const KNOWN = new Set(['pages/index/index', 'pages/mine/index', 'pages/a', 'pages/b', 'pages/c']);

/**
 * Starts a navigator on a new history at the given address, or on a history passed in, in which
 * case `hash` is not used. Reload tests pass the old history to start a second navigator on it.
 */
function start(hash = '', history = new FakeHistory(hash || '/')) {
  const nav = new WebNavigator(fakeWindow(history), {
    look: () => ({ title: '', titleButton: null }),
    isKnownRoute: (route) => KNOWN.has(route),
  });
  nav.start('pages/index/index');
  const routes = () => nav.getCurrentPages().map((p) => p.route);
  // Lists entries up to the cursor. Those ahead of it, reachable by forward, are left out: with
  // three entries and the cursor on 1, it gives two URLs.
  const urls = () => history.entries.slice(0, history.index + 1).map((e) => e.url);
  return { history, nav, routes, urls };
}

/**
 * One second of fake time covers both the zero-delay timer in FakeHistory.go and the 400 ms after
 * which HistorySync gives up on a go. The async form also lets pending promises run between
 * timers.
 */
const flush = () => vi.advanceTimersByTimeAsync(1000);

// Must run before `start`, so that the timers set by history moves are the fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('WebNavigator and the browser history', () => {
  it('opens the entry tab at /', () => {
    const { routes, urls } = start();
    expect(routes()).toEqual(['pages/index/index']);
    expect(urls()).toEqual(['/']);
  });

  // Path and hash addresses lead to the same stack, and the bar ends up with the path form. A page
  // opens above home, while `pages/mine/index` stands alone. Unknown routes differ: in the hash
  // they fall back to home, in the path they open above it.
  it.each([
    { address: '/pages/a?id=3', routes: ['pages/index/index', 'pages/a'], urls: ['/', '/pages/a?id=3'] },
    { address: '/#/pages/a?id=3', routes: ['pages/index/index', 'pages/a'], urls: ['/', '/pages/a?id=3'] },
    { address: '/?start=1#/pages/a?id=3', routes: ['pages/index/index', 'pages/a'], urls: ['/', '/pages/a?id=3'] },
    { address: '/pages/mine/index', routes: ['pages/mine/index'], urls: ['/pages/mine/index'] },
    { address: '/#/pages/mine/index', routes: ['pages/mine/index'], urls: ['/pages/mine/index'] },
    { address: '/pages/index/index', routes: ['pages/index/index'], urls: ['/'] },
    { address: '/#/pages/nowhere', routes: ['pages/index/index'], urls: ['/'] },
    { address: '/pages/nowhere', routes: ['pages/index/index', 'pages/nowhere'], urls: ['/', '/pages/nowhere'] },
  ])('opened at $address it opens $routes', ({ address, routes: expected, urls: expectedUrls }) => {
    const { routes, urls, nav } = start(address);
    expect(routes()).toEqual(expected);
    expect(urls()).toEqual(expectedUrls);
    // The query is compared as parsed values, for the rows that carry one.
    if (address.includes('id=3')) expect(nav.stack.current()?.query).toEqual({ id: '3' });
  });

  it.each([
    { how: 'the browser back button', back: (t: ReturnType<typeof start>) => t.history.user(-1) },
    { how: 'the title-bar back', back: (t: ReturnType<typeof start>) => void t.nav.navigateBack(1) },
  ])('a page opened from a link is opened alone; $how opens home beneath it', async ({ back }) => {
    const t = start('/pages/a?id=3');
    // Subscribing after `start` leaves out the opening of the linked page, so the list holds what
    // the back step opened.
    const opened: string[] = [];
    t.nav.stack.subscribe((e) => void (e.type === 'open' && opened.push(e.entry.route)));
    // Home is in the route list already but has not been opened; that happens when back reveals
    // it.
    expect(t.nav.stack.aliveTabs()).toEqual([]);
    back(t);
    await flush();
    expect([t.routes(), opened, t.history.path]).toEqual([['pages/index/index'], ['pages/index/index'], '/']);
  });

  it('the browser back button closes the top page', async () => {
    const { nav, history, routes } = start();
    await nav.navigateTo('/pages/a');
    await nav.navigateTo('/pages/b');
    // FakeHistory.user fires its listeners synchronously, so the stack can be checked before the
    // flush. The flush then shows that no late history move follows.
    history.user(-1);
    expect(routes()).toEqual(['pages/index/index', 'pages/a']);
    await flush();
    expect(history.path).toBe('/pages/a');
  });

  it('back N and then an open right away end in the right history', async () => {
    const { nav, routes, urls } = start();
    await nav.navigateTo('/pages/a');
    await nav.navigateTo('/pages/b');
    await nav.navigateTo('/pages/c');
    // Going back two from index 3 takes effect on a timer. If the next page were pushed at once,
    // it would land on index 4 and the late go would then leave the cursor on 1, at `/pages/a`.
    // The push has to wait, and then replaces everything above index 1.
    await nav.navigateBack(2);
    await nav.navigateTo('/pages/b?x=1');
    await flush();
    expect(routes()).toEqual(['pages/index/index', 'pages/a', 'pages/b']);
    expect(urls()).toEqual(['/', '/pages/a', '/pages/b?x=1']);
  });

  it('switching tab from a deep page collapses the history to the tab entry', async () => {
    const { nav, history, routes, urls } = start();
    await nav.navigateTo('/pages/a');
    await nav.navigateTo('/pages/b');
    await nav.switchTab('/pages/mine/index');
    await flush();
    expect(routes()).toEqual(['pages/mine/index']);
    expect(urls()).toEqual(['/pages/mine/index']);
    // The cursor is what counts: going back and replacing the bottom entry does not delete the
    // entries ahead of it.
    expect(history.index).toBe(0);
  });

  it('redirect replaces the entry instead of adding one', async () => {
    const { nav, urls } = start();
    await nav.navigateTo('/pages/a');
    await nav.redirectTo('/pages/b');
    // No flush is needed, since a replace involves no timer.
    expect(urls()).toEqual(['/', '/pages/b']);
  });

  it('a page that takes the back action over keeps its entry', async () => {
    const { nav, history, routes } = start();
    await nav.navigateTo('/pages/a');
    // Returning true means the page dealt with back itself. The browser has already moved to the
    // entry below by then, so the navigator must bring the history back to `/pages/a`.
    nav.lifecycle.attach(nav.stack.current()!, { onBackPress: () => true });
    history.user(-1);
    await flush();
    expect(routes()).toEqual(['pages/index/index', 'pages/a']);
    expect(history.path).toBe('/pages/a');
  });

  it('a back handler that switches tab lands on the tab with the history collapsed', async () => {
    const { nav, history, routes, urls } = start();
    await nav.navigateTo('/pages/a');
    // Here the handler starts a navigation of its own while the browser already stands one entry
    // lower, so restoring the page's entry and collapsing to the tab must not clash.
    nav.lifecycle.attach(nav.stack.current()!, {
      onBackPress: () => {
        void nav.switchTab('/pages/mine/index');
        return true;
      },
    });
    history.user(-1);
    await flush();
    expect(routes()).toEqual(['pages/mine/index']);
    expect(urls()).toEqual(['/pages/mine/index']);
  });

  it('an address typed in the bar opens that page on top', async () => {
    const { history, routes, urls } = start();
    // The typed entry has null state and a hash address. It is expected to be rewritten in place:
    // two URLs remain, the second in path form with its query still encoded.
    history.typeHash('#/pages/b?k=%7B%22a%22%3A1%7D');
    await flush();
    expect(routes()).toEqual(['pages/index/index', 'pages/b']);
    expect(urls()).toEqual(['/', '/pages/b?k=%7B%22a%22%3A1%7D']);
  });

  it('forward into a closed page steps back to where the stack is', async () => {
    const { nav, history, routes } = start();
    await nav.navigateTo('/pages/a');
    // The first step closes the page but leaves its entry ahead of the cursor. The second lands on
    // that entry, whose mark names a page the stack no longer has.
    history.user(-1);
    history.user(1);
    await flush();
    expect(routes()).toEqual(['pages/index/index']);
    expect(history.path).toBe('/');
  });
});

describe('a reload keeps the stack and the history', () => {
  /** Opens home → a → b?id=7, then reloads the app on the same history. */
  async function reloadedDeep() {
    const first = start();
    await first.nav.navigateTo('/pages/a');
    await first.nav.navigateTo('/pages/b?id=7&goods=%7B%22x%22%3A1%7D');
    await flush();
    // Drops the first navigator's listener, so later pops reach the second one alone, as after a
    // real reload.
    first.history.reload();
    return { ...start('', first.history), entriesBefore: first.history.entries.length };
  }

  it('rebuilds the stack the entry recorded, without adding entries, and home beneath it only once shown', async () => {
    const { routes, nav, history, entriesBefore } = await reloadedDeep();
    await flush();
    expect(routes()).toEqual(['pages/index/index', 'pages/a', 'pages/b']);
    // The lower pages are back as routes, yet no tab is alive until home is shown.
    expect(nav.stack.aliveTabs()).toEqual([]);
    expect(nav.stack.current()?.query).toEqual({ id: '7', goods: '{"x":1}' });
    expect([history.entries.length, history.index]).toEqual([entriesBefore, 2]);
  });

  it.each([
    { how: 'the browser back button', back: (t: Awaited<ReturnType<typeof reloadedDeep>>) => t.history.user(-1) },
    { how: 'the title-bar back', back: (t: Awaited<ReturnType<typeof reloadedDeep>>) => void t.nav.navigateBack(1) },
  ])('$how goes where it went before the reload, and forward opens nothing closed', async ({ back }) => {
    // The rebuilt stack must line up with the old entries: b at index 2, a at 1, home at 0. Each
    // back step therefore closes one page, and the forward step at the end finds a closed page and
    // returns to `/`.
    const t = await reloadedDeep();
    back(t);
    await flush();
    expect(t.routes()).toEqual(['pages/index/index', 'pages/a']);
    expect(t.history.path).toBe('/pages/a');
    back(t);
    await flush();
    expect(t.routes()).toEqual(['pages/index/index']);
    expect(t.history.path).toBe('/');
    t.history.user(1);
    await flush();
    expect(t.routes()).toEqual(['pages/index/index']);
    expect(t.history.path).toBe('/');
  });

  // Both marks are well formed, with depth 1 and two pages, so they have to be turned down for
  // what they say. In the first the top page is `pages/a` but the address says `pages/c`, and the
  // address wins. In the second the address and mark agree on a route that is not known, which
  // leaves home.
  it('an entry whose address was changed by hand, or that names a page no longer known, starts afresh', async () => {
    const edited = new FakeHistory('/pages/c');
    edited.replaceState({ zv: 1, depth: 1, stack: [{ route: 'pages/index/index', query: {} }, { route: 'pages/a', query: {} }] }, '');
    expect(start('', edited).routes()).toEqual(['pages/index/index', 'pages/c']);

    const gone = new FakeHistory('#/pages/gone');
    gone.replaceState({ zv: 1, depth: 1, stack: [{ route: 'pages/index/index', query: {} }, { route: 'pages/gone', query: {} }] }, '');
    expect(start('', gone).routes()).toEqual(['pages/index/index']);
  });
});

describe('an overlay over the top page', () => {
  // Opens a page and lays an overlay over it. `close` stands for the overlay's own closing, called
  // by the navigator; `release` is what the overlay calls when it has closed.
  async function withOverlay() {
    const t = start();
    await t.nav.navigateTo('/pages/a');
    await flush();
    const close = vi.fn();
    const release = t.nav.holdBack(close);
    await flush();
    return { ...t, close, release };
  }

  it('back closes the overlay only; the next back closes the page; forward opens neither again', async () => {
    const t = await withOverlay();
    // Home is entry 0, the page entry 1 and the overlay entry 2.
    expect(t.history.index).toBe(2);
    t.history.user(-1);
    await flush();
    expect(t.close).toHaveBeenCalledTimes(1);
    expect(t.routes()).toEqual(['pages/index/index', 'pages/a']);
    t.release(); // the overlay reports its own closing: nothing more to undo
    t.history.user(1);
    await flush();
    // Forward reached the overlay's old entry at index 2 and was sent back to 1, without a second
    // call to `close`.
    expect([t.routes(), t.history.index, t.close.mock.calls.length]).toEqual([['pages/index/index', 'pages/a'], 1, 1]);
    t.history.user(-1);
    await flush();
    expect(t.routes()).toEqual(['pages/index/index']);
  });

  it('closed by itself, it takes its entry away, so back then closes the page', async () => {
    const t = await withOverlay();
    // Released without a back step, so the navigator has to step back over the overlay's entry
    // itself. Left in place, it would use up the user's next back press.
    t.release();
    await flush();
    expect([t.history.index, t.history.path]).toEqual([1, '/pages/a']);
    t.history.user(-1);
    await flush();
    // The overlay closed by its own doing, so asking it to close again would be wrong.
    expect(t.close).not.toHaveBeenCalled();
    expect(t.routes()).toEqual(['pages/index/index']);
  });

  it('a page opened while it is open closes it first and keeps one entry per page', async () => {
    const t = await withOverlay();
    // The new page takes the place of the overlay's entry at index 2, so one back step from it
    // leads to `/pages/a`.
    await t.nav.navigateTo('/pages/b');
    await flush();
    expect(t.close).toHaveBeenCalledTimes(1);
    expect(t.urls()).toEqual(['/', '/pages/a', '/pages/b']);
  });
});
