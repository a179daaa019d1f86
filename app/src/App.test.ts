/*
 * Exercises the services of a test context: the foreground handler, the toast function and the
 * values settled when the context is created. The test platform records sockets and toasts, so the
 * assertions read those records instead of a network or a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onForeground } from './App';
import { createTestContext, session, TEST_AMAP_KEY, TEST_AMAP_KEY_ANDROID } from '../test-support';

// With fake timers, anything scheduled during a test fires only if the test advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('foreground event', () => {
  it.each([
    ['missing', {}],
    ['empty', { token: '' }],
  ])('opens no socket when the token is %s', (_label, storage) => {
    const { ctx, platform } = createTestContext({ storage });
    onForeground(ctx);
    expect(platform.socket.connections).toHaveLength(0);
  });

  it('connects with a token, and connects again even when already connected', () => {
    const { ctx, platform } = createTestContext({ storage: session() });
    onForeground(ctx);
    // Opens the first socket so that the second call meets a live connection, not one still being
    // set up.
    platform.socket.current?.open();
    onForeground(ctx);
    expect(platform.socket.connections.map((c) => c.url)).toEqual(['ws://chat.test/websocket', 'ws://chat.test/websocket']);
    // The old connection must be closed when the new one starts, or two sockets would be left for
    // one user.
    expect(platform.socket.connections[0]?.readyState).toBe('closed');
    expect(platform.socket.current?.readyState).toBe('connecting');
  });
});

describe('msg', () => {
  it('shows a 1500 ms toast without icon or mask by default', () => {
    const { ctx, platform } = createTestContext();
    ctx.msg('已保存');
    expect(platform.ui.toasts).toEqual([{ title: '已保存', duration: 1500, mask: false, icon: 'none' }]);
  });

  it.each([[''], [undefined], [null]])('shows nothing for %j and leaves the toast on screen alone', (text) => {
    const { ctx, platform } = createTestContext();
    ctx.msg('第一条');
    ctx.msg(text);
    // The count shows that no second toast was requested, the title that the first was not
    // replaced or hidden.
    expect(platform.ui.toasts).toHaveLength(1);
    expect(platform.ui.currentToast?.title).toBe('第一条');
  });
});

describe('start-up', () => {
  it.each([
    ['android', TEST_AMAP_KEY_ANDROID],
    ['ios', TEST_AMAP_KEY],
    ['devtools', TEST_AMAP_KEY],
  ])('on %s the map client uses its key, fixed at start-up', (name, key) => {
    const { ctx, platform } = createTestContext({ platformName: name });
    // Switches the platform to one with the other key after creation; a client that looked the
    // platform up on each use would now answer wrongly.
    platform.system.setPlatform(name === 'android' ? 'ios' : 'android');
    expect(ctx.mapClient.key).toBe(key);
  });

  it('the API client starts with the stored token', () => {
    const { ctx } = createTestContext({ storage: session() });
    expect(ctx.api.header.Authorization).toBe('token-1001');
  });
});
