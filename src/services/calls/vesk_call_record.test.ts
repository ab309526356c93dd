/*
 * Checks how one directory entry is turned into permissions, direction, outcome, names, times and
 * filter matches. Tables of rows feed most checks: each row supplies a few entry fields, which are
 * laid over a finished call and read back through the record's getters. Several rows set two
 * competing fields at once, so they pin which source wins, usually the server's history summary
 * over the plain entry fields. Nothing is shared between rows but constants, so rows can be added
 * or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api/readers';
import { VeskCallRecord } from './vesk_call_record';

/**
 * Both ids are 32 lower-case hex digits, so they pass the hex check and a row fails it only by
 * replacing them.
 */
const room = 'a'.repeat(32);
const callId = 'b'.repeat(32);
/**
 * Kept as text because the record compares the user id with the text form of created_by and of
 * participant ids. Rows that give the number 7 rely on that conversion.
 */
const me = '7';

const record = (entry: JsonMap, userId = me) => new VeskCallRecord(entry, userId);
/**
 * The extra fields are spread last, so a row can replace the status, the room or even the id, not
 * just add to them.
 */
const finished = (extra: JsonMap = {}): JsonMap => ({ id: callId, room, status: 'ended', ...extra });

describe('VeskCallRecord targets and permissions', () => {
  // An absent channel counts as staff. An unknown channel is still reported as sent but makes the
  // target invalid, and an invalid target blocks both messaging and calling back even though
  // can_call is true.
  it.each([
    ['no channel is a staff call', { room, can_call: true }, 'staff', true, true],
    [
      'a customer channel with a hex room',
      { room, channel: 'customer', can_call: 1 },
      'customer',
      true,
      true,
    ],
    ['an unknown channel', { room, channel: 'partner', can_call: true }, 'partner', false, false],
    ['an upper-case room', { room: 'A'.repeat(32), can_call: true }, 'staff', false, false],
    ['a 31-character room', { room: 'a'.repeat(31), can_call: true }, 'staff', false, false],
  ])('%s', (_, extra, channel, valid, allowed) => {
    const call = record(finished(extra));
    expect(call.channel).toBe(channel);
    expect(call.validTarget).toBe(valid);
    expect(call.canMessage).toBe(allowed);
    expect(call.canCallBack).toBe(allowed);
  });

  // Only an absent or null can_message hands the decision to can_call. An explicit false has to
  // win, otherwise a user who may call but not write would be offered the conversation.
  it.each([
    ['absent can_message follows can_call', { can_call: true }, true],
    ['null can_message follows can_call', { can_call: '1', can_message: null }, true],
    ['false can_message wins over can_call', { can_call: true, can_message: false }, false],
    ['can_message alone', { can_message: '1' }, true],
  ])('%s', (_, extra, allowed) => {
    expect(record(finished(extra)).canMessage).toBe(allowed);
  });

  // Joining needs an active or scheduled call and calling back needs neither, so no row can expect
  // true for both. In the "x1" row the room is still valid; it is the call id alone that blocks
  // joining.
  it.each([
    ['an active call that may be joined', { status: 'active', can_join: true }, true, false],
    ['a scheduled meeting that may be joined', { status: 'scheduled', can_join: 1 }, true, false],
    ['an active call without can_join', { status: 'active', can_call: true }, false, false],
    ['an active call whose id is not hex', { status: 'active', can_join: true, id: 'x1' }, false, false],
    ['a finished call with can_join', { status: 'ended', can_join: true, can_call: true }, false, true],
  ])('%s', (_, extra, join, callBack) => {
    const call = record(finished(extra));
    expect(call.canJoin).toBe(join);
    expect(call.canCallBack).toBe(callBack);
  });
});

describe('VeskCallRecord direction, outcome and labels', () => {
  // The rows follow the order of the checks in the direction getter. Where two fields disagree, as
  // with is_host and incoming both true, the earlier check decides: the hosted call stays
  // outgoing.
  it.each([
    ['the server summary wins', { history: { direction: 'group' }, is_host: true }, 'group', 'Group'],
    [
      'an unknown summary direction is ignored',
      { history: { direction: 'sideways' }, is_host: 1 },
      'outgoing',
      'Outgoing',
    ],
    ['a scheduled meeting', { status: 'scheduled', is_host: true }, 'meeting', 'Meeting'],
    ['a hosted call', { is_host: true, incoming: true }, 'outgoing', 'Outgoing'],
    ['a call the user started', { created_by: 7, incoming: true }, 'outgoing', 'Outgoing'],
    ['an incoming call', { incoming: '1', created_by: '9' }, 'incoming', 'Incoming'],
    ['nobody started it', { created_by: null }, 'group', 'Group'],
    ['somebody else started it', { created_by: '9' }, 'incoming', 'Incoming'],
  ])('%s', (_, extra, direction, label) => {
    const call = record(finished(extra));
    expect(call.direction).toBe(direction);
    expect(call.directionLabel).toBe(label);
  });

  // With nobody signed in, the empty user id equals the empty created_by. Without the guard that
  // match would read as the user's own call and give "outgoing"; an empty string is also not null,
  // so the result is "incoming" rather than "group".
  it('compares created_by only with a signed-in user', () => {
    expect(record(finished({ created_by: '' }), '').direction).toBe('incoming');
  });

  // The same end reason "missed" becomes "no_answer" on a hosted call and "missed" on an incoming
  // one, and both count as missed. The outcome "unanswered" also counts as missed but has no entry
  // in the label table, hence the fallback "Ended". Being answered beats any end reason.
  it.each([
    ['missed on a hosted call', { is_host: true, end_reason: 'missed' }, 'no_answer', 'No answer', true],
    ['missed on an incoming call', { incoming: true, end_reason: 'missed' }, 'missed', 'Missed call', true],
    ['the phase when end_reason is absent', { phase: 'declined' }, 'declined', 'Declined', false],
    ['end_reason wins over phase', { end_reason: 'busy', phase: 'declined' }, 'busy', 'Busy', false],
    ['an answered call', { answered_at: 5, end_reason: 'missed' }, 'completed', 'Completed', false],
    ['an expired meeting', { end_reason: 'expired' }, 'expired', 'Meeting expired', false],
    ['an unknown reason', { end_reason: 'hung_up' }, 'ended', 'Ended', false],
    ['a summary outcome of unanswered', { history: { outcome: 'unanswered' } }, 'unanswered', 'Ended', true],
    [
      'a summary label is shown as sent',
      { history: { outcome: 'busy', label: ' Rang out ' } },
      'busy',
      ' Rang out ',
      false,
    ],
    [
      'a blank summary label is ignored',
      { history: { outcome: 'answered_elsewhere', label: '  ' } },
      'answered_elsewhere',
      'Answered by team',
      false,
    ],
    ['an active call', { status: 'active' }, 'active', 'In progress', false],
    ['a scheduled meeting', { status: 'scheduled' }, 'scheduled', 'Scheduled', false],
  ])('%s', (_, extra, outcome, label, missed) => {
    const call = record(finished(extra));
    expect(call.outcome).toBe(outcome);
    expect(call.label).toBe(label);
    expect(call.missed).toBe(missed);
  });

  // The signed-in user is one of the two, since the group rule counts all people in the call and
  // not just the others.
  const two = [
    { id: '7', name: 'Me' },
    { id: '8', name: 'Ann' },
  ];
  const three = [...two, { id: '9', name: 'Bo' }];
  // Three people make a group and two do not. The summary's meeting flag wins whenever it is
  // present, even when false, and is read leniently (1 is enough), while history_meeting must be
  // exactly true, so the text "1" leaves a voice call.
  it.each([
    ['a two-person call without a type', { participants: two }, false, false, 'Voice call'],
    ['a three-person call', { participants: three, kind: 'video' }, true, false, 'Group video call'],
    ['a group conversation', { conversation_type: 'group' }, true, false, 'Group voice call'],
    ['a group room', { room_kind: 'group', kind: 'video' }, true, false, 'Group video call'],
    ['a video call', { kind: 'video' }, false, false, 'Video call'],
    ['a summary meeting flag', { history: { meeting: 1 }, participants: three }, true, true, 'Meeting'],
    [
      'history.meeting false beats history_meeting',
      { history: { meeting: false }, history_meeting: true },
      false,
      false,
      'Voice call',
    ],
    ['history_meeting true alone', { history_meeting: true }, false, true, 'Meeting'],
    ['history_meeting as text is not a meeting', { history_meeting: '1' }, false, false, 'Voice call'],
  ])('%s', (_, extra, group, meeting, typeLabel) => {
    const call = record(finished(extra));
    expect(call.group).toBe(group);
    expect(call.meeting).toBe(meeting);
    expect(call.typeLabel).toBe(typeLabel);
  });

  // The scheduled status is tested before the summary flag, so meeting: false cannot turn it off.
  // A meeting is titled by its own title, with "Meeting" when it has none, and not by its people.
  it('a scheduled meeting is a meeting whatever the summary says', () => {
    const call = record(finished({ status: 'scheduled', history: { meeting: false } }));
    expect(call.meeting).toBe(true);
    expect(call.title).toBe('Meeting');
    expect(record(finished({ status: 'scheduled', title: 'Review' })).title).toBe('Review');
  });
});

describe('VeskCallRecord counterpart and people', () => {
  // The ids run from "10" to "14", so none of them is the signed-in user "7" and no name is
  // skipped for that reason.
  const five = ['Ann', 'Bo', 'Cy', 'Di', 'Ed'].map((name, index) => ({ id: String(10 + index), name }));
  // In the row of skipped people, 7 is the user, "8" has a blank name and "junk" is no object,
  // which leaves Bo. The invitee "11" is dropped because the name Bo is already listed, although
  // the id differs, and Cy completes "Bo, Cy".
  it.each([
    [
      'the summary name, trimmed',
      { history: { display_name: ' Sales desk ' }, caller_name: 'Ann' },
      'Sales desk',
    ],
    ['the caller of an incoming call', { incoming: true, caller_name: 'Zoe', participants: five }, 'Zoe'],
    [
      'no caller name for an outgoing call',
      { is_host: true, caller_name: 'Zoe', participants: five.slice(0, 1) },
      'Ann',
    ],
    ['five others show three names', { is_host: true, participants: five }, 'Ann, Bo, Cy'],
    [
      'the user, blanks and repeats are skipped; invitees follow',
      {
        is_host: true,
        participants: [{ id: 7, name: 'Me' }, { id: '8', name: ' ' }, { id: '9', name: 'Bo' }, 'junk'],
        invitees: [
          { id: '11', name: 'Bo' },
          { id: '12', name: 'Cy' },
        ],
      },
      'Bo, Cy',
    ],
    ['the room title when nobody else', { is_host: true, room_title: 'Design' }, 'Design'],
    ['"Conversation" when nothing at all', { is_host: true }, 'Conversation'],
  ])('%s', (_, extra, counterpart) => {
    const call = record(finished(extra));
    expect(call.counterpart).toBe(counterpart);
    // None of these rows is a meeting, so the title must fall through to the counterpart.
    expect(call.title).toBe(counterpart);
  });

  // An empty summary list counts as no list and gives way to the participants. A list with one
  // usable person replaces them entirely, and the stray 3 is dropped instead of failing the read.
  it('takes the summary people when there are any, else the participants', () => {
    const participants = [{ id: '1', name: 'A' }];
    expect(record(finished({ participants, history: { people: [] } })).people).toEqual(participants);
    expect(record(finished({ participants, history: { people: [{ name: 'B' }, 3] } })).people).toEqual([
      { name: 'B' },
    ]);
  });
});

describe('VeskCallRecord time and duration', () => {
  // Times are whole Unix seconds and anything below 1 means unset, so a summary time of 0 moves on
  // to starts_at, which may be text. A word such as "soon" yields no date at all.
  it.each([
    [
      'occurred_at first',
      { history: { occurred_at: 1_700_000_000 }, starts_at: 1_800_000_000 },
      1_700_000_000,
    ],
    [
      'starts_at when nothing occurred',
      { history: { occurred_at: 0 }, starts_at: '1800000000' },
      1_800_000_000,
    ],
    ['none', { starts_at: 'soon' }, null],
  ])('occurredAt: %s', (_, extra, seconds) => {
    expect(record(finished(extra)).occurredAt?.getTime() ?? null).toBe(
      seconds === null ? null : seconds * 1000,
    );
  });

  // A known duration of 0 is a real answer and differs from an unknown one, which is null. For
  // 3725 seconds the label takes one hour, leaves 125 seconds, shows 2 minutes and drops the last
  // 5 seconds.
  it.each([
    [{ duration_known: true, duration_seconds: 0 }, 0, '0 sec'],
    [{ duration_known: true, duration_seconds: 59 }, 59, '59 sec'],
    [{ duration_known: 1, duration_seconds: '60' }, 60, '1 min 0 sec'],
    [{ duration_known: true, duration_seconds: 3725 }, 3725, '1 hr 2 min'],
    [{ duration_known: false, duration_seconds: 30 }, null, 'Duration unavailable'],
    [{ duration_known: true, duration_seconds: null }, null, 'Duration unavailable'],
    [{ duration_known: true }, null, 'Duration unavailable'],
    [{ duration_known: true, duration_seconds: -4 }, null, 'Duration unavailable'],
    [{ duration_known: true, duration_seconds: 'long' }, null, 'Duration unavailable'],
  ])('duration of %j', (history, seconds, label) => {
    const call = record(finished({ history }));
    expect(call.durationSeconds).toBe(seconds);
    expect(call.durationLabel).toBe(label);
  });
});

describe('VeskCallRecord.matches', () => {
  // Each entry is built to sit on one side of a filter border. The group meeting is both a group
  // and a meeting, and the group call has a null created_by so that its direction is "group" and
  // it stays out of the incoming filter.
  const entries: Record<string, JsonMap> = {
    missedIncoming: finished({ incoming: true, end_reason: 'missed' }),
    outgoing: finished({ is_host: true, answered_at: 3 }),
    groupCall: finished({ conversation_type: 'group', created_by: null }),
    groupMeeting: finished({ conversation_type: 'group', history: { meeting: true } }),
    scheduled: { id: callId, room, status: 'scheduled' },
  };
  // The expected names must follow the order in which the entries are declared, because the
  // filtering keeps that order. An unknown filter lets everything through, just like "all".
  it.each([
    ['all', Object.keys(entries)],
    ['anything else', Object.keys(entries)],
    ['missed', ['missedIncoming']],
    ['incoming', ['missedIncoming']],
    ['outgoing', ['outgoing']],
    ['groups', ['groupCall']],
    ['meetings', ['groupMeeting', 'scheduled']],
  ])('%s', (filter, names) => {
    const passing = Object.entries(entries)
      .filter(([, entry]) => record(entry).matches(filter))
      .map(([name]) => name);
    expect(passing).toEqual(names);
  });
});
