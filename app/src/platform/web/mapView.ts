import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapView, MapViewState, Position } from '../location';

/** Where a map without any position opens: central Chongqing. */
const FALLBACK: Position = { latitude: 29.5628, longitude: 106.5528 };
const ZOOM = 15;

/**
 * A map in an element of the page: the rider as a half-transparent pin of 30 × 30, the phone's own position as a
 * blue dot. Without a tile server it draws a plain grid, so the markers still read.
 */
export function mountMapView(host: HTMLElement, first: MapViewState, tileUrl?: string): MapView {
  const start = first.center ?? first.rider ?? first.self ?? FALLBACK;
  const map = L.map(host, { zoomControl: false, attributionControl: Boolean(tileUrl) }).setView([start.latitude, start.longitude], ZOOM);
  if (tileUrl) L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(map);
  else host.classList.add('zv-map-view--plain');
  let rider: L.Marker | null = null;
  let self: L.Marker | null = null;
  // Opened on the fallback place, the map moves to the first real position it is given.
  let placed = start !== FALLBACK;
  // The zoom is chosen once, when the centre and the phone's own position are both known, so that both show;
  // after that it is the user's.
  let fitted = false;

  const place = (marker: L.Marker | null, at: Position | null, icon: () => L.DivIcon, opacity: number): L.Marker | null => {
    if (!at) {
      marker?.remove();
      return null;
    }
    if (marker) return marker.setLatLng([at.latitude, at.longitude]);
    return L.marker([at.latitude, at.longitude], { icon: icon(), opacity, keyboard: false, interactive: false }).addTo(map);
  };
  const update = (state: MapViewState) => {
    rider = place(rider, state.rider, riderIcon, 0.5);
    self = place(self, state.self, selfIcon, 1);
    const focus = state.center ?? (placed ? null : state.rider ?? state.self);
    if (focus) {
      placed = true;
      let zoom = map.getZoom();
      if (!fitted && state.self && (state.center ?? state.rider)) {
        fitted = true;
        zoom = zoomShowing(map, focus, state.self);
      }
      map.setView([focus.latitude, focus.longitude], zoom);
    }
  };
  update(first);
  return { update, destroy: () => map.remove() };
}

/** The closest zoom, between 11 and ZOOM, at which `other` shows on a map centred on `centre`, off its edges. */
function zoomShowing(map: L.Map, centre: Position, other: Position): number {
  const dLat = Math.abs(other.latitude - centre.latitude);
  const dLng = Math.abs(other.longitude - centre.longitude);
  const bounds = L.latLngBounds(
    [centre.latitude - dLat, centre.longitude - dLng],
    [centre.latitude + dLat, centre.longitude + dLng],
  );
  return Math.max(11, Math.min(ZOOM, map.getBoundsZoom(bounds, false, L.point(48, 48))));
}

function riderIcon(): L.DivIcon {
  return L.divIcon({
    className: 'zv-map-view__marker',
    html: '<svg width="30" height="30" viewBox="0 0 30 30" aria-label="骑手"><path d="M15 29s11-10.7 11-18.5a11 11 0 0 0-22 0C4 18.3 15 29 15 29z" fill="#fc390d" stroke="#fff" stroke-width="1.5"/><circle cx="15" cy="10.5" r="4" fill="#fff"/></svg>',
    iconSize: [30, 30],
    iconAnchor: [15, 29],
  });
}

function selfIcon(): L.DivIcon {
  return L.divIcon({
    className: 'zv-map-view__marker',
    html: '<svg width="18" height="18" viewBox="0 0 18 18" aria-label="我的位置"><circle cx="9" cy="9" r="8" fill="#3a8ef6" fill-opacity="0.25"/><circle cx="9" cy="9" r="5" fill="#3a8ef6" stroke="#fff" stroke-width="2"/></svg>',
    iconSize: [18, 18],
    iconAnchor: [9, 9],
  });
}
