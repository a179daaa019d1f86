/*
 * Type-only contract that gathers the platform, build settings, API client, chat socket and map
 * client into one object, with a toast function beside them. Being imports and types alone, it
 * adds nothing at run time.
 */
import type { Platform } from './platform';
import type { AppConfig } from './config';
import type { ApiClient } from './commons/request';
import type { Commons } from './commons/util';
import type { ChatSocketService } from './commons/websocket';
import type { MapClient } from './commons/map';
import type { ToastIcon } from './platform';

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
}
