export interface SocketTask {
  send(data: string): Promise<void>;
  close(code?: number, reason?: string): void;
  onOpen(handler: () => void): void;
  onClose(handler: (ev: { code: number; reason: string }) => void): void;
  onError(handler: (err: { message: string }) => void): void;
  /** Replaces the current message listener: exactly one is current at a time. */
  onMessage(handler: (data: string) => void): void;
  readonly readyState: 'connecting' | 'open' | 'closing' | 'closed';
}

export interface SocketClient {
  /** Opens a connection; the previous one, if any, stays as the caller left it. */
  connect(url: string, timeout?: number): SocketTask;
}
