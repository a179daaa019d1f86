/*
 * Plays the phone's location service from memory: a test sets the position or queues chooser
 * answers, the app calls the interface, and the test then reads what was asked and shown.
 */
import type { ChosenLocation, Location, MapView, MapViewState, Position } from '../location';

/** A settable position, or a failure; the map chooser answers from a queue (null = cancelled). */
export class MemoryLocation implements Location {
  position: Position | null = { latitude: 30.5728, longitude: 104.0668 };
  failure = 'location unavailable';
  readonly chooseCalls: Array<Position | undefined> = [];
  readonly opened: Array<Position & { name?: string; address?: string }> = [];
  private readonly choices: Array<ChosenLocation | null> = [];
  getLocationCalls = 0;

  setPosition(position: Position | null, failure = 'location unavailable'): this {
    this.position = position;
    // Leaving out `failure` restores the default message, so an earlier custom one does not
    // linger.
    this.failure = failure;
    return this;
  }

  queueChoice(...choices: Array<ChosenLocation | null>): this {
    this.choices.push(...choices);
    return this;
  }

  getLocation(): Promise<Position> {
    this.getLocationCalls += 1;
    // A null position rejects with `failure` as the message. Otherwise the caller gets a copy and
    // cannot alter the set position.
    return this.position ? Promise.resolve({ ...this.position }) : Promise.reject(new Error(this.failure));
  }

  chooseLocation(near?: Position): Promise<ChosenLocation | null> {
    this.chooseCalls.push(near);
    // An empty queue answers null too, the same as a cancelled chooser.
    return Promise.resolve(this.choices.shift() ?? null);
  }

  openLocation(opts: Position & { name?: string; address?: string }): void {
    this.opened.push({ ...opts });
  }

  /** Every map shown: what it showed last, and whether it was taken down. */
  readonly maps: Array<{ state: MapViewState; destroyed: boolean }> = [];

  showMap(_host: HTMLElement, state: MapViewState): Promise<MapView> {
    // The view's functions write to this same record, so `maps` shows the latest state; a
    // destroyed map stays listed with its flag set.
    const map = { state: { ...state }, destroyed: false };
    this.maps.push(map);
    return Promise.resolve({
      update: (next) => void (map.state = { ...next }),
      destroy: () => void (map.destroyed = true),
    });
  }
}
