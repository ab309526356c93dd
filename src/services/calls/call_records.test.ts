/*
 * Pins how loosely typed call data from the server is turned into decisions and wording: whether a
 * call can be entered, what its end is called, how ids and signals are normalised, and what is
 * shown for its people. The tables mix well-formed values with malformed ones, and the malformed
 * ones are expected to give a neutral result ('', null or 0) instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  callCanEnter,
  callParticipantStatus,
  callTitle,
  canonicalSystemCallId,
  endReasonNotice,
  participantKey,
  readSignal,
  signalSeq,
} from './call_records';

describe('callCanEnter', () => {
  const now = 1_700_000_000;
  // Times are in seconds. A scheduled call opens 900 before its start, that second included, and
  // closes at ends_at itself: ending at now is refused, ending at now + 1 is accepted.
  it.each([
    [{ status: 'active' }, true],
    [{ status: 'scheduled', starts_at: now + 900, ends_at: now + 3600 }, true],
    [{ status: 'scheduled', starts_at: now + 901, ends_at: now + 3600 }, false],
    [{ status: 'scheduled', starts_at: now - 60, ends_at: now }, false],
    [{ status: 'scheduled', starts_at: now - 60, ends_at: now + 1 }, true],
    [{ status: 'ended' }, false],
    [{}, false],
  ])('%j: %s', (call, expected) => {
    expect(callCanEnter(call, now)).toBe(expected);
  });
});

describe('endReasonNotice', () => {
  it.each([
    ['missed', 'No answer.'],
    ['declined', 'Call declined.'],
    ['busy', 'The other person is busy.'],
    ['hung_up', 'Call ended.'],
    [undefined, 'Call ended.'],
  ])('%s: %s', (reason, notice) => {
    expect(endReasonNotice(reason)).toBe(notice);
  });
});

describe('call ids and signals', () => {
  it('gives one canonical system call id for every spelling', () => {
    const dashed = '01234567-89ab-cdef-0123-456789abcdef';
    expect(canonicalSystemCallId('0123456789ABCDEF0123456789ABCDEF')).toBe(dashed);
    expect(canonicalSystemCallId(dashed)).toBe(dashed);
    // One digit short, at 31; the next line has the right length but a letter outside hex.
    expect(canonicalSystemCallId('0123456789abcdef0123456789abcde')).toBe('');
    expect(canonicalSystemCallId('g123456789abcdef0123456789abcdef')).toBe('');
  });

  // A signal may arrive as an object or as JSON text. Text that parses to an array is refused just
  // like text that does not parse.
  it.each([
    [
      { type: 'offer', sdp: 'v=0' },
      { type: 'offer', sdp: 'v=0' },
    ],
    ['{"type":"answer","sdp":"v=0"}', { type: 'answer', sdp: 'v=0' }],
    ['[1,2]', null],
    ['{broken', null],
    [42, null],
    [null, null],
  ])('reads the signal %j', (raw, expected) => {
    expect(readSignal(raw)).toEqual(expected);
  });

  it.each([
    [7, 7],
    ['12', 12],
    ['x', 0],
    [-3, 0],
    [undefined, 0],
  ])('reads seq %j as %i', (raw, seq) => {
    expect(signalSeq(raw)).toBe(seq);
  });
});

describe('participants', () => {
  // The shape of the id decides between staff and customer, and a given kind has to agree with it:
  // '17' with kind customer gives null instead of a customer key.
  it.each([
    ['17', '', 'staff:17'],
    ['staff:17', '', 'staff:17'],
    ['17', 'staff', 'staff:17'],
    ['17', 'customer', null],
    ['a'.repeat(32), '', `customer:${'a'.repeat(32)}`],
    ['a'.repeat(32), 'staff', null],
    ['017', '', null],
    ['guest', '', null],
  ])('key of %s (kind %s): %s', (id, kind, key) => {
    expect(participantKey(id, kind)).toBe(key);
  });

  // Columns are connection state, degraded, listed and participant. With no state, a listed person
  // is joining; an unlisted one is described by the response if there is one, otherwise by online
  // state and presence.
  it.each([
    ['connected', false, true, {}, 'In this call'],
    ['connected', true, true, {}, 'Reconnecting…'],
    ['failed', false, true, {}, 'Reconnecting…'],
    [null, false, true, {}, 'Joining call…'],
    [null, false, false, { response: 'declined' }, 'Declined'],
    [null, false, false, { response: 'busy' }, 'Busy'],
    [null, false, false, { response: 'ringing' }, 'Ringing…'],
    [null, false, false, { is_online: 0 }, 'Offline'],
    [null, false, false, { is_online: 1, presence: 'away' }, 'Away'],
    [null, false, false, { is_online: '1', presence: 'busy' }, 'Busy'],
    [null, false, false, { is_online: true }, 'Online'],
  ])('state %s, degraded %s, listed %s, %j: %s', (state, degraded, listed, participant, status) => {
    expect(callParticipantStatus(state, degraded, listed, participant)).toBe(status);
  });

  it('titles a call by the other people, once each', () => {
    const call = {
      invitees: [
        { id: '7', name: 'Me' },
        { id: '12', name: '  Ann ' },
      ],
      caller: { id: '13', name: 'Ann' },
    };
    // Id 7 is the own person and is left out; the other two have different ids but the same name
    // once trimmed, so it appears once.
    expect(callTitle(call, '7', 'Given', false)).toBe('Ann');
    expect(callTitle({}, '7', ' Given ', false)).toBe('Given');
    expect(callTitle({ title: 'Standup' }, '7', '', true)).toBe('Standup');
    expect(callTitle(null, '7', '', true)).toBe('Video call');
    expect(callTitle(null, '7', '', false)).toBe('Voice call');
  });
});
