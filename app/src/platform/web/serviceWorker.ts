/**
 * Registers the worker that keeps the app on the device, once the page has loaded (its precache downloads after
 * the first paint, never before it).
 */
export function registerServiceWorker(win: Window = window, url = '/sw.js'): void {
  const container = win.navigator.serviceWorker;
  if (!container) return;
  const start = () => void container.register(url, { scope: '/' }).catch(() => undefined);
  if (win.document.readyState === 'complete') start();
  else win.addEventListener('load', start, { once: true });
}
