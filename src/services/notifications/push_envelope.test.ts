/*
 * Checks how PushEnvelope judges push payloads: whether one is valid at a given moment, whether it
 * belongs to a session, and which ids and numbers it yields. The `payload` helper builds a map
 * that passes at `now`, and the table rows vary a field or two of it, so a failing row points at
 * one rule. The moment is passed in as a number, so no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { PushEnvelope, type PushPayload } from './push_envelope';

const now = 1_700_000_000;
const event = '0123456789abcdef0123456789abcdef';
/**
 * Letters matter here: upper-casing an id made only of digits would leave it unchanged, and the
 * rows on capitals would then test nothing.
 */
const room = 'a'.repeat(32);
const call = 'b'.repeat(32);
const session = 'c'.repeat(32);

function payload(type: string, changes: PushPayload = {}): PushPayload {
  const base: PushPayload = {
    type,
    event_id: event,
    channel: 'staff',
    recipient_auth_id: session,
    room,
    call_id: call,
    created_at: String(now),
    expires_at: String(now + 300),
    ring_deadline: String(now + 30),
  };
  // These two types are valid only without a room and a call id, and with an id of their own under
  // `announcement_id` or `calendar_id`. The ring deadline may stay, since validAt reads it for
  // invitations only.
  if (type === 'announcement' || type === 'calendar') {
    delete base.room;
    delete base.call_id;
    base[`${type}_id`] = 'd'.repeat(32);
  }
  const merged: PushPayload = { ...base, ...changes };
  // The spread copies an undefined value as a present key. Deleting it makes the row stand for a
  // payload that lacks the key altogether.
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete merged[key];
  return merged;
}

describe('PushEnvelope.validAt', () => {
  // The time rows pin the limits from both sides. expires_at must be later than `now`: now fails,
  // now + 1 passes. created_at may run ahead by 120 seconds but not 121, and may be absent. An
  // invitation's ring deadline must lie after `now` and at most 60 seconds on. It is not compared
  // with expires_at, so the row with now + 1 and now + 60 is valid.
  const cases: Array<[string, PushPayload, boolean]> = [
    ['a message', payload('message'), true],
    ['a call invitation', payload('call_invite'), true],
    ['a call cancellation', payload('call_cancel'), true],
    ['a missed call', payload('missed_call'), true],
    ['a customer-channel message', payload('message', { channel: 'customer' }), true],
    ['an announcement', payload('announcement'), true],
    ['a calendar event', payload('calendar'), true],
    [
      'numbers as JSON numbers',
      payload('call_invite', { expires_at: now + 1, ring_deadline: now + 60 }),
      true,
    ],

    ['upper-case hex in event_id', payload('message', { event_id: event.toUpperCase() }), false],
    ['upper-case hex in room', payload('message', { room: room.toUpperCase() }), false],
    ['upper-case hex in call_id', payload('call_cancel', { call_id: call.toUpperCase() }), false],
    ['a 31-character event_id', payload('message', { event_id: event.slice(1) }), false],
    ['a missing event_id, also for a cancellation', payload('call_cancel', { event_id: undefined }), false],
    ['an unknown channel', payload('message', { channel: 'other' }), false],
    ['a missing channel', payload('message', { channel: undefined }), false],
    ['a missing room', payload('call_invite', { room: undefined }), false],

    ['a message with an empty call_id', payload('message', { call_id: '' }), true],
    ['a message with any call_id', payload('message', { call_id: 'anything' }), true],
    ['a missed call with an empty call_id', payload('missed_call', { call_id: '' }), false],
    ['a cancellation without call_id', payload('call_cancel', { call_id: undefined }), false],

    ['a task reminder', payload('task_reminder'), false],
    ['a project update', payload('project_update'), false],
    ['a missing type', payload('message', { type: undefined }), false],

    ['an announcement carrying a valid room', payload('announcement', { room }), false],
    ['an announcement carrying a call id', payload('announcement', { call_id: call }), false],
    ['an announcement with an empty room', payload('announcement', { room: '' }), true],
    ['an announcement without its id', payload('announcement', { announcement_id: undefined }), false],
    [
      'a calendar event with only an announcement id',
      payload('calendar', {
        calendar_id: undefined,
        announcement_id: 'd'.repeat(32),
      }),
      false,
    ],
    ['a calendar event carrying a room', payload('calendar', { room }), false],
    ['an expired announcement', payload('announcement', { expires_at: String(now) }), false],
    ['a calendar event from the future', payload('calendar', { created_at: String(now + 121) }), false],

    ['no expires_at', payload('message', { expires_at: undefined }), false],
    ['expires_at at now', payload('message', { expires_at: String(now) }), false],
    ['expires_at one second ahead', payload('message', { expires_at: String(now + 1) }), true],
    ['expires_at as junk', payload('message', { expires_at: 'soon' }), false],
    ['no created_at', payload('message', { created_at: undefined }), true],
    ['created_at 120 seconds ahead', payload('message', { created_at: String(now + 120) }), true],
    ['created_at 121 seconds ahead', payload('message', { created_at: String(now + 121) }), false],

    ['a ring deadline at now', payload('call_invite', { ring_deadline: String(now) }), false],
    ['a ring deadline passed', payload('call_invite', { ring_deadline: String(now - 5) }), false],
    ['a ring deadline 60 seconds ahead', payload('call_invite', { ring_deadline: String(now + 60) }), true],
    ['a ring deadline 61 seconds ahead', payload('call_invite', { ring_deadline: String(now + 61) }), false],
    ['a missing ring deadline', payload('call_invite', { ring_deadline: undefined }), false],
    ['a cancellation ignores the ring deadline', payload('call_cancel', { ring_deadline: undefined }), true],
  ];

  it.each(cases)('%s', (_, data, valid) => {
    expect(new PushEnvelope(data).validAt(now)).toBe(valid);
  });

  it('never throws for maps of odd values', () => {
    // Neither map has a 32-digit hex event id, so validAt ends at its first check. A throw from a
    // reader would fail the test as well.
    const odd: PushPayload = { type: { nested: true }, event_id: [1], channel: null, expires_at: Number.NaN };
    expect(new PushEnvelope(odd).validAt(now)).toBe(false);
    expect(new PushEnvelope({}).validAt(now)).toBe(false);
  });
});

describe('PushEnvelope.matchesSession', () => {
  // In the rows with capitals and with 'abc' both sides hold the same text, and the answer is
  // still false: the session must first be 32 lowercase hex digits, and only then is it compared.
  // The same check keeps a phone with an empty session from matching a payload without a
  // recipient.
  const cases: Array<[string, PushPayload, string | null, boolean]> = [
    ['the same session', payload('message'), session, true],
    ['another session', payload('message'), 'e'.repeat(32), false],
    [
      'a session in capitals',
      payload('message', { recipient_auth_id: session.toUpperCase() }),
      session.toUpperCase(),
      false,
    ],
    ['an empty session with no recipient', payload('message', { recipient_auth_id: undefined }), '', false],
    ['no session at all', payload('message'), null, false],
    [
      'a malformed session equal to the recipient',
      payload('message', { recipient_auth_id: 'abc' }),
      'abc',
      false,
    ],
  ];

  it.each(cases)('%s', (_, data, given, matches) => {
    expect(new PushEnvelope(data).matchesSession(given)).toBe(matches);
  });
});

describe('PushEnvelope identifiers', () => {
  it('dashes the call id 8-4-4-4-12', () => {
    const envelope = new PushEnvelope({ call_id: '0123456789abcdef0123456789abcdef' });
    expect(envelope.nativeCallId).toBe('01234567-89ab-cdef-0123-456789abcdef');
  });

  // Seven hex digits hold 28 bits, so the ids run from 0 to 0xfffffff, which is 268435455. The
  // zeros row has an f in the eighth place, which must not count. Rows with two ids give them
  // different values, so taking the wrong one for the type shows up.
  const ids: Array<[string, PushPayload, number]> = [
    ['an event id of zeros', { type: 'message', event_id: `0000000${'f'.repeat(25)}` }, 0],
    [
      'an event id of fs',
      { type: 'call_invite', event_id: 'f'.repeat(32), call_id: '0'.repeat(32) },
      268_435_455,
    ],
    ['the first 7 digits of the event id', { type: 'message', event_id: event }, 0x0123456],
    [
      'a missed call by its call id',
      { type: 'missed_call', event_id: 'f'.repeat(32), call_id: event },
      0x0123456,
    ],
  ];

  it.each(ids)('notificationId of %s', (_, data, id) => {
    expect(new PushEnvelope(data).notificationId).toBe(id);
  });

  it('reads its getters tolerantly', () => {
    const envelope = new PushEnvelope({ type: 'call_invite', room: 7, ring_deadline: '1700000045' });
    expect([envelope.type, envelope.eventId, envelope.channel, envelope.room, envelope.callId]).toEqual([
      'call_invite',
      '',
      '',
      '7',
      '',
    ]);
    expect(envelope.deadline).toBe(1_700_000_045);
    // Text that is no number reads as 0. validAt wants a deadline after `now`, so such an
    // invitation is invalid and not endless.
    expect(new PushEnvelope({ ring_deadline: 'later' }).deadline).toBe(0);
  });

  it('reads the caller map, not a copy', () => {
    const data = payload('message');
    const envelope = new PushEnvelope(data);
    // The change comes after construction, so only an envelope that reads the map at call time can
    // notice it.
    data.expires_at = String(now);
    expect(envelope.data).toBe(data);
    expect(envelope.validAt(now)).toBe(false);
  });
});
