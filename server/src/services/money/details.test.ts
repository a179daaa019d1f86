/*
 * Checks how typed dates become the bounds of a money query, mostly at the instants on either side
 * of China's midnight. The cases go through a helper that applies a range as the queries do, so
 * they test which moments are included and not the raw numbers.
 */
import { describe, expect, it } from 'vitest';
import { moneyDetailMessages, timeRange } from './details';

// 2027-03-14 in China runs from 2027-03-13 16:00 UTC up to, not including, 2027-03-14 16:00 UTC.
const dayStart = Date.UTC(2027, 2, 13, 16);
const dayEnd = Date.UTC(2027, 2, 14, 16);

/**
 * The start is inclusive, the end exclusive, and a missing bound lets everything through on its
 * side.
 */
const inRange = (range: ReturnType<typeof timeRange>, at: number) =>
  (range.from === undefined || at >= range.from) && (range.to === undefined || at < range.to);

describe('a date range of China days', () => {
  it.each([
    ['the last millisecond of the end day', '2027-03-14', '2027-03-14', dayEnd - 1, true],
    ['midnight after the end day', '2027-03-14', '2027-03-14', dayEnd, false],
    ['midnight that starts the first day', '2027-03-14', '2027-03-14', dayStart, true],
    ['the moment before the first day', '2027-03-14', '2027-03-14', dayStart - 1, false],
    ['23:30 on the end day, no start', '', '2027-03-14', dayEnd - 30 * 60_000, true],
    ['00:30 after it, no start', '', '2027-03-14', dayEnd + 30 * 60_000, false],
    ['any time, no end, from the day before', '2027-03-13', '', Date.UTC(2030, 0, 1), true],
    ['a day after the start, spaces round the dates', ' 2027-03-13 ', ' 2027-03-14 ', dayEnd - 1, true],
  ])('%s', (_case, startTime, endTime, at, included) => {
    expect(inRange(timeRange(startTime, endTime), at)).toBe(included);
  });

  it('has no bounds for empty dates and refuses texts that are no calendar day', () => {
    expect(timeRange('', '  ')).toEqual({ from: undefined, to: undefined });
    // 2027 is no leap year, so its 29 February has the right form but is no day; the others fail
    // on form.
    for (const bad of ['2027-02-29', '2027-3-14', '2027/03/14', '今天']) {
      expect(() => timeRange('', bad)).toThrow(moneyDetailMessages.badDate);
      expect(() => timeRange(bad, '')).toThrow(moneyDetailMessages.badDate);
    }
  });
});
