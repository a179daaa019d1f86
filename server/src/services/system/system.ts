import type { VersionInfo } from '@zolvane/contract';
import type { Settings } from '../../settings';

/** The newest app version offered to clients, from the settings. */
export function versionInfo(settings: Pick<Settings, 'appVersion' | 'appVersionCode' | 'appDownloadPath'>): VersionInfo {
  return { version: settings.appVersion, versionCode: settings.appVersionCode, downloadPath: settings.appDownloadPath };
}
