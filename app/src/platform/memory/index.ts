/*
 * Assembles the in-memory platform that tests run the app on and re-exports its parts.
 * createMemoryPlatform hands each option to the part that uses it: storage entries, the forwarding
 * base, the open pages, the system settings and the first-screen answers. The result satisfies
 * Platform, so the app can use it unchanged while a test holds the same objects to script answers
 * and read records.
 */
import type { Platform } from '../index';
import { MemoryStorage } from './storage';
import { MemoryHttp, type MemoryHttpOptions } from './http';
import { MemorySocketClient } from './socket';
import { MemoryNavigator } from './nav';
import { MemoryUi } from './ui';
import { MemoryMedia } from './media';
import { MemoryLocation } from './location';
import { MemoryPhone } from './phone';
import { MemorySystem, type MemorySystemOptions } from './system';
import { MemoryShare } from './share';
import { MemoryPay } from './pay';
import { firstScreenOf, type EmbeddedAnswer } from '../firstScreen';

export * from './storage';
export * from './http';
export * from './socket';
export * from './nav';
export * from './ui';
export * from './media';
export * from './location';
export * from './phone';
export * from './system';
export * from './share';
export * from './pay';

/** The platform with every capability's test controls reachable under the same names. */
export interface MemoryPlatform extends Platform {
  /**
   * These fields narrow Platform's interfaces to the memory classes, which exposes their queues
   * and records to tests. `firstScreen` is not narrowed and keeps its Platform type.
   */
  storage: MemoryStorage;
  http: MemoryHttp;
  socket: MemorySocketClient;
  nav: MemoryNavigator;
  ui: MemoryUi;
  media: MemoryMedia;
  location: MemoryLocation;
  phone: MemoryPhone;
  system: MemorySystem;
  share: MemoryShare;
  pay: MemoryPay;
}

export interface MemoryPlatformOptions extends MemorySystemOptions, MemoryHttpOptions {
  /** Initial storage entries (for example a signed-in session). */
  storage?: Record<string, unknown>;
  /** The open pages, bottom first; default the entry page alone, as after start-up. */
  pages?: string[];
  /** Answers the served page came with. */
  firstScreen?: EmbeddedAnswer[];
}

export function createMemoryPlatform(opts: MemoryPlatformOptions = {}): MemoryPlatform {
  // Each call builds new parts, so queues and recorded calls do not carry over between platforms.
  // An omitted `pages` is passed as undefined, which makes the navigator use its own default
  // stack.
  return {
    storage: new MemoryStorage(opts.storage),
    http: new MemoryHttp({ forwardTo: opts.forwardTo }),
    socket: new MemorySocketClient(),
    nav: new MemoryNavigator(opts.pages),
    ui: new MemoryUi(),
    media: new MemoryMedia(),
    location: new MemoryLocation(),
    phone: new MemoryPhone(),
    system: new MemorySystem({ platformName: opts.platformName, statusBarHeight: opts.statusBarHeight }),
    share: new MemoryShare(),
    pay: new MemoryPay(),
    firstScreen: firstScreenOf(opts.firstScreen ?? []),
  };
}
