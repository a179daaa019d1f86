import type { ChosenLocation, Location, MapView, MapViewState, Position } from '../location';

const LOCATE_TIMEOUT_MS = 10000;

export interface WebLocationOptions {
  /** AMap web key: the chooser then searches places by name and names them as AMap does. */
  amapKey?: string;
  /** The API base ("" for this origin): without a key the chooser names places through the server. */
  apiBase?: string;
  /** Map tiles for the chooser; without them it shows a plain grid. */
  tileUrl?: string;
  notify?(text: string): void;
}

export function createWebLocation(options: WebLocationOptions = {}): Location {
  return {
    getLocation(): Promise<Position> {
      return new Promise((resolve, reject) => {
        const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
        if (!geo) return reject(new Error('当前浏览器不支持定位'));
        geo.getCurrentPosition(
          (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
          (err) => reject(new Error(locateFailure(err.code))),
          { enableHighAccuracy: false, timeout: LOCATE_TIMEOUT_MS, maximumAge: 60000 },
        );
      });
    },
    async chooseLocation(near?: Position): Promise<ChosenLocation | null> {
      const [{ pickOnMap }, { amapGeocoder, serverGeocoder }] = await Promise.all([import('./mapPicker'), import('./geocoder')]);
      const geocoder = options.amapKey ? amapGeocoder(options.amapKey) : serverGeocoder(options.apiBase ?? '');
      return pickOnMap({ geocoder, tileUrl: options.tileUrl, near });
    },
    async showMap(host: HTMLElement, state: MapViewState): Promise<MapView> {
      // Leaflet comes with the first page that shows a map, not with the app.
      const { mountMapView } = await import('./mapView');
      return mountMapView(host, state, options.tileUrl);
    },
    openLocation(opts: Position & { name?: string; address?: string }): void {
      // AMap's URI service shows the marker in the map app when installed, in its web map otherwise.
      const params = new URLSearchParams({
        position: `${opts.longitude},${opts.latitude}`,
        name: opts.name || opts.address || '位置',
        coordinate: 'gaode',
        callnative: '1',
      });
      window.open(`https://uri.amap.com/marker?${params}`, '_blank', 'noopener');
    },
  };
}

/** GeolocationPositionError codes: 1 denied, 2 unavailable, 3 timed out. */
export function locateFailure(code: number): string {
  if (code === 1) return '未获得定位权限，请在浏览器设置中允许定位';
  if (code === 3) return '定位超时，请稍后重试';
  return '无法获取当前位置';
}
