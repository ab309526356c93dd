/*
 * Checks which parts of the details sheet appear and how a meeting's location is worded. Each
 * sheet case changes a few fields of one base event, passes it to sheetParts with a fixed clock
 * and compares only the parts it names. The location cases call locationLine with a bare record.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api/readers';
import { locationLine, sheetParts } from './meetings_model';

const now = 1_800_000_000;

/**
 * The changes are spread last, so they win, even when a value is undefined. Unchanged, the event
 * starts in 3,600 seconds, outside the 900-second joining lead, so the sheet shows the hint and
 * not the button.
 */
function event(changes: JsonMap = {}): JsonMap {
  return {
    id: 'e1',
    title: 'Review',
    starts_at: now + 3600,
    ends_at: now + 7200,
    organizer: { name: 'Priya Raman' },
    location: 'jitsi',
    can_join_jitsi: true,
    ...changes,
  };
}

describe('the details sheet', () => {
  type Parts = ReturnType<typeof sheetParts>;
  it.each<[string, JsonMap, { saved?: boolean; link?: boolean }, Partial<Parts>]>([
    [
      'an invitee',
      {},
      { link: true },
      { answers: true, password: false, link: true, join: false, joinHint: true },
    ],
    [
      'an organiser of a private meeting',
      { can_edit: true, access_type: 'private' },
      { link: true },
      { answers: false, password: true },
    ],
    [
      'a private meeting without a valid guest link',
      { can_edit: true, access_type: 'private' },
      { link: false },
      { link: false, password: false },
    ],
    [
      'an invitee of a cancelled meeting',
      { status: 'cancelled' },
      { link: true },
      { answers: false, link: false, joinHint: false },
    ],
    [
      'the saved copy',
      { can_edit: true, access_type: 'private', starts_at: now },
      { saved: true, link: true },
      { answers: false, password: false, join: false, joinHint: false, link: true },
    ],
    [
      'a finished meeting',
      { starts_at: now - 7200, ends_at: now - 3600 },
      { link: true },
      { link: false, joinHint: false, join: false },
    ],
    ['one that may be joined now', { starts_at: now + 900 }, {}, { join: true, joinHint: false }],
    ['no fixed end', { has_end_time: false }, {}, { noFixedEnd: true }],
    ['a missing end flag', { has_end_time: undefined }, {}, { noFixedEnd: false }],
    [
      'no organiser name or agenda',
      { organizer: {}, description: '' },
      {},
      { host: false, description: false },
    ],
  ])('%s', (_name, changes, flags, expected) => {
    // toMatchObject ignores parts a case leaves out, and flags left out count as false.
    expect(sheetParts(event(changes), now, flags.saved ?? false, flags.link ?? false)).toMatchObject(
      expected,
    );
  });

  it.each([
    ['jitsi', undefined, 'Meet · host approval required'],
    ['daily', undefined, 'Daily (existing)'],
    ['zoom', undefined, 'Zoom meeting'],
    ['vesk', undefined, 'Orvane Vesk meeting'],
    ['office', 'Level 3, room 2', 'Level 3, room 2'],
    ['office', undefined, 'Online meeting'],
  ])('names the location %s', (location, detail, line) => {
    // office has no fixed line, so its detail is used, or the default text when that is undefined.
    expect(locationLine({ location, location_detail: detail })).toBe(line);
  });
});
