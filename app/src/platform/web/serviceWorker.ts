import type { StartMessage } from '../../../worker/rules';

export interface ServiceWorkerOptions {
  /** Where the worker is served; its scope is the whole app. */
  url?: string;
  /** Whether a page of the payment flow is open now. */
  paying: () => boolean;
}

/**
 * Registers the worker that keeps the app on the device, once the page has loaded (its precache downloads after
 * the first paint, never before it). A version that was installed while the app ran waits: the next start asks
 * it to take over, and when it does this window reloads onto it before the user has done anything.
 */
export function registerServiceWorker(opts: ServiceWorkerOptions, win: Window = window): void {
  const container = win.navigator.serviceWorker;
  if (!container) return;
  const register = async () => {
    const registration = await container.register(opts.url ?? '/sw.js', { scope: '/' });
    const waiting = registration.waiting;
    if (!waiting || !container.controller) return;
    container.addEventListener('controllerchange', () => win.location.reload(), { once: true });
    const message: StartMessage = { type: 'app-started', paying: opts.paying() };
    waiting.postMessage(message);
  };
  const start = () => void register().catch(() => undefined);
  if (win.document.readyState === 'complete') start();
  else win.addEventListener('load', start, { once: true });
}
