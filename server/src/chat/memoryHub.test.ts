/*
 * Tests the in-process hub's routing by user id, its closing and its unsubscribing, with mock
 * subscribers in place of sockets.
 */
import { describe, expect, it, vi } from 'vitest';
import { InProcessChatHub } from './memoryHub';

function subscriber() {
  return { deliver: vi.fn(), closeAll: vi.fn() };
}

describe('InProcessChatHub', () => {
  it('delivers to the subscribers of that user only', () => {
    const hub = new InProcessChatHub();
    const a = subscriber();
    const b = subscriber();
    hub.subscribe(1, a);
    hub.subscribe(2, b);
    hub.publish(1, { frame: 'x' });
    expect(a.deliver).toHaveBeenCalledWith({ frame: 'x' });
    expect(b.deliver).not.toHaveBeenCalled();
  });

  it('closeUser reaches every subscriber of the user, and none after unsubscribing', () => {
    const hub = new InProcessChatHub();
    const a = subscriber();
    const a2 = subscriber();
    const other = subscriber();
    const end = hub.subscribe(1, a);
    hub.subscribe(1, a2);
    hub.subscribe(2, other);
    hub.closeUser(1);
    expect(a.closeAll).toHaveBeenCalledTimes(1);
    expect(a2.closeAll).toHaveBeenCalledTimes(1);
    expect(other.closeAll).not.toHaveBeenCalled();
    end();
    // The subscription of a has ended, so its count has to stay at 1 although a2 still keeps user
    // 1 in the hub.
    hub.closeUser(1);
    expect(a.closeAll).toHaveBeenCalledTimes(1);
  });

  it('lets a subscriber unsubscribe while it is being closed', () => {
    const hub = new InProcessChatHub();
    const second = subscriber();
    const ends: Array<() => void> = [];
    // Closing the first subscriber ends both subscriptions before the second has had its turn.
    // Since the hub walks a copy, the second is still called once; walking the live Set would skip
    // it, as a deleted entry is no longer visited.
    ends.push(hub.subscribe(1, { deliver: vi.fn(), closeAll: () => ends.forEach((end) => end()) }));
    ends.push(hub.subscribe(1, second));
    hub.closeUser(1);
    expect(second.closeAll).toHaveBeenCalledTimes(1);
  });
});
