import { paths, type VersionInfo } from '@zolvane/contract';
import type { Platform } from '../platform';
import { NETWORK_TIMEOUT_MS } from '../platform/http';
import type { AppConfig } from '../config';
import { chinaClock } from './chinaTime';
import type { ApiClient } from './request';
import { formatTarget } from '../nav/url';

/** "6222 0212 3456 7890 123" → "**** **** **** 0123"; text without a 9-digit tail stays as it is. */
export function bankVerification(text: string): string {
  const compact = String(text ?? '').replace(/\s/g, '');
  // The server answers cards already masked ("**** **** **** 1234"): they come out the same.
  return compact.replace(/(?:\d{9,}|\*{4,}\d{4})$/, (run) => `**** **** **** ${run.slice(-4)}`);
}

/** "13812345678" → "138****5678"; other texts unchanged; nothing for nothing. */
export function geTel(value?: string | number | null): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value);
  return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(-4)}` : text;
}

/** Seconds since midnight in China (the users' clock, whatever the phone's zone) of the given instant. */
export function secondsOfDay(epochMs: number): number {
  const c = chinaClock(epochMs);
  return c.hour * 3600 + c.minute * 60 + c.second;
}

/**
 * Fills the fields the target already has from the source. keepOld (default): only with source values that
 * are present and not empty, zero or false. Otherwise: every target field takes the source value as it is.
 */
export function listAssign<T extends object>(target: T, source: object | null | undefined, keepOld = true): void {
  const from = (source ?? {}) as Record<string, unknown>;
  const into = target as Record<string, unknown>;
  for (const key of Object.keys(into)) {
    const value = from[key];
    if (!keepOld || value) into[key] = value;
  }
}

/** The app-wide utilities: masking, the login time stamp, form filling, navigation shortcuts, the version check. */
export class Commons {
  readonly bankVerification = bankVerification;
  readonly geTel = geTel;
  readonly listAssign = listAssign;

  constructor(
    private readonly platform: Platform,
    private readonly config: AppConfig,
    private readonly api: ApiClient,
  ) {}

  getCurrentTime(): number {
    return secondsOfDay(this.platform.system.now());
  }

  navigator(url: string, query?: Record<string, string | number>): Promise<void> {
    return this.platform.nav.navigateTo(withQuery(url, query));
  }

  redirectTo(url: string): Promise<void> {
    return this.platform.nav.redirectTo(url);
  }

  switchTab(url: string): Promise<void> {
    return this.platform.nav.switchTab(url);
  }

  /** Asks the server for the newest version; on Android a confirmed update is downloaded, installed and started. */
  async Update(): Promise<void> {
    try {
      const info = await this.fetchVersion();
      if (!info || this.platform.system.runtime.versionName === String(info.version)) return;
      const answer = await this.platform.ui.showModal({ title: '系统消息', content: '当前有新的版本,是否立即更新?' });
      if (!answer.confirm || this.platform.system.getSystemInfo().platform !== 'android') return;
      await this.install(String(info.downloadPath ?? ''));
    } catch {
      // No answer, a failed download or installation: the installed version keeps running, nothing to say.
    }
  }

  private async fetchVersion(): Promise<VersionInfo | null> {
    // Whoever is signed in, or nobody: the check carries no session and a failure says nothing.
    const r = await this.api.call(paths.system_getVersionNum, {}, { anonymous: true });
    const result: unknown = r.kind === 'ok' ? r.result : undefined;
    if (typeof result !== 'object' || result === null) return null;
    const { version } = result as Partial<VersionInfo>;
    return version === undefined || version === null ? null : (result as VersionInfo);
  }

  private async install(downloadPath: string): Promise<void> {
    const url = trustedPackageUrl(downloadPath, this.config.webUrl);
    if (!url) return;
    const { runtime } = this.platform.system;
    const download = await this.platform.http.download(url, NETWORK_TIMEOUT_MS);
    if (download.statusCode !== 200) return;
    if (await runtime.install(download.tempFilePath)) runtime.restart();
  }
}

/**
 * Where to fetch a package from, or null: only over https or from the API's own origin (a relative path is
 * the API's), since an installer taken from anywhere a tampered answer points to would be code run unchecked.
 */
export function trustedPackageUrl(url: string, webUrl: string): string | null {
  if (!url) return null;
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    if (!webUrl) return url.startsWith('/') ? url : null;
    try {
      return new URL(url, webUrl).toString();
    } catch {
      return null;
    }
  }
  if (target.protocol === 'https:') return url;
  try {
    return target.origin === new URL(webUrl).origin ? url : null;
  } catch {
    return null;
  }
}

function withQuery(url: string, query?: Record<string, string | number>): string {
  if (!query || Object.keys(query).length === 0) return url;
  const added = formatTarget('', query).slice(1);
  return `${url}${url.includes('?') ? '&' : '?'}${added}`;
}
