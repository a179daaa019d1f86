import type { SocketClient, SocketTask } from '../socket';

type State = SocketTask['readyState'];

/** One fake connection. The test plays the server: open, close, fail it and push frames to its listener. */
export class FakeSocketTask implements SocketTask {
  /** Frames the app sent while the connection was open. */
  readonly sent: string[] = [];
  /** Sends attempted while the connection was not open (each of them rejected). */
  readonly failedSends: string[] = [];
  /** Set when the app closed the connection itself. */
  closedByApp: { code?: number; reason?: string } | null = null;
  private state: State = 'connecting';
  private openHandlers: Array<() => void> = [];
  private closeHandlers: Array<(ev: { code: number; reason: string }) => void> = [];
  private errorHandlers: Array<(err: { message: string }) => void> = [];
  private listener: ((data: string) => void) | null = null;

  constructor(readonly url: string, readonly timeout?: number) {}

  get readyState(): State {
    return this.state;
  }

  send(data: string): Promise<void> {
    if (this.state !== 'open') {
      this.failedSends.push(data);
      return Promise.reject(new Error(`socket is ${this.state}`));
    }
    this.sent.push(data);
    return Promise.resolve();
  }

  close(code?: number, reason?: string): void {
    if (this.state === 'closed') return;
    this.closedByApp = { code, reason };
    this.finish(code ?? 1000, reason ?? '');
  }

  onOpen(handler: () => void): void {
    this.openHandlers.push(handler);
  }

  onClose(handler: (ev: { code: number; reason: string }) => void): void {
    this.closeHandlers.push(handler);
  }

  onError(handler: (err: { message: string }) => void): void {
    this.errorHandlers.push(handler);
  }

  onMessage(handler: (data: string) => void): void {
    this.listener = handler;
  }

  get hasListener(): boolean {
    return this.listener !== null;
  }

  // --- server side, driven by the test ---

  open(): void {
    this.state = 'open';
    for (const h of this.openHandlers) h();
  }

  /** The connection failed (or could not be opened): error, then close, as a real socket reports it. */
  fail(message = 'connection refused'): void {
    for (const h of this.errorHandlers) h({ message });
    this.finish(1006, message);
  }

  /** The server closed the connection. */
  serverClose(code = 1000, reason = ''): void {
    this.finish(code, reason);
  }

  /** Delivers one frame to the current listener; false when the app has none installed. */
  push(frame: string | object): boolean {
    if (!this.listener || this.state !== 'open') return false;
    this.listener(typeof frame === 'string' ? frame : JSON.stringify(frame));
    return true;
  }

  /** The sent frames parsed as JSON. */
  sentFrames<T = unknown>(): T[] {
    return this.sent.map((s) => JSON.parse(s) as T);
  }

  private finish(code: number, reason: string): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    for (const h of this.closeHandlers) h({ code, reason });
  }
}

export class MemorySocketClient implements SocketClient {
  /** Every connection the app opened, oldest first. */
  readonly connections: FakeSocketTask[] = [];

  connect(url: string, timeout?: number): SocketTask {
    const task = new FakeSocketTask(url, timeout);
    this.connections.push(task);
    return task;
  }

  /** The most recently opened connection. */
  get current(): FakeSocketTask | undefined {
    return this.connections[this.connections.length - 1];
  }
}
