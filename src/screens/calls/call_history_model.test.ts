/*
 * Checks the history page's order, headings, times and button words against a fixed `now`, so no
 * result depends on the day the tests run. The `call` helper builds records from raw fields, and
 * `at` gives moments in the same month as `now`. Dates are built in local time, as the labels are,
 * so the expectations hold in any time zone. The heading tests run on records already sorted,
 * since `historyRows` keeps the order it is given.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api/readers';
import { VeskCallRecord } from '../../services/calls/vesk_call_record';
import { connectLabel, dayLabel, historyRows, sortCallRecords, timeOfDay } from './call_history_model';

const room = 'a'.repeat(32);
/**
 * Months count from 0, so this is Thursday, January 7, 2027, at 15:30.
 */
const now = new Date(2027, 0, 7, 15, 30);
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);
const at = (day: number, hour = 10, minute = 0) => new Date(2027, 0, day, hour, minute);

/**
 * Builds a record whose moment sits where its status needs it: `starts_at` for a scheduled
 * meeting, `history.occurred_at` for other calls, nothing for null. `extra` is spread last and can
 * override the fields before it.
 */
function call(name: string, status: string, when: Date | null, extra: JsonMap = {}): VeskCallRecord {
  const timing =
    when === null
      ? {}
      : status === 'scheduled'
        ? { starts_at: seconds(when) }
        : { history: { occurred_at: seconds(when) } };
  return new VeskCallRecord({ id: name, room, status, title: name, ...timing, ...extra }, '7');
}

describe('sortCallRecords', () => {
  it('lists the active call, then meetings soonest first, then finished calls newest first', () => {
    const records = [
      call('old', 'ended', at(2)),
      call('later meeting', 'scheduled', at(9)),
      call('undated', 'ended', null),
      call('live', 'active', at(7, 9)),
      call('newest', 'ended', at(7, 11)),
      call('sooner meeting', 'scheduled', at(8)),
      call('middle', 'missed', at(5)),
    ];
    // An undated call counts as moment 0, so it comes last among the finished calls.
    expect(sortCallRecords(records).map((record) => record.id)).toEqual([
      'live',
      'sooner meeting',
      'later meeting',
      'newest',
      'middle',
      'old',
      'undated',
    ]);
  });
});

describe('dayLabel', () => {
  // Whole calendar days count, not hours: 23:59 on the 6th is 'Yesterday' although less than 24
  // hours have passed. Tomorrow is a difference of −1, so it gets a date, and the year is not
  // shown.
  it.each([
    ['no moment', null, 'Earlier calls'],
    ['earlier today', at(7, 0, 1), 'Today'],
    ['later today', at(7, 23, 59), 'Today'],
    ['late yesterday', at(6, 23, 59), 'Yesterday'],
    ['two days ago', at(5), 'Tue, Jan 5'],
    ['tomorrow', at(8), 'Fri, Jan 8'],
    ['another year', new Date(2026, 11, 31, 8), 'Thu, Dec 31'],
  ])('%s', (_, when, label) => {
    expect(dayLabel(when, now)).toBe(label);
  });
});

describe('timeOfDay', () => {
  // Hours 0 and 12 are both written as 12 and differ only in AM and PM.
  it.each([
    [at(7, 9, 5), '9:05 AM'],
    [at(7, 0, 0), '12:00 AM'],
    [at(7, 12, 30), '12:30 PM'],
    [at(7, 21, 59), '9:59 PM'],
    [null, 'Time unavailable'],
  ])('%s', (when, text) => {
    expect(timeOfDay(when)).toBe(text);
  });
});

describe('historyRows', () => {
  const sorted = sortCallRecords([
    call('live', 'active', at(7, 14)),
    call('meeting', 'scheduled', at(9)),
    call('finished', 'ended', at(7, 9)),
    call('earlier', 'ended', at(7, 8)),
    call('undated', 'ended', null),
  ]);
  // Flattens each row to one string, a heading marked by '# ', so that order and headings are
  // compared together.
  const shown = (filter: Parameters<typeof historyRows>[1]) =>
    historyRows(sorted, filter, now).map((row) => (row.kind === 'day' ? `# ${row.label}` : row.record.id));

  it('repeats a day heading when another day comes between', () => {
    // The meeting on the 9th sorts between two groups of today's calls, so 'Today' appears twice.
    expect(shown('all')).toEqual([
      '# Today',
      'live',
      '# Sat, Jan 9',
      'meeting',
      '# Today',
      'finished',
      'earlier',
      '# Earlier calls',
      'undated',
    ]);
  });

  it('compares headings over the records that pass the filter only', () => {
    // The live call is filtered out before its day is looked at, so it leaves no 'Today' heading
    // behind.
    expect(shown('meetings')).toEqual(['# Sat, Jan 9', 'meeting']);
    expect(shown('outgoing')).toEqual([]);
  });
});

describe('connectLabel', () => {
  const id = 'b'.repeat(32);
  // The order of the checks decides: without `can_join` the words are 'Call back' even when
  // `can_answer` is set, and a scheduled meeting is joined, not answered.
  it.each([
    ['a scheduled meeting', { status: 'scheduled', can_join: true, can_answer: true }, 'Join meeting'],
    ['a ringing call', { status: 'active', can_join: true, can_answer: '1' }, 'Answer call'],
    ['a running call', { status: 'active', can_join: true }, 'Join call'],
    ['a finished call', { status: 'ended', can_call: true, can_answer: true }, 'Call back'],
  ])('%s', (_, entry, label) => {
    expect(connectLabel(new VeskCallRecord({ id, room, ...entry }, '7'))).toBe(label);
  });
});
