import type { KeyValueStorage } from './storage';
import type { HttpClient } from './http';
import type { SocketClient } from './socket';
import type { Navigator } from './nav';
import type { Ui } from './ui';
import type { Media } from './media';
import type { Location } from './location';
import type { Phone } from './phone';
import type { System } from './system';
import type { Share } from './share';
import type { FirstScreen } from './firstScreen';
import type { Pay } from './pay';

export type * from './storage';
export type * from './http';
export type * from './socket';
export type * from './nav';
export type * from './ui';
export type * from './media';
export type * from './location';
export type * from './phone';
export type * from './system';
export type * from './share';
export type * from './firstScreen';
export type * from './pay';

/** Everything the app reaches of the phone. Pages get it through the app context, never directly. */
export interface Platform {
  storage: KeyValueStorage;
  http: HttpClient;
  socket: SocketClient;
  nav: Navigator;
  ui: Ui;
  media: Media;
  location: Location;
  phone: Phone;
  system: System;
  share: Share;
  pay: Pay;
  firstScreen: FirstScreen;
}
