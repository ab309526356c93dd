/*
 * Pins down the pure rules of the profile model by calling them with plain records, with no store,
 * API or rendering involved. Most cases are table rows that pair an input with the exact output,
 * including the labels users read. The inputs deliberately mix numeric and string ids, missing
 * fields and entries of the wrong type, because the model has to accept them without throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  accountRows,
  appearanceLabel,
  canRemoveSaved,
  chatCandidates,
  chatStartFields,
  menuEntries,
  presenceChoices,
  replyRoomId,
  savedReason,
  savedRoom,
  savedStatus,
  toggleChoice,
} from './profile_model';

describe('profile menu', () => {
  it('offers the four presences with capitalised labels', () => {
    expect(presenceChoices.map((choice) => [choice.value, choice.label])).toEqual([
      ['available', 'Available'],
      ['busy', 'Busy'],
      ['away', 'Away'],
      ['invisible', 'Invisible'],
    ]);
  });

  it.each([
    [false, false, ['calendar', 'settings', 'appearance']],
    [false, true, ['calendar', 'settings', 'saved_messages', 'appearance']],
    [true, false, ['accounts', 'calendar', 'settings', 'appearance']],
    [true, true, ['accounts', 'calendar', 'settings', 'saved_messages', 'appearance']],
  ])('customer %s, saved text %s lists %j', (customer, hasSavedText, entries) => {
    expect(menuEntries({ customer, hasSavedText })).toEqual(entries);
  });

  it('names the theme it switches to', () => {
    expect([appearanceLabel(true), appearanceLabel(false)]).toEqual([
      'Switch to light mode',
      'Switch to dark mode',
    ]);
  });
});

describe('new chat', () => {
  // The first and last entries are the same user, once with the staff prefix and once as a bare
  // number, so both drop out for '7' and for 'staff:7'. The last has no name and shows up as
  // undefined when it is kept. An empty user id matches nobody, so the full list stays.
  const people = [{ id: 'staff:7', name: 'Me' }, { id: 3, name: 'Ana' }, { id: '8', name: 'Bo' }, { id: 7 }];

  it.each([
    ['7', ['Ana', 'Bo']],
    ['staff:7', ['Ana', 'Bo']],
    ['3', ['Me', 'Bo', undefined]],
    ['', ['Me', 'Ana', 'Bo', undefined]],
  ])('for user %j lists %j', (uid, names) => {
    expect(chatCandidates(people, uid).map((person) => person.name)).toEqual(names);
  });

  // In a group the id is taken out before it is added, which is what stops doubles: ticking '3' in
  // ['3'] goes through [] back to ['3']. A direct chat starts from an empty list each time, so
  // only the latest tick can remain.
  it.each([
    ['direct: a second tick replaces the first', ['3'], '8', true, false, ['8']],
    ['direct: clearing empties', ['3'], '3', false, false, []],
    ['group: ticks add in order', ['3'], '8', true, true, ['3', '8']],
    ['group: clearing removes only that one', ['3', '8', '9'], '8', false, true, ['3', '9']],
    ['group: a repeated tick is not doubled', ['3'], '3', true, true, ['3']],
  ])('%s', (_, chosen, id, on, group, expected) => {
    expect(toggleChoice(chosen, id, on, group)).toEqual(expected);
  });

  it('sends members as indexed fields and the title even for a direct chat', () => {
    expect(chatStartFields({ kind: 'group', title: 'Ops', members: ['3', '8', '9'] })).toEqual({
      kind: 'group',
      title: 'Ops',
      'members[0]': '3',
      'members[1]': '8',
      'members[2]': '9',
    });
    expect(chatStartFields({ kind: 'direct', title: 'left over', members: ['3'] })).toEqual({
      kind: 'direct',
      title: 'left over',
      'members[0]': '3',
    });
  });

  it.each([
    [{ room: { id: 'abc' } }, 'abc'],
    [{ room: 'abc' }, 'abc'],
    [{ room: { id: 12 } }, '12'],
    [{ room: null }, ''],
    [{}, ''],
  ])('reads the room of %j as %j', (reply, id) => {
    expect(replyRoomId(reply)).toBe(id);
  });
});

describe('saved messages', () => {
  // The first row shows that the two rules look at different fields: the kind alone makes the
  // status read as a draft, while the state 'sending' still bars removal. An outbox entry with no
  // state reads as waiting.
  it.each([
    [{ local_kind: 'draft', state: 'sending' }, 'Draft · not sent', false],
    [{ local_kind: 'outbox', state: 'blocked' }, 'Needs review · not sending', true],
    [{ local_kind: 'outbox', state: 'sent' }, 'Sent · waiting for conversation sync', true],
    [{ local_kind: 'outbox', state: 'sending' }, 'Sending…', false],
    [{ local_kind: 'outbox', state: 'queued' }, 'In outbox · waiting to send', true],
    [{ local_kind: 'outbox' }, 'In outbox · waiting to send', true],
  ])('%j shows %j', (entry, status, removable) => {
    expect(savedStatus(entry)).toBe(status);
    // Removal is barred by the state alone, whatever the kind.
    expect(canRemoveSaved(entry)).toBe(removable);
  });

  // A draft's room is what follows the first colon of its key: in 'customer:c1' the colon is at
  // index 8, so the slice from 9 gives 'c1'. An error is passed on only for a blocked outbox
  // entry; the retry row and the blocked draft both give an empty reason.
  it.each([
    [{ local_kind: 'outbox', room: 'r1', state: 'blocked', error: 'Closed.' }, 'r1', 'Closed.'],
    [{ local_kind: 'outbox', room: 'r1', state: 'retry', error: 'Try later.' }, 'r1', ''],
    [{ local_kind: 'draft', key: 'customer:c1', state: 'blocked', error: 'x' }, 'c1', ''],
    [{ local_kind: 'draft', key: 'staff:r2' }, 'r2', ''],
  ])('%j belongs to %j and gives the reason %j', (entry, room, reason) => {
    expect(savedRoom(entry)).toBe(room);
    expect(savedReason(entry)).toBe(reason);
  });
});

describe('customer accounts', () => {
  // Party ids are compared as numbers, so '05' is current next to '5'. An empty company name still
  // counts as given and leaves the title empty; only a null or missing one falls back to the name.
  // The dot in the subtitle stays even when both of its sides are empty.
  it.each([
    [
      { party_id: 5, company_name: 'Acme', name: 'A', business_name: 'Orv', currency: 'EUR' },
      'Acme',
      'Orv · EUR',
      true,
    ],
    [{ party_id: '6', company_name: null, name: 'Nia' }, 'Nia', ' · ', false],
    [{ party_id: 'x' }, '', ' · ', false],
    [{ party_id: '05', company_name: '', name: 'N' }, '', ' · ', true],
  ])('%j reads as %j / %j, current %s', (account, title, subtitle, current) => {
    // The `row &&` satisfies the type checker about indexing; if no row came back, the comparison
    // would get undefined and fail.
    const [row] = accountRows({ party_id: '5', accounts: [account] });
    expect(row && { title: row.title, subtitle: row.subtitle, current: row.current }).toEqual({
      title,
      subtitle,
      current,
    });
  });

  it('keeps the order and skips what is not an account', () => {
    // The string 'junk' is dropped because it is not an object, and the rows around it keep their
    // order.
    const rows = accountRows({
      party_id: 0,
      accounts: [{ name: 'A' }, 'junk', { name: 'B', party_id: 'nope' }],
    });
    // A party id that is not a number counts as 0, which matches a current of 0.
    expect(rows.map((row) => [row.title, row.current])).toEqual([
      ['A', true],
      ['B', true],
    ]);
    expect(accountRows({ accounts: 'none' })).toEqual([]);
  });
});
