export interface Position {
  latitude: number;
  longitude: number;
}

export interface ChosenLocation extends Position {
  name: string;
  address: string;
}

export interface Location {
  /** Current position in WGS-84; rejects when no position can be had. */
  getLocation(): Promise<Position>;
  chooseLocation(near?: Position): Promise<ChosenLocation | null>;
  openLocation(opts: Position & { name?: string; address?: string }): void;
}
