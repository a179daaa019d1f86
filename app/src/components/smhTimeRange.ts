/** One of the five values: start hour, start minute, separator, end hour, end minute. */
export type TimeValue = string | number;

export const DEFAULT_TIME: readonly TimeValue[] = ['15', '0', '0', '18', '0'];

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

export const HOUR_ROWS: readonly string[] = Array.from({ length: 24 }, (_, h) => pad2(h));
/** "00".."09" as texts, then the numbers 10..59. */
export const MINUTE_ROWS: readonly TimeValue[] = Array.from({ length: 60 }, (_, m) => (m < 10 ? pad2(m) : m));
export const SEPARATOR_ROWS: readonly string[] = ['-'];

export const TIME_RANGE_COLUMNS: ReadonlyArray<readonly TimeValue[]> = [HOUR_ROWS, MINUTE_ROWS, SEPARATOR_ROWS, HOUR_ROWS, MINUTE_ROWS];

export interface TimeRangePayload {
  time: string;
}

/** The picker's own copy of the five values; they double as the selected row of each column. */
export class TimeRangeModel {
  value: TimeValue[];

  constructor(time: readonly TimeValue[] = DEFAULT_TIME) {
    this.value = [...time];
  }

  setTime(time: readonly TimeValue[] = DEFAULT_TIME): void {
    this.value = [...time];
  }

  /** The row selected in each column. */
  get rows(): number[] {
    return TIME_RANGE_COLUMNS.map((column, i) => clampRow(Number(this.value[i]), column.length));
  }

  /** The columns moved to rows r0..r4. */
  change(rows: readonly number[]): void {
    const row = (i: number): number => clampRow(rows[i] ?? 0, TIME_RANGE_COLUMNS[i]?.length ?? 1);
    this.value = [HOUR_ROWS[row(0)] ?? '00', MINUTE_ROWS[row(1)] ?? '00', row(2), HOUR_ROWS[row(3)] ?? '00', MINUTE_ROWS[row(4)] ?? '00'];
  }

  /** "15:00-18:00": each part as a number, with a leading zero below 10. */
  rangeText(): string {
    const part = (i: number): string => pad2(Number(this.value[i]) || 0);
    return `${part(0)}:${part(1)}-${part(3)}:${part(4)}`;
  }

  payload(): TimeRangePayload {
    return { time: this.rangeText() };
  }
}

function clampRow(row: number, length: number): number {
  if (!Number.isFinite(row)) return 0;
  return Math.min(Math.max(Math.trunc(row), 0), length - 1);
}
