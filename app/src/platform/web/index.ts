import type { Platform } from '..';
import { createWebStorage } from './storage';
import { createWebHttp } from './http';
import { createWebSocketClient } from './socket';
import { WebNavigator, type WebNavigatorOptions } from './nav';
import { createWebUi } from './ui';
import { createWebMedia } from './media';
import { createWebLocation } from './location';
import { createWebPhone } from './phone';
import { createWebSystem } from './system';
import { createWebShare } from './share';
import { createWebPay } from './pay';
import { createWebFirstScreen } from './firstScreen';

export interface WebPlatformOptions extends WebNavigatorOptions {
  /** AMap web key for the location chooser. */
  amapKey?: string;
  /** The API base ("" for this origin), for the payment sandbox and the chooser's place names. */
  apiBase?: string;
  /** Map tiles for the location chooser. */
  mapTileUrl?: string;
}

/** The platform in a browser; `nav` also carries the shell state the page host draws. */
export interface WebPlatform extends Platform {
  nav: WebNavigator;
}

const BARE: WebPlatformOptions = { look: () => ({ title: '', titleButton: null }), isKnownRoute: () => true };

/** The app passes the route table's titles and routes; without them pages open untitled. */
export function createWebPlatform(options: WebPlatformOptions = BARE): WebPlatform {
  const nav = new WebNavigator(window, options);
  const ui = createWebUi((close) => nav.holdBack(close));
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    socket: createWebSocketClient(),
    nav,
    ui,
    media: createWebMedia(),
    location: createWebLocation({ amapKey: options.amapKey, apiBase: options.apiBase, tileUrl: options.mapTileUrl, notify: (title) => ui.showToast({ title }) }),
    phone: createWebPhone(),
    system: createWebSystem(),
    share: createWebShare(),
    pay: createWebPay({ apiBase: options.apiBase ?? '' }),
    firstScreen: createWebFirstScreen(),
  };
}
