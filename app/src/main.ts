import { createApp } from 'vue';
import './styles/app.css';
import './styles/shell.css';
import './styles/vant/icon.css';
import { readBuildConfig } from './config';
import { createWebPlatform } from './platform/web';
import { preloadToasts } from './platform/web/ui';
import { registerServiceWorker } from './platform/web/serviceWorker';
import { onForeground, startApp } from './App';
import { registerGlobalComponents } from './components';
import { ENTRY_ROUTE, routeByPath, routeLook } from './routes';
import ShellApp from './shell/App.vue';
import { APP_CONTEXT, SHELL_NAV } from './shell/keys';
import { plainServices } from './shell/usePage';

const config = readBuildConfig(import.meta.env);
const platform = createWebPlatform({
  look: routeLook,
  isKnownRoute: (route) => routeByPath(route) !== undefined,
  amapKey: config.amapKey,
  apiBase: config.webUrl,
  mapTileUrl: config.mapTileUrl,
});
const ctx = startApp(platform, config);

const app = createApp(ShellApp, { onRendered: hideSplash });
registerGlobalComponents(app);
app.provide(APP_CONTEXT, plainServices(ctx));
app.provide(SHELL_NAV, platform.nav);
app.mount('#app');

platform.nav.start(ENTRY_ROUTE);
// The development server has no worker to register (vite serves sources, not the precached build).
if (import.meta.env.PROD) registerServiceWorker();
onForeground(ctx);
document.addEventListener('visibilitychange', () => {
  const visible = document.visibilityState === 'visible';
  platform.nav.setForeground(visible);
  if (visible) onForeground(ctx);
});

/**
 * The splash stays until the first page has drawn. It is hidden rather than removed: the picture it drew first is
 * the page's largest paint, and tools that name that element find it only while it is in the document.
 */
function hideSplash(): void {
  preloadToasts();
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.classList.add('is-leaving');
  setTimeout(() => (splash.hidden = true), 250);
}
