/*
 * Checks that instants are shown, and day texts read, in China's time under several host time
 * zones, and that texts which are no calendar day are refused. Expected instants are built with
 * Date.UTC, so they do not depend on the host's zone themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chinaDayRange, chinaDayStart, dateText, dateTimeText } from './timeText';

const hostZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = hostZone;
});

// The same instants whatever zone the host is set to; New York also crosses its own daylight-saving change.
const zones = ['UTC', 'America/New_York', 'Asia/Shanghai', 'Pacific/Kiritimati', 'America/St_Johns'];

describe('times in China whatever the host zone', () => {
  it.each(zones)('on a host in %s', (zone) => {
    process.env.TZ = zone;
    // 15:59:59 UTC on 31 December is 23:59:59 in China, still 2025; one second later is already
    // 2026 there. 07:30:05 UTC on 9 March falls half an hour after New York moves its clocks.
    expect([
      dateTimeText(Date.UTC(2025, 4, 1, 2, 0, 0)),
      dateTimeText(Date.UTC(2025, 11, 31, 16, 0, 0)),
      dateTimeText(Date.UTC(2025, 2, 9, 7, 30, 5)),
      dateText(Date.UTC(2025, 11, 31, 15, 59, 59)),
      chinaDayStart('2025-03-09'),
      chinaDayRange('2025-03-09', '2025-03-10'),
    ]).toEqual([
      '2025-05-01 10:00:00',
      '2026-01-01 00:00:00',
      '2025-03-09 15:30:05',
      '2025-12-31',
      Date.UTC(2025, 2, 8, 16),
      { from: Date.UTC(2025, 2, 8, 16), to: Date.UTC(2025, 2, 10, 16) },
    ]);
  });
});

describe('days users send', () => {
  // 2024 is a leap year and 2025 is not, so 29 February passes only once. Surrounding blanks are
  // trimmed, but unpadded parts or an added time are refused.
  it.each<[string, number | undefined]>([
    ['2024-02-29', Date.UTC(2024, 1, 28, 16)],
    [' 2025-01-01 ', Date.UTC(2024, 11, 31, 16)],
    ['2025-02-29', undefined],
    ['2025-13-01', undefined],
    ['2025-1-1', undefined],
    ['2025-01-01 00:00:00', undefined],
    ['', undefined],
  ])('%j begins at %s', (text, start) => {
    expect(chinaDayStart(text)).toBe(start);
  });

  it('a range holds both days whole and refuses one that runs backwards', () => {
    // `to` is exclusive, so one day spans 86,400,000 ms and its last instant is `to - 1`.
    const range = chinaDayRange('2025-05-01', '2025-05-01')!;
    expect([range.to - range.from, dateTimeText(range.from), dateTimeText(range.to - 1)]).toEqual([86_400_000, '2025-05-01 00:00:00', '2025-05-01 23:59:59']);
    expect(chinaDayRange('2025-05-02', '2025-05-01')).toBeUndefined();
  });
});
