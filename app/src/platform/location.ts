export interface Position {
  latitude: number;
  longitude: number;
}

export interface ChosenLocation extends Position {
  name: string;
  address: string;
}

/** What an embedded map shows; a null position is left off (a null centre keeps the map where it is). */
export interface MapViewState {
  center: Position | null;
  /** The one marker of the courier's rider. */
  rider: Position | null;
  /** The phone's own position. */
  self: Position | null;
}

/** An embedded map placed in a page's view. */
export interface MapView {
  update(state: MapViewState): void;
  destroy(): void;
}

export interface Location {
  /** Current position in WGS-84; rejects when no position can be had. */
  getLocation(): Promise<Position>;
  chooseLocation(near?: Position): Promise<ChosenLocation | null>;
  openLocation(opts: Position & { name?: string; address?: string }): void;
  /** Draws a map with markers into `host` (an element of the page's view), sized by the host. */
  showMap(host: HTMLElement, state: MapViewState): Promise<MapView>;
}
