import { NETWORK_TIMEOUT_MS } from '../http';
import type { SocketClient, SocketTask } from '../socket';

type Listener<A extends unknown[]> = (...args: A) => void;

/** The part of the browser WebSocket a task uses (a fake stands in for it in tests). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: Event) => void) | null;
  onclose: ((ev: CloseEvent) => void) | null;
  onerror: ((ev: Event) => void) | null;
  onmessage: ((ev: MessageEvent) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/**
 * Indexed by the numeric readyState, so the order matters: 0 is connecting, 3 is closed.
 */
const STATES = ['connecting', 'open', 'closing', 'closed'] as const;

class WebSocketTask implements SocketTask {
  private readonly opened: Listener<[]>[] = [];
  private readonly closed: Listener<[{ code: number; reason: string }]>[] = [];
  private readonly errors: Listener<[{ message: string }]>[] = [];
  /**
   * A single slot, unlike the lists above: a new handler replaces the old one, and messages that
   * arrive while it is null are dropped.
   */
  private message: Listener<[string]> | null = null;
  private timedOut = false;

  constructor(private readonly ws: WebSocketLike, timeout: number) {
    const timer = setTimeout(() => {
      // Only a socket still connecting is given up; one already closing or closed reports through
      // its own events.
      if (ws.readyState !== 0) return;
      // Must be set before close, as the error event that follows is silenced by this flag.
      this.timedOut = true;
      this.fireError('连接超时');
      ws.close();
    }, timeout);
    ws.onopen = () => {
      clearTimeout(timer);
      // Loops over a copy, so a handler that registers another one doesn't change the round in
      // progress.
      for (const h of [...this.opened]) h();
    };
    ws.onerror = () => {
      // After our own time-out the browser reports the aborted connect as an error too; say it once.
      if (!this.timedOut) this.fireError('连接出错');
    };
    ws.onclose = (ev) => {
      clearTimeout(timer);
      for (const h of [...this.closed]) h({ code: ev.code, reason: ev.reason });
    };
    ws.onmessage = (ev) => {
      this.message?.(typeof ev.data === 'string' ? ev.data : String(ev.data));
    };
  }

  get readyState(): SocketTask['readyState'] {
    return STATES[this.ws.readyState] ?? 'closed';
  }

  send(data: string): Promise<void> {
    // Nothing is queued: a send while connecting or after closing rejects, and the caller has to
    // send again.
    if (this.ws.readyState !== 1) return Promise.reject(new Error('连接未打开，消息未发送'));
    try {
      this.ws.send(data);
      return Promise.resolve();
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
  }

  close(code?: number, reason?: string): void {
    // Browsers accept only 1000 and 3000-4999 from a page.
    const allowed = code === 1000 || (code !== undefined && code >= 3000 && code <= 4999);
    // Any other code is replaced, since the browser would throw on it: 1006 or undefined goes out
    // as 1000, while 4001 passes unchanged.
    this.ws.close(allowed ? code : 1000, reason);
  }

  onOpen(handler: () => void): void {
    this.opened.push(handler);
  }

  onClose(handler: (ev: { code: number; reason: string }) => void): void {
    this.closed.push(handler);
  }

  onError(handler: (err: { message: string }) => void): void {
    this.errors.push(handler);
  }

  onMessage(handler: (data: string) => void): void {
    this.message = handler;
  }

  private fireError(message: string): void {
    for (const h of [...this.errors]) h({ message });
  }
}

export function createWebSocketClient(open: (url: string) => WebSocketLike = (url) => new WebSocket(url)): SocketClient {
  return {
    connect(url: string, timeout = NETWORK_TIMEOUT_MS): SocketTask {
      let ws: WebSocketLike;
      try {
        ws = open(url);
      } catch {
        // The error is swallowed here so that connect still returns a task, and the failure
        // arrives through its handlers.
        ws = refusedSocket();
      }
      return new WebSocketTask(ws, timeout);
    },
  };
}

/** A malformed address throws in the WebSocket constructor; report it like a failed connect instead. */
function refusedSocket(): WebSocketLike {
  const ws: WebSocketLike = {
    readyState: 3,
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
    send() {},
    close() {},
  };
  // Waits a turn because nobody listens yet: the task must first install its slots and the caller
  // its handlers. Error comes before close, the order a browser uses for a failed connect.
  setTimeout(() => {
    ws.onerror?.({ type: 'error' } as Event);
    ws.onclose?.({ type: 'close', code: 1006, reason: '无效的连接地址' } as CloseEvent);
  }, 0);
  return ws;
}
