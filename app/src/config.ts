/** Settings supplied to the build (VITE_* variables); the defaults serve the client from the API's own origin. */
export interface AppConfig {
  /** API base URL; every server path is appended to it. Empty = the origin the client is served from. */
  webUrl: string;
  /** Chat socket URL; empty = derived from the page: wss:// under https, ws:// otherwise, path "/websocket". */
  chatUrl: string;
  /** AMap web-service keys (32 hexadecimal characters): one for Android, one for every other platform. */
  amapKeyAndroid: string;
  amapKey: string;
  /** Map tile URL template for the location chooser ("https://…/{z}/{x}/{y}.png"); empty = a plain grid. */
  mapTileUrl: string;
}

export function readBuildConfig(env: Record<string, string | undefined>): AppConfig {
  return {
    webUrl: (env.VITE_WEB_URL ?? '').replace(/\/+$/, ''),
    chatUrl: env.VITE_CHAT_URL ?? '',
    amapKeyAndroid: env.VITE_AMAP_KEY_ANDROID ?? '',
    amapKey: env.VITE_AMAP_KEY ?? '',
    mapTileUrl: env.VITE_MAP_TILE_URL ?? '',
  };
}

/** The chat URL the client connects to: the setting when given, otherwise the page's own origin. */
export function chatUrlFor(config: AppConfig, pageUrl: string): string {
  if (config.chatUrl) return config.chatUrl;
  const base = new URL(config.webUrl || pageUrl, pageUrl);
  const scheme = base.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${base.host}/websocket`;
}
