/** One row of a wheel; its children are the rows of the next wheel while it is chosen. */
export interface WheelOption {
  text: string;
  value: string;
  disabled?: boolean;
  children?: WheelOption[];
}

/** The height of a wheel's row in px, as WheelSheet.vue draws it. */
export const WHEEL_ROW = 44;

/** The row that rests in a wheel's band when it is scrolled this far: the nearest, and always one of its rows. */
export function restingRow(scrollTop: number, rows: number): number {
  return Math.max(0, Math.min(rows - 1, Math.round(scrollTop / WHEEL_ROW)));
}

/**
 * Cascading wheels over a tree: each wheel lists the children of the row chosen in the wheel before it. A wheel
 * stands at the row of its value, or at its first row when the value is not among them (or not given), so
 * changing one wheel and passing the values up to it stands the wheels after it at their first rows.
 */
export function cascade(tree: WheelOption[], values: readonly string[]): { columns: WheelOption[][]; values: string[] } {
  const columns: WheelOption[][] = [];
  const chosen: string[] = [];
  for (let rows = tree; rows.length; ) {
    const row = rows.find((o) => o.value === values[columns.length]) ?? rows[0]!;
    columns.push(rows);
    chosen.push(row.value);
    rows = row.children ?? [];
  }
  return { columns, values: chosen };
}
