import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../test-support';

describe('ChatSocket', () => {
  it('connects to the chat URL; a new connect closes the previous connection', () => {
    const { ctx, platform } = createTestContext();
    ctx.chat.webSocket();
    ctx.chat.webSocket();
    const [first, second] = platform.socket.connections;
    expect(first?.url).toBe('ws://chat.test/websocket');
    expect(first?.closedByApp).not.toBeNull();
    expect(second?.readyState).toBe('connecting');
  });

  it('derives the URL from the API address when no chat URL is set', () => {
    const { ctx, platform } = createTestContext({ config: { chatUrl: '', webUrl: 'https://api.zolvane.test' } });
    ctx.chat.webSocket();
    expect(platform.socket.current?.url).toBe('wss://api.zolvane.test/websocket');
  });

  it('socketTaskClose closes the current connection', () => {
    const { ctx, platform } = createTestContext();
    ctx.chat.webSocket();
    platform.socket.current?.open();
    ctx.chat.socketTaskClose();
    expect(platform.socket.current?.readyState).toBe('closed');
    ctx.chat.socketTaskClose();
    expect(platform.socket.connections).toHaveLength(1);
  });
});
