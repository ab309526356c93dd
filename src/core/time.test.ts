/*
 * Checks zone lookup, the conversion of epoch seconds to wall-clock text and the short list times,
 * using fixed moments so that results do not depend on when the tests run.
 */
import { DateTime } from 'luxon';
import { describe, expect, it } from 'vitest';
import { epochTime, ombryLocation, ombryTime, wallClock } from './time';

describe('workspace time', () => {
  it('finds named zones and falls back to UTC', () => {
    expect(ombryLocation('Australia/Sydney').name).toBe('Australia/Sydney');
    for (const name of ['Mars/Olympus', '', null, undefined]) expect(ombryLocation(name).name).toBe('UTC');
  });

  // The two New York moments are 60 seconds apart, yet the clock text jumps 61 minutes. The Sydney
  // moment is the one at which clocks go back from 03:00 to 02:00, so it must already use the
  // winter offset.
  it.each([
    [0, 'UTC', '1970-01-01T00:00'],
    [1_700_000_000, 'Asia/Karachi', '2023-11-15T03:13'],
    [1_700_000_000, 'Nowhere/City', '2023-11-14T22:13'],
    // New York springs from 01:59 straight to 03:00 on 9 March 2025.
    [1_741_503_540, 'America/New_York', '2025-03-09T01:59'],
    [1_741_503_600, 'America/New_York', '2025-03-09T03:00'],
    [1_743_868_800, 'Australia/Sydney', '2025-04-06T02:00'],
  ])('ombryTime(%d, %s) is %s', (seconds, zone, expected) => {
    expect(wallClock(ombryTime(seconds, zone))).toBe(expected);
  });

  it('writes the date-time fields unconverted, the year unpadded', () => {
    expect(wallClock(DateTime.fromObject({ year: 2025, month: 3, day: 5, hour: 9, minute: 7 }))).toBe(
      '2025-03-05T09:07',
    );
    expect(
      wallClock(DateTime.fromObject({ year: 999, month: 1, day: 2, hour: 3, minute: 4 }, { zone: 'UTC' })),
    ).toBe('999-01-02T03:04');
  });
});

describe('list times', () => {
  // Built from local fields, as the list times are read in local time: 3600 seconds before 15:30
  // is 14:30.
  const now = new Date(2026, 0, 12, 15, 30).getTime();
  it('writes list times as today clock time or day/month', () => {
    expect(epochTime(0, now)).toBe('');
    expect(epochTime(undefined, now)).toBe('');
    expect(epochTime(Math.floor(now / 1000) - 3600, now)).toBe('14:30');
    expect(epochTime(Math.floor(now / 1000) - 86400, now)).toBe('11/1');
  });
});
