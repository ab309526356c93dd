/*
 * Checks that a waiting stage's answer is trimmed, given a default reason and a 17:00 time, or
 * refused with null, and that the reason list keeps its order and labels.
 */
import { describe, expect, it } from 'vitest';
import { waitingReasons, waitingResult } from './project_details_model';

describe('waiting stage', () => {
  // An empty reason falls back to customer, while a note of blanks or an empty date gives null.
  it.each([
    [
      'team',
      ' Signed lease ',
      '2026-03-05',
      { waiting_for: 'team', waiting_note: 'Signed lease', followup: '2026-03-05T17:00' },
    ],
    [
      '',
      'Lease',
      '2026-03-05',
      { waiting_for: 'customer', waiting_note: 'Lease', followup: '2026-03-05T17:00' },
    ],
    ['customer', '   ', '2026-03-05', null],
    ['customer', 'Lease', '', null],
  ])('%j, %j, %j gives %j', (waitingFor, note, date, answer) => {
    expect(waitingResult(waitingFor, note, date)).toEqual(answer);
  });

  it('offers the five reasons in order, labelled with a capital', () => {
    expect(waitingReasons.map(([, label]) => label)).toEqual([
      'Customer',
      'Team',
      'Authority',
      'Vendor',
      'Other',
    ]);
  });
});
