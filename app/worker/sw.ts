/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { isAppPath, isStartMessage, onAppStarted } from './rules';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0] };

/** The built shell: index.html as built, without what the server writes into it per visit. */
const SHELL = 'shell.html';

// The entry, every page's code and styles, the app's own pictures, the shell and the manifest: a repeat visit
// and an offline start paint from here. Nothing else is cached by this worker, and the API above all: its
// answers (orders, balances, stock, payment states) are only true as the server gives them now, and a stale one
// replayed offline would show a paid order as unpaid or money that has already moved. Uploaded pictures are
// left to the browser's HTTP cache.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(({ request, url }) => request.mode === 'navigate' && url.origin === self.location.origin && isAppPath(url.pathname), createHandlerBoundToURL(SHELL));

// No skipWaiting on install: a new version never takes over a running app. The window that starts next asks
// (see mayTakeOver), and otherwise the browser swaps versions once every window of the app has closed.
self.addEventListener('message', (event) => {
  if (!isStartMessage(event.data)) return;
  const source = event.source;
  event.waitUntil(onAppStarted(self, event.data, source && 'id' in source ? source.id : undefined));
});
