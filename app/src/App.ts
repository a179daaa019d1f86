import type { Platform } from './platform';
import type { AppConfig } from './config';
import type { AppContext, Msg } from './context';
import { ApiClient, readToken } from './commons/request';
import { ChatSocket } from './commons/websocket';
import { Commons } from './commons/util';
import { MapClient } from './commons/map';

/** Creates the app-wide services once; the web entry registers the global components and opens the entry page. */
export function startApp(platform: Platform, config: AppConfig): AppContext {
  const api = new ApiClient(platform, config);
  const chat = new ChatSocket(platform, config, currentPageUrl);
  const commons = new Commons(platform, config, api);
  const isAndroid = platform.system.getSystemInfo().platform === 'android';
  const mapClient = new MapClient(platform.http, isAndroid ? config.amapKeyAndroid : config.amapKey);
  const msg = createMsg(platform);
  const page = platform.nav.pageTimers();
  return { platform, config, api, chat, commons, msg, mapClient, page };
}

/** Right after start-up and on every return from the background: a signed-in app (re)connects the chat. */
export function onForeground(ctx: AppContext): void {
  if (readToken(ctx.platform.storage) !== '') ctx.chat.webSocket();
}

/** The app-wide toast: 1500 ms, no icon, touches pass; an empty text shows nothing. */
export function createMsg(platform: Platform): Msg {
  return (text, duration = 1500, mask = false, icon = 'none') => {
    if (text === undefined || text === null || text === '') return;
    platform.ui.showToast({ title: String(text), duration, mask, icon });
  };
}

function currentPageUrl(): string {
  return globalThis.location?.href ?? 'http://localhost/';
}
