import type { Platform } from './platform';
import type { AppConfig } from './config';
import type { ApiClient } from './commons/request';
import type { Commons } from './commons/util';
import type { ChatSocketService } from './commons/websocket';
import type { MapClient } from './commons/map';
import type { ToastIcon } from './platform';
import type { PageTimers } from './platform/nav';

export type Msg = (text?: string | null, duration?: number, mask?: boolean, icon?: ToastIcon) => void;

/** The app-wide services every page view-model receives in its constructor. */
export interface AppContext {
  platform: Platform;
  config: AppConfig;
  api: ApiClient;
  chat: ChatSocketService;
  commons: Commons;
  msg: Msg;
  mapClient: MapClient;
  /**
   * The timers of the page the context was given to (a back or a redirect that waits for a toast): they act only
   * while that page is on top. The app-wide context's belong to whichever page is on top when they are set.
   */
  page: PageTimers;
}
