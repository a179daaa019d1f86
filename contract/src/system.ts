/** Answer of "/app/system/getVersionNum". */
export interface VersionInfo {
  version: string;
  versionCode: number;
  downloadPath: string;
}
