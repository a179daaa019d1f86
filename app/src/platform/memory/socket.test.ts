/*
 * Exercises the in-memory socket from both ends: the app's side through the task, the server's
 * side through open, push and fail. These calls run the handlers synchronously, so the recorded
 * arrays can be checked straight after them without waiting.
 */
import { describe, expect, it } from 'vitest';
import { MemorySocketClient, type FakeSocketTask } from './socket';

describe('fake socket', () => {
  it('a send on a connection that is not open rejects and is recorded as failed', async () => {
    const task = new MemorySocketClient().connect('ws://chat.test/websocket');
    await expect(task.send('{"cmd":"HEART_BEAT"}')).rejects.toThrow(/connecting/);
    (task as FakeSocketTask).open();
    await task.send('{"cmd":"REGISTER_CHANNEL"}');
    const fake = task as FakeSocketTask;
    expect([fake.failedSends, fake.sent]).toEqual([['{"cmd":"HEART_BEAT"}'], ['{"cmd":"REGISTER_CHANNEL"}']]);
  });

  it('frames reach only the current listener; a failure reports error then close', () => {
    const client = new MemorySocketClient();
    const task = client.connect('ws://chat.test/websocket');
    const got: string[] = [];
    const events: string[] = [];
    task.onMessage((d) => got.push(`old ${d}`));
    // Overwrites the listener set above, whereas onError and onClose add to lists of handlers.
    task.onMessage((d) => got.push(`new ${d}`));
    task.onError(() => events.push('error'));
    task.onClose(() => events.push('close'));
    client.current?.open();
    client.current?.push({ cmd: 'CHAT_DATA_RESULT' });
    client.current?.fail();
    expect(got).toEqual(['new {"cmd":"CHAT_DATA_RESULT"}']);
    expect(events).toEqual(['error', 'close']);
    // The listener is still installed; push returns false because fail left the state closed.
    expect(client.current?.push('late')).toBe(false);
  });
});
