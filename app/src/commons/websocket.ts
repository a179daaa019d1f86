import type { Platform } from '../platform';
import type { SocketTask } from '../platform/socket';
import { NETWORK_TIMEOUT_MS } from '../platform/http';
import { chatUrlFor, type AppConfig } from '../config';

/** What the rest of the app asks of the chat connection. */
export interface ChatSocketService {
  webSocket(): void;
  socketTaskClose(): void;
}

/** The app-wide chat connection: one current socket; a connect replaces (closes) the previous one. */
export class ChatSocket implements ChatSocketService {
  private task: SocketTask | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly config: AppConfig,
    private readonly pageUrl: () => string,
  ) {}

  /** The current connection, if any. */
  get socketTask(): SocketTask | null {
    return this.task;
  }

  webSocket(): void {
    this.task?.close();
    this.task = this.platform.socket.connect(chatUrlFor(this.config, this.pageUrl()), NETWORK_TIMEOUT_MS);
  }

  socketTaskClose(): void {
    this.task?.close();
    this.task = null;
  }
}
