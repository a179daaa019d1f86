/*
 * Builds a full-screen map layer on the page body and answers the place under its marker through a
 * promise. A drag, a map click or a picked search hit goes through moveTo, which sets the marker
 * and hands the position to place. That step asks the geocoder unless the name is already known,
 * then fills the info box and the shared `chosen`, which the confirm button answers. `finish`
 * takes down map and layer before it resolves, so each call starts from fresh elements.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { ChosenLocation, Position } from '../location';
import type { PlaceGeocoder } from './geocoder';

/**
 * The geocoder's optional `search` decides whether the search form and result list are put on the
 * page; `reverse` is needed in either case.
 */
export interface MapPickerOptions {
  geocoder: PlaceGeocoder;
  /** Tile URL template ("https://tiles.example/{z}/{x}/{y}.png"); without one (or when none loads) the map is a plain grid and says it is unavailable. */
  tileUrl?: string;
  /**
   * Where map and marker start, and the centre of a search until a place has been found.
   */
  near?: Position;
}

/** Where the chooser opens when the caller knows no position at all: central Chongqing. */
const FALLBACK: Position = { latitude: 29.5628, longitude: 106.5528 };
/**
 * Used for the opening view and again on a jump to a search hit, so a jump undoes the user's own
 * zoom.
 */
const ZOOM = 16;

/**
 * A full-screen map with a draggable marker: dragging (or tapping the map) moves the marker and asks the
 * geocoder for the place; with a searching geocoder, a name typed above the map lists places to jump to.
 * "确定" answers the marker's place; "取消" answers null.
 */
export function pickOnMap(options: MapPickerOptions): Promise<ChosenLocation | null> {
  return new Promise((resolve) => {
    const start = options.near ?? FALLBACK;
    const layer = el('div', 'zv-map-picker');
    const bar = el('div', 'zv-map-picker__bar');
    const cancel = button('取消', 'zv-map-picker__cancel');
    const confirm = button('确定', 'zv-map-picker__confirm');
    // Stays off until place has an answer, so an unnamed position cannot be confirmed.
    confirm.disabled = true;
    bar.append(cancel, el('span', 'zv-map-picker__title', '选择位置'), confirm);
    const search = el('form', 'zv-map-picker__search');
    const input = document.createElement('input');
    input.type = 'search';
    input.placeholder = '搜索地点';
    input.maxLength = 50;
    input.setAttribute('data-test', 'map-search');
    search.append(input);
    const results = el('ul', 'zv-map-picker__results');
    const mapBox = el('div', 'zv-map-picker__map');
    mapBox.setAttribute('data-test', 'map');
    const info = el('div', 'zv-map-picker__info');
    const infoName = el('b', '', '正在获取位置信息…');
    const infoAddress = el('span');
    info.append(infoName, infoAddress, el('small', 'zv-map-picker__hint', '拖动标记或点击地图以选择位置'));
    info.setAttribute('data-test', 'map-place');
    // Without map pictures the grid alone tells the user nothing: say so, and that the marker's place still serves.
    const unavailable = el(
      'p',
      'zv-map-picker__unavailable',
      options.geocoder.search ? '地图暂不可用：标记在当前位置，可直接确定，或搜索地点' : '地图暂不可用：标记在当前位置，可直接确定',
    );
    unavailable.setAttribute('role', 'status');
    unavailable.setAttribute('data-test', 'map-unavailable');
    // With a tile URL the notice waits for a tile error; without one it shows from the start.
    unavailable.hidden = Boolean(options.tileUrl);
    if (options.geocoder.search) layer.append(bar, search, results, unavailable, mapBox, info);
    else layer.append(bar, unavailable, mapBox, info);
    document.body.appendChild(layer);

    const map = L.map(mapBox, { zoomControl: true, attributionControl: Boolean(options.tileUrl) }).setView([start.latitude, start.longitude], ZOOM);
    if (options.tileUrl) {
      // One loaded tile proves the server works, so later errors, such as a gap at the map's edge,
      // leave the map as it is. If errors come first, the notice and grid appear, and the first
      // tile that loads takes them away again.
      let tilesShown = false;
      L.tileLayer(options.tileUrl, { maxZoom: 19 })
        .on('tileload', () => {
          tilesShown = true;
          unavailable.hidden = true;
          mapBox.classList.remove('zv-map-picker__map--plain');
        })
        .on('tileerror', () => {
          if (tilesShown) return;
          unavailable.hidden = false;
          mapBox.classList.add('zv-map-picker__map--plain');
        })
        .addTo(map);
    } else mapBox.classList.add('zv-map-picker__map--plain');
    const marker = L.marker([start.latitude, start.longitude], { draggable: true, icon: pinIcon(), keyboard: false }).addTo(map);

    let chosen: ChosenLocation | null = null;
    // Number of the latest request. After two quick drags `asked` is 2, so the answer to request 1
    // fails the comparison and is dropped, even if it arrives last.
    let asked = 0;
    // Names a position and makes it the choice. A `known` name skips the geocoder; a rejected
    // `reverse` becomes null and is shown as an unrecognised place.
    const place = async (position: Position, known?: Pick<ChosenLocation, 'name' | 'address'>) => {
      const ask = ++asked;
      confirm.disabled = true;
      infoName.textContent = known?.name ?? '正在获取位置信息…';
      infoAddress.textContent = known?.address ?? '';
      const found = known ?? (await options.geocoder.reverse(position).catch(() => null));
      if (ask !== asked) return;
      if (!found) {
        // Clears the earlier place, which no longer matches the marker; a search then centres on
        // `start` again.
        chosen = null;
        infoName.textContent = '无法识别此位置，请移动标记重试';
        infoAddress.textContent = '';
        return;
      }
      // The coordinates come after the spread, so the marker's position wins over any the
      // geocoder's answer might carry.
      chosen = { ...found, latitude: round(position.latitude), longitude: round(position.longitude) };
      infoName.textContent = found.name;
      // An address equal to the name is shown once, but `chosen` keeps both fields.
      infoAddress.textContent = found.address === found.name ? '' : found.address;
      confirm.disabled = false;
    };
    const moveTo = (position: Position, known?: Pick<ChosenLocation, 'name' | 'address'>) => {
      marker.setLatLng([position.latitude, position.longitude]);
      void place(position, known);
    };
    marker.on('dragend', () => {
      const at = marker.getLatLng();
      moveTo({ latitude: at.lat, longitude: at.lng });
    });
    map.on('click', (ev: L.LeafletMouseEvent) => moveTo({ latitude: ev.latlng.lat, longitude: ev.latlng.lng }));
    // The form gives Enter as the way to search; preventDefault keeps the browser from submitting
    // it and loading a page.
    search.addEventListener('submit', (ev) => {
      ev.preventDefault();
      const keywords = input.value.trim();
      if (!keywords || !options.geocoder.search) return;
      // Searches around the last named place, or the start when there is none.
      void options.geocoder.search(keywords, chosen ?? start).then((found) => {
        results.replaceChildren(
          ...(found.length ? found : []).map((hit) => {
            const row = el('li');
            const pick = button('', 'zv-map-picker__hit');
            pick.append(el('b', '', hit.name), el('span', '', hit.address));
            pick.addEventListener('click', () => {
              results.replaceChildren();
              // moveTo shifts the marker but not the view, so the map is centred on the hit here.
              // Passing the hit's own name saves a geocoder call and keeps the text the user
              // picked.
              map.setView([hit.latitude, hit.longitude], ZOOM);
              moveTo(hit, { name: hit.name, address: hit.address });
            });
            row.append(pick);
            return row;
          }),
        );
        if (!found.length) results.replaceChildren(el('li', 'zv-map-picker__none', '没有找到相关地点'));
      });
    });

    // Both buttons end here. The map goes first, so Leaflet can detach its handlers while its
    // element is still in the page.
    const finish = (answer: ChosenLocation | null) => {
      map.remove();
      layer.remove();
      resolve(answer);
    };
    cancel.addEventListener('click', () => finish(null));
    confirm.addEventListener('click', () => chosen && finish(chosen));
    // Names the start position at once, so the user can confirm without touching the marker.
    void place(start);
  });
}

/**
 * Empty class or content is skipped, so no blank class attribute or text is set.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', content = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (content) node.textContent = content;
  return node;
}

/**
 * The explicit type matters because a button inside a form submits it by default.
 */
function button(label: string, className: string): HTMLButtonElement {
  const node = el('button', className, label);
  node.type = 'button';
  return node;
}

/** Six decimals: about 0.1 m, more than any phone's position is worth. */
function round(value: number): number {
  // For example, 106.55284567 becomes 106.552846.
  return Math.round(value * 1e6) / 1e6;
}

/** Leaflet's default marker is a picture next to its script; an inline pin needs no extra file. */
function pinIcon(): L.DivIcon {
  // The anchor (17, 43) is the pin's tip, where the path starts, so the tip and not the picture's
  // corner marks the position.
  return L.divIcon({
    className: 'zv-map-picker__pin',
    html: '<svg width="34" height="44" viewBox="0 0 34 44" aria-hidden="true"><path d="M17 43s15-15.2 15-26A15 15 0 0 0 2 17c0 10.8 15 26 15 26z" fill="#fc390d" stroke="#fff" stroke-width="2"/><circle cx="17" cy="17" r="5.5" fill="#fff"/></svg>',
    iconSize: [34, 44],
    iconAnchor: [17, 43],
  });
}
