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
}
