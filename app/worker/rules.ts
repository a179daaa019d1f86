// What the worker decides, kept free of the worker's globals so it runs in plain tests.

/**
 * Paths the server answers with something else than the app: the API families, uploaded pictures, the payment
 * and courier sandboxes, the health check, the chat socket and the operator console. A navigation to one of them
 * always goes to the server.
 */
const SERVER_PATHS = /^\/(?:app|pc|moneyCt|uploads?|sandbox|healthz|websocket|admin)(?:[/?.]|$)/;

/** A navigation the app's shell answers: the start page and the app's own pages (old "#" links start at "/"). */
export function isAppPath(pathname: string): boolean {
  if (SERVER_PATHS.test(pathname)) return false;
  return pathname === '/' || pathname === '/index.html' || pathname.startsWith('/pages/');
}

/** What the window that has just started tells a waiting worker. */
export interface StartMessage {
  type: 'app-started';
  /** A page of the payment flow is open in it (it was opened on one, as a wallet's return does). */
  paying: boolean;
}

export function isStartMessage(data: unknown): data is StartMessage {
  return typeof data === 'object' && data !== null && (data as StartMessage).type === 'app-started' && typeof (data as StartMessage).paying === 'boolean';
}

/**
 * Whether a waiting version may take over now that a window has started: only when that window is the only one
 * of the app (another may be half-way through something, a payment above all) and it was not opened on a page of
 * the payment flow. Otherwise the new version waits, and the browser brings it in once every window is closed.
 */
export function mayTakeOver(start: StartMessage, otherWindows: number): boolean {
  return !start.paying && otherWindows === 0;
}

/** What of the worker's scope the start rule uses. */
export interface WorkerScope {
  clients: { matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<ReadonlyArray<{ id: string }>> };
  skipWaiting(): Promise<void>;
}

/** The waiting worker's answer to a window's start message: takes over when mayTakeOver allows. */
export async function onAppStarted(scope: WorkerScope, start: StartMessage, fromWindow: string | undefined): Promise<boolean> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (!mayTakeOver(start, windows.filter((w) => w.id !== fromWindow).length)) return false;
  await scope.skipWaiting();
  return true;
}
