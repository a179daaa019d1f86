/*
 * Checks the picker's fixed columns and the model behind them. Column rows go in through change()
 * or raw values through setTime(), and the range text, payload and selected rows are read back
 * out. No picker component is mounted, so these cases cover only the conversions between rows,
 * values and text.
 */
import { describe, expect, it } from 'vitest';
import { HOUR_ROWS, MINUTE_ROWS, TIME_RANGE_COLUMNS, TimeRangeModel } from './smhTimeRange';

describe('time-range columns', () => {
  it('hours "00".."23", minutes "00".."09" then numbers, one separator', () => {
    expect(HOUR_ROWS).toHaveLength(24);
    expect([HOUR_ROWS[0], HOUR_ROWS[9], HOUR_ROWS[23]]).toEqual(['00', '09', '23']);
    expect(MINUTE_ROWS).toHaveLength(60);
    expect([MINUTE_ROWS[0], MINUTE_ROWS[9], MINUTE_ROWS[10], MINUTE_ROWS[59]]).toEqual(['00', '09', 10, 59]);
    expect(TIME_RANGE_COLUMNS.map((c) => c.length)).toEqual([24, 60, 1, 24, 60]);
  });
});

describe('TimeRangeModel', () => {
  it('confirmed without touching it answers 15:00-18:00, with the default rows selected', () => {
    const model = new TimeRangeModel();
    expect(model.payload()).toEqual({ time: '15:00-18:00' });
    expect(model.rows).toEqual([15, 0, 0, 18, 0]);
  });

  // A picked minute below 10 is stored as padded text, from 10 on as a number, and the separator
  // slot holds its row index 0. So rows 8, 30, 0, 22, 45 become '08', 30, 0, '22', 45.
  it.each([
    [[9, 5, 0, 18, 0], '09:05-18:00', ['09', '05', 0, '18', '00']],
    [[8, 30, 0, 22, 45], '08:30-22:45', ['08', 30, 0, '22', 45]],
    [[0, 0, 0, 23, 59], '00:00-23:59', ['00', '00', 0, '23', 59]],
  ])('change(%j) gives %s', (rows, text, value) => {
    const model = new TimeRangeModel();
    model.change(rows);
    expect(model.rangeText()).toBe(text);
    expect(model.value).toEqual(value);
  });

  it('takes a new time as its copy, unaffected by later edits of the caller', () => {
    const time = ['9', '30', '0', '21', '0'];
    const model = new TimeRangeModel();
    model.setTime(time);
    time[0] = '1';
    expect(model.rangeText()).toBe('09:30-21:00');
    expect(model.rows).toEqual([9, 30, 0, 21, 0]);
  });
});
