import type { HistoryLike } from './history';

/** A browser session history: entries with state and URL, a cursor, and asynchronous popstate like the real one. */
export class FakeHistory implements HistoryLike {
  entries: Array<{ state: unknown; url: string }>;
  index = 0;
  private popListeners: Array<(ev: { state: unknown }) => void> = [];

  constructor(url = '/') {
    this.entries = [{ state: null, url }];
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
    const at = this.url.indexOf('#');
    return at < 0 ? '' : this.url.slice(at);
  }

  pushState(state: unknown, _unused: string, url?: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state, url: url ?? this.url });
    this.index += 1;
  }

  replaceState(state: unknown, _unused: string, url?: string): void {
    this.entries[this.index] = { state, url: url ?? this.url };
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
    this.entries.push({ state: null, url: hash });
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
      get hash() {
        return history.hash;
      },
    },
    addEventListener(type: string, listener: (ev: { state: unknown }) => void) {
      if (type === 'popstate') history.onPop(listener);
    },
  };
  return win as unknown as Window;
}
