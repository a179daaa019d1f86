/*
 * Lets the user pick a place in an embedded map page and returns it as a promise. The frame posts
 * its choice to this window, readChoice checks its shape, and the first valid choice or the cancel
 * button ends the wait. Malformed messages are ignored and leave the frame open.
 */
import type { ChosenLocation, Position } from '../location';

const PICKER_ORIGIN = 'https://m.amap.com';

/** AMap's hosted location chooser in a full-screen frame; its answer arrives as a message from its origin. */
export function pickLocation(key: string, near?: Position): Promise<ChosenLocation | null> {
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    layer.className = 'zv-location-picker';
    const bar = document.createElement('div');
    bar.className = 'zv-location-picker__bar';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = '取消';
    const title = document.createElement('span');
    title.textContent = '选择位置';
    bar.append(cancel, title);
    const frame = document.createElement('iframe');
    const params = new URLSearchParams({ key });
    if (near) params.set('center', `${near.longitude},${near.latitude}`);
    frame.src = `${PICKER_ORIGIN}/picker/?${params}`;
    frame.title = '选择位置';
    layer.append(bar, frame);
    document.body.appendChild(layer);

    const finish = (answer: ChosenLocation | null) => {
      // The listener sits on the window and would outlive the removed layer.
      window.removeEventListener('message', onMessage);
      layer.remove();
      resolve(answer);
    };
    const onMessage = (ev: MessageEvent) => {
      // Other frames and windows can post here too, so both the origin and the sending frame must
      // match.
      if (ev.origin !== PICKER_ORIGIN || ev.source !== frame.contentWindow) return;
      const chosen = readChoice(ev.data);
      if (chosen) finish(chosen);
    };
    window.addEventListener('message', onMessage);
    cancel.addEventListener('click', () => finish(null));
  });
}

/** The chooser answers {location: "lng,lat", name, address}. */
export function readChoice(data: unknown): ChosenLocation | null {
  if (!data || typeof data !== 'object') return null;
  const { location, name, address } = data as Record<string, unknown>;
  if (typeof location !== 'string') return null;
  // Longitude comes first: "106.55,29.56" gives longitude 106.55 and latitude 29.56, while
  // "106.55" alone leaves latitude undefined and yields null.
  const [longitude, latitude] = location.split(',').map(Number);
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  return { longitude, latitude, name: String(name ?? ''), address: String(address ?? '') };
}
