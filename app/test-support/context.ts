import { vi } from 'vitest';
import type { AppConfig } from '../src/config';
import type { AppContext } from '../src/context';
import { startApp } from '../src/App';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../src/platform/memory';

export const TEST_AMAP_KEY_ANDROID = '0123456789abcdef0123456789abcdef';
export const TEST_AMAP_KEY = 'fedcba9876543210fedcba9876543210';

export const TEST_CONFIG: AppConfig = {
  webUrl: 'http://api.test',
  chatUrl: 'ws://chat.test/websocket',
  amapKeyAndroid: TEST_AMAP_KEY_ANDROID,
  amapKey: TEST_AMAP_KEY,
  mapTileUrl: '',
};

export interface TestContextOptions extends MemoryPlatformOptions {
  config?: Partial<AppConfig>;
}

export interface TestContext {
  ctx: AppContext;
  platform: MemoryPlatform;
}

/** The app as started on a memory platform: `ctx` for the code under test, `platform` for the controls. */
export function createTestContext(overrides: TestContextOptions = {}): TestContext {
  const { config, ...platformOptions } = overrides;
  const platform = createMemoryPlatform(platformOptions);
  const ctx = startApp(platform, { ...TEST_CONFIG, ...config });
  return { ctx, platform };
}

/** Lets every pending answer and its follow-ups run (with fake timers too), without moving the clock. */
export async function settle(): Promise<void> {
  if (vi.isFakeTimers()) {
    await vi.advanceTimersByTimeAsync(0);
    return;
  }
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/** A promise the test settles itself: for answers that arrive in an order of its choosing, or never. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
