/*
 * Checks how loosely typed values become people and how a person becomes the short texts shown for
 * them. The parsing cases list only the fields that matter to them, while the text cases measure
 * from one fixed moment, so their results do not depend on when they run.
 */
import { describe, expect, it } from 'vitest';
import { availability, initials, parsePeople, parsePerson } from './people';

describe('parsePerson', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'staff:4'],
    ['a list', [{ id: 4 }]],
  ])('gives none for %s', (_, value) => {
    expect(parsePerson(value)).toBeNull();
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'an empty map',
      {},
      { id: '', name: '', online: false, presence: '', presenceVisible: true, lastSeen: 0 },
    ],
    [
      'odd values',
      { id: 7, name: ['A'], is_online: 'true', presence_visible: 0, last_seen: '1.5' },
      { id: '7', name: '["A"]', online: false, presenceVisible: true, lastSeen: 0 },
    ],
    [
      'the literal false only hides the last seen',
      {
        id: 'customer:ab',
        is_online: '1',
        presence: 'busy',
        presence_visible: false,
        last_seen: '1700000000',
      },
      { online: true, presence: 'busy', presenceVisible: false, lastSeen: 1_700_000_000 },
    ],
  ])('reads %s', (_, raw, expected) => {
    const person = parsePerson(raw);
    // A partial match: fields missing from the expectation, such as `title` and `email`, are not
    // compared.
    expect(person).toMatchObject(expected);
    expect(person?.raw).toEqual(raw);
  });

  it('keeps the map members of a list only', () => {
    // Null, a text and a nested list each parse to null and are filtered out, leaving the two maps
    // in their order.
    expect(parsePeople([{ id: 1 }, null, 'x', [], { id: 2 }]).map((person) => person.id)).toEqual(['1', '2']);
    expect(parsePeople({ id: 1 })).toEqual([]);
  });
});

describe('person texts', () => {
  it.each([
    ['  ada   king  lovelace ', 'AK'],
    ['x', 'X'],
    ['', ''],
  ])('initials(%j) is %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  // Months count from zero, so this is 12 January 2026 at 15:30 local time. Twenty hours earlier
  // is 19:30 on the 11th, hence "yesterday", and three days earlier is the 9th, written day first
  // as 9/1/2026.
  const now = new Date(2026, 0, 12, 15, 30).getTime();
  // `last_seen` is in epoch seconds, while `now` is in milliseconds.
  const secondsAgo = (s: number) => Math.floor(now / 1000) - s;
  it.each([
    [{ is_online: true, presence: 'busy' }, 'Busy'],
    [{ is_online: 1 }, 'Online'],
    [{ presence_visible: false, last_seen: secondsAgo(10) }, 'Status unavailable'],
    [{ last_seen: 0 }, 'Status unavailable'],
    [{ last_seen: secondsAgo(30) }, 'Last seen just now'],
    [{ last_seen: secondsAgo(5 * 60) }, 'Last seen 5 min ago'],
    [{ last_seen: secondsAgo(3 * 3600) }, 'Last seen today at 12:30'],
    [{ last_seen: secondsAgo(20 * 3600) }, 'Last seen yesterday at 19:30'],
    [{ last_seen: secondsAgo(3 * 86400) }, 'Last seen 9/1/2026'],
  ])('availability(%j) is %s', (person, expected) => {
    expect(availability(person, now)).toBe(expected);
  });
});
