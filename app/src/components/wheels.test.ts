/*
 * Checks the arithmetic behind the wheels without drawing any: which row a scroll distance rests
 * on, and which columns and values a tree gives for the values passed in.
 */
import { describe, expect, it } from 'vitest';
import { cascade, restingRow, WHEEL_ROW, type WheelOption } from './wheels';

describe('a wheel at rest', () => {
  // A row is 44 px: 110 px is 2.5 rows and rounds up to row 3, while 2.49 rows stays at 2. Results
  // outside the list are clamped, so 9 rows on in a list of 5 gives 4.
  it.each([
    ['at the top', 0, 5, 0],
    ['just short of half a row on', WHEEL_ROW * 2.49, 5, 2],
    ['half a row on or more', WHEEL_ROW * 2.5, 5, 3],
    ['pulled past the top', -30, 5, 0],
    ['past the last row (bounce, rounding)', WHEEL_ROW * 9, 5, 4],
    ['with one row', WHEEL_ROW * 0.7, 1, 0],
  ])('%s: the row in the band', (_name, scrollTop, rows, row) => {
    expect(restingRow(scrollTop, rows)).toBe(row);
  });
});

describe('cascading wheels', () => {
  const option = (value: string, children?: WheelOption[]): WheelOption => ({ text: value, value, ...(children ? { children } : {}) });
  const tree = [option('A', [option('A1', [option('A1a'), option('A1b')]), option('A2', [option('A2a')])]), option('B', [option('B1', [option('B1a')])])];
  const rowValues = (columns: WheelOption[][]) => columns.map((rows) => rows.map((o) => o.value));

  // In the second case A1 is not among B's children, so that wheel falls back to B1, and the third
  // then lists B1's children.
  it.each([
    ['every value found', ['A', 'A1', 'A1b'], ['A', 'A1', 'A1b'], [['A', 'B'], ['A1', 'A2'], ['A1a', 'A1b']]],
    ['a later wheel of another branch: its first row', ['B', 'A1', 'A1b'], ['B', 'B1', 'B1a'], [['A', 'B'], ['B1'], ['B1a']]],
    ['values up to a wheel: the rest at their first rows', ['A', 'A2'], ['A', 'A2', 'A2a'], [['A', 'B'], ['A1', 'A2'], ['A2a']]],
    ['no values', [], ['A', 'A1', 'A1a'], [['A', 'B'], ['A1', 'A2'], ['A1a', 'A1b']]],
  ])('%s', (_name, values, chosen, columns) => {
    const wheels = cascade(tree, values);
    expect(wheels.values).toEqual(chosen);
    expect(rowValues(wheels.columns)).toEqual(columns);
  });

  it('no rows, no wheels', () => {
    // The loop ends before its first pass, so the value A is not looked up.
    expect(cascade([], ['A'])).toEqual({ columns: [], values: [] });
  });
});
