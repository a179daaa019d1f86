import type { HistoryLike } from './history';

/** A browser session history: entries with state and URL, a cursor, and asynchronous popstate like the real one. */
export class FakeHistory implements HistoryLike {
  entries: Array<{ state: unknown; url: string }>;
  index = 0;
  private popListeners: Array<(ev: { state: unknown }) => void> = [];

  constructor(url = '/') {
    const { pathname, search, hash } = new URL(url, 'http://app.test/');
    this.entries = [{ state: null, url: pathname + search + hash }];
  }

  get state(): unknown {
    return this.entries[this.index].state;
  }

  /** The page is reloaded: the app's listeners are gone, the entries stay. */
  reload(): void {
    this.popListeners = [];
  }

  get url(): string {
    return this.entries[this.index].url;
  }

  get hash(): string {
    return this.location.hash;
  }

  /** The address as the bar shows it after the origin: path, query and hash. */
  get path(): string {
    const { pathname, search, hash } = this.location;
    return pathname + search + hash;
  }

  /** The entry's URL, resolved as a browser does against the one before it. */
  get location(): URL {
    return new URL(this.url, 'http://app.test/');
  }

  pushState(state: unknown, _unused: string, url?: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state, url: this.resolve(url) });
    this.index += 1;
  }

  replaceState(state: unknown, _unused: string, url?: string): void {
    this.entries[this.index] = { state, url: this.resolve(url) };
  }

  private resolve(url?: string): string {
    const { pathname, search, hash } = new URL(url ?? this.url, this.location);
    return pathname + search + hash;
  }

  go(delta: number): void {
    const target = this.index + delta;
    if (target < 0 || target >= this.entries.length) return;
    setTimeout(() => this.moveTo(target), 0);
  }

  /** The user presses back or forward. */
  user(delta: number): void {
    this.moveTo(this.index + delta);
  }

  /** The user types a new hash in the address bar: a new entry without state. */
  typeHash(hash: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state: null, url: this.resolve(hash) });
    this.index += 1;
    this.fire();
  }

  onPop(listener: (ev: { state: unknown }) => void): void {
    this.popListeners.push(listener);
  }

  private moveTo(target: number): void {
    this.index = target;
    this.fire();
  }

  private fire(): void {
    const state = this.entries[this.index].state;
    for (const l of this.popListeners) l({ state });
  }
}

/** Just enough of a window for the web navigator. */
export function fakeWindow(history: FakeHistory): Window {
  const win = {
    history,
    location: {
      get pathname() {
        return history.location.pathname;
      },
      get search() {
        return history.location.search;
      },
      get hash() {
        return history.location.hash;
      },
    },
    addEventListener(type: string, listener: (ev: { state: unknown }) => void) {
      if (type === 'popstate') history.onPop(listener);
    },
  };
  return win as unknown as Window;
}
