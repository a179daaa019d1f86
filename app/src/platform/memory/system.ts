import type { AppRuntime, System, SystemInfo } from '../system';

export class MemoryRuntime implements AppRuntime {
  versionName = '1.2.2';
  versionCode = 122;
  readonly installs: string[] = [];
  restarts = 0;
  installSucceeds = true;

  install(tempFilePath: string): Promise<boolean> {
    this.installs.push(tempFilePath);
    // The path is recorded even when installSucceeds is false, and that outcome resolves rather
    // than rejects.
    return Promise.resolve(this.installSucceeds);
  }

  restart(): void {
    this.restarts += 1;
  }
}

export interface MemorySystemOptions {
  /** "android" (default), "ios" or another name. */
  platformName?: string;
  statusBarHeight?: number;
}

/** System information with a settable platform name; now() is Date.now(), so fake timers drive it. */
export class MemorySystem implements System {
  readonly runtime = new MemoryRuntime();
  info: SystemInfo;

  constructor(opts: MemorySystemOptions = {}) {
    this.info = { platform: opts.platformName ?? 'android', statusBarHeight: opts.statusBarHeight ?? 24, windowWidth: 375, windowHeight: 812 };
  }

  setPlatform(platform: string): this {
    this.info = { ...this.info, platform };
    return this;
  }

  getSystemInfo(): SystemInfo {
    // A copy, so a caller changing the result does not alter info.
    return { ...this.info };
  }

  now(): number {
    return Date.now();
  }

  /** A frame every 16 ms of the (fake) clock. */
  nextFrame(draw: () => void): void {
    setTimeout(draw, 16);
  }
}
