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
