/*
 * Drives the socket task through a fake WebSocket, with no network. connect builds a fake and a
 * task around it; the task installs its handlers on the fake, and the tests then raise browser
 * events by hand. What the task did is read back from the fake's sent and closedWith lists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebSocketClient, type WebSocketLike } from './socket';

class FakeWs implements WebSocketLike {
  readyState = 0;
  sent: string[] = [];
  closedWith: Array<[number | undefined, string | undefined]> = [];
  onopen: ((ev: Event) => void) | null = null;
  onclose: ((ev: CloseEvent) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;
  onmessage: ((ev: MessageEvent) => void) | null = null;
  send(data: string) {
    this.sent.push(data);
  }
  /**
   * Records the arguments and moves to the closed state, but raises no close event; a test that
   * needs one has to call onclose itself.
   */
  close(code?: number, reason?: string) {
    this.closedWith.push([code, reason]);
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({} as Event);
  }
  receive(data: string) {
    this.onmessage?.({ data } as MessageEvent);
  }
}

function connect() {
  const ws = new FakeWs();
  const task = createWebSocketClient(() => ws).connect('ws://chat.test/websocket', 60000);
  return { ws, task };
}

// Runs after each test, so the fake clock of the time-out test can't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('web socket task', () => {
  it('has exactly one message listener: the last one installed', () => {
    const { ws, task } = connect();
    const first: string[] = [];
    const second: string[] = [];
    task.onMessage((d) => first.push(d));
    task.onMessage((d) => second.push(d));
    ws.open();
    ws.receive('{"type":1}');
    expect(first).toEqual([]);
    expect(second).toEqual(['{"type":1}']);
  });

  it('refuses to send before the connection is open', async () => {
    const { ws, task } = connect();
    await expect(task.send('x')).rejects.toThrow('连接未打开');
    ws.open();
    await task.send('x');
    expect(ws.sent).toEqual(['x']);
    expect(task.readyState).toBe('open');
  });

  it('gives up a connect that takes longer than the time-out, reporting it once', () => {
    // The clock must be faked before connect, because the task starts its timer in its
    // constructor.
    vi.useFakeTimers();
    const { ws, task } = connect();
    const errors: string[] = [];
    task.onError((e) => errors.push(e.message));
    vi.advanceTimersByTime(60000);
    // Plays the error a browser raises for the aborted connect; the list must still hold just the
    // time-out message.
    ws.onerror?.({} as Event);
    expect(errors).toEqual(['连接超时']);
    expect(ws.closedWith).toHaveLength(1);
  });

  it.each([
    [undefined, 1000],
    [1000, 1000],
    [1006, 1000],
    [4001, 4001],
  ])('close(%s) closes with a code the browser accepts (%s)', (code, sent) => {
    const { ws, task } = connect();
    task.close(code);
    expect(ws.closedWith[0][0]).toBe(sent);
  });
});
