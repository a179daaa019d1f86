/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { isAppPath } from './rules';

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

// No skipWaiting and no clients.claim: a new version never takes over a running app, whatever page it is on (a
// payment above all). It installs in the background and waits; the browser brings it in once every window of the
// app has closed, so the app's next start runs it. (A window that reloads is still running: it keeps the old one.)
