export interface SystemInfo {
  /** "android", "ios" or another platform name. */
  platform: string;
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
}

export interface AppRuntime {
  versionName: string;
  versionCode: number;
  /** Installs a downloaded package; resolves true when it was installed. */
  install(tempFilePath: string): Promise<boolean>;
  restart(): void;
}

export interface System {
  getSystemInfo(): SystemInfo;
  runtime: AppRuntime;
  /** Milliseconds since the epoch; the memory platform drives it with fake timers. */
  now(): number;
  /** Runs `draw` before the app draws its next frame; a hidden app draws none, so it waits until shown again. */
  nextFrame(draw: () => void): void;
}

/** The installed app's version, compared with the server's by the version check. */
export const APP_VERSION_NAME = '1.2.2';
export const APP_VERSION_CODE = 122;
