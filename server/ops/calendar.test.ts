import { describe, expect, it } from 'vitest';
import { wallClockEpoch } from './calendar.ts';

describe('wall-clock meeting times', () => {
  it.each([
    ['Sydney in summer time (+11)', '2026-01-15T10:00', 'Australia/Sydney', '2026-01-14T23:00:00.000Z'],
    ['Sydney in standard time (+10)', '2026-07-01T12:00', 'Australia/Sydney', '2026-07-01T02:00:00.000Z'],
    [
      'Sydney, the hour after summer time ends',
      '2026-04-05T03:30',
      'Australia/Sydney',
      '2026-04-04T17:30:00.000Z',
    ],
    ['Riyadh (+3, no summer time)', '2026-01-15T10:00', 'Asia/Riyadh', '2026-01-15T07:00:00.000Z'],
  ])('%s', (_name, wall, zone, iso) => {
    expect(new Date(wallClockEpoch(wall, zone) * 1000).toISOString()).toBe(iso);
  });
});
