/*
 * Checks the mark on an own message, the list of other people in a conversation and the receipt
 * texts of one recipient, mostly as tables of input and expected output. The message's own receipt
 * data comes before the members' read marks, so the mark cases share one member list and vary the
 * message. Time cases name a zone to get fixed text, while the recipient cases build their
 * expected time in the device's zone.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api/readers';
import { chatReceipt, conversationOthers, veskReceiptTime, veskRecipientReceipt } from './receipts';

describe('chatReceipt', () => {
  // The user is 7, listed with a prefix and a read mark of 0 that would hold the result at "Sent"
  // if counted. That leaves 8 at 10 and 9 at "12": seq 10 is read by both, seq 11 is not, because
  // 10 < 11.
  const members = [
    { id: 'staff:7', read_seq: 0 },
    { id: '8', read_seq: 10 },
    { id: 'staff:9', read_seq: '12' },
  ];

  it.each([
    ['read_at', { seq: 50, read_at: 5 }, false, [], 'Read'],
    ['read true', { seq: 50, read: true }, true, [], 'Read'],
    ['read "1"', { seq: 50, read: '1', delivered: true }, false, [], 'Read'],
    ['delivered_at', { seq: 50, read_at: 0, delivered_at: 3 }, true, [], 'Received'],
    ['delivered 1', { seq: 50, read: false, delivered: 1 }, false, [], 'Received'],
    ['no receipt in the customer stream', { seq: 1 }, true, members, 'Sent'],
    ['every other member read it', { seq: 10 }, false, members, 'Read'],
    ['one other member is behind', { seq: 11 }, false, members, 'Sent'],
    ['no members', { seq: 1 }, false, [], 'Sent'],
    ['only the user among the members', { seq: 1 }, false, [{ id: '7', read_seq: 5 }], 'Sent'],
    ['a member without a read mark', { seq: 1 }, false, [{ id: '8' }], 'Sent'],
  ] as const)('%s gives %s', (_, message, customerStream, list, expected) => {
    expect(chatReceipt(message, { customerStream, members: list, ownId: '7' })).toBe(expected);
  });

  it.each([
    ['7', 'staff:7'],
    ['staff:7', '7'],
    ['staff:7', 'staff:7'],
  ])('leaves out the user %j listed as %j', (ownId, listedId) => {
    const list = [
      { id: listedId, read_seq: 1 },
      { id: '8', read_seq: 9 },
    ];
    // The other person's mark of 9 just reaches seq 9. The user's own mark of 1 would turn the
    // result into "Sent" if the prefix kept the two ids from matching.
    expect(chatReceipt({ seq: 9 }, { customerStream: false, members: list, ownId })).toBe('Read');
  });
});

describe('conversationOthers', () => {
  const detail = {
    members: [
      { id: 'staff:7', name: 'Me' },
      { id: 'staff:8', name: 'Ann' },
      { id: '', name: 'Nobody' },
      'junk',
    ],
    assigned_staff: [{ id: 9, name: 'Bo' }, { id: '8', name: 'Ann B' }, { name: 'No id' }],
    customers: [{ id: 'customer:20', name: 'Cy' }],
    customer: { id: '21', name: 'Di' },
  };
  const room = { peer: { id: 'customer:21', name: 'Di peer' } };

  it.each(['7', 'staff:7', 'customer:7'])(
    'collects the others in first-seen order for the user %j',
    (ownId) => {
      const others = conversationOthers(detail, room, ownId);
      // Members place 8, the peer places 21, then staff add 9 and customers add 20. Later records
      // for 8 and 21 replace the earlier ones but keep their places, hence "Ann B" and "Di" in
      // front.
      expect(others.map((person) => person.name)).toEqual(['Ann B', 'Di', 'Bo', 'Cy']);
      expect(others[0]).toBe(detail.assigned_staff[1]);
    },
  );

  it('skips values that are not maps or lists', () => {
    const odd = { members: { id: '8' }, assigned_staff: 'x', customers: null, customer: ['21'] };
    expect(conversationOthers(odd, { peer: 'x' }, '7')).toEqual([]);
    // An empty own id excludes nobody, since people without an id are dropped anyway.
    expect(conversationOthers({}, { peer: { id: '5' } }, '')).toEqual([{ id: '5' }]);
  });
});

describe('veskReceiptTime', () => {
  // The day is not padded but the clock parts are. 1.5 is blank because the reader takes whole
  // numbers, not because it is below 1.
  it.each([
    [1_700_000_000, 'UTC', '14 Nov 2023, 22:13:20'],
    ['1700000000', 'UTC', '14 Nov 2023, 22:13:20'],
    [1_700_000_000, 'Asia/Kolkata', '15 Nov 2023, 03:43:20'],
    [1_694_563_200, 'UTC', '13 Sep 2023, 00:00:00'],
    [1_698_800_405, 'UTC', '1 Nov 2023, 01:00:05'],
    [1, 'UTC', '1 Jan 1970, 00:00:01'],
    [0, 'UTC', ''],
    [-60, 'UTC', ''],
    [undefined, 'UTC', ''],
    [null, 'UTC', ''],
    ['abc', 'UTC', ''],
    [1.5, 'UTC', ''],
    ['9223372036854775807', 'UTC', ''],
  ])('%j in %s shows %j', (value, zone, expected) => {
    expect(veskReceiptTime(value, zone)).toBe(expected);
  });

  it("uses the device's zone by default", () => {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(veskReceiptTime(1_700_000_000)).toBe(veskReceiptTime(1_700_000_000, zone));
  });
});

describe('veskRecipientReceipt', () => {
  const at = veskReceiptTime(1_700_000_000);

  // A read flag also proves receipt, so it fills both rows even without a delivery time. The text
  // "true" does not count as a flag, unlike true, 1 and "1".
  it.each([
    [{ delivered_at: 1_700_000_000, read_at: 1_700_000_000 }, at, at],
    [{ read: true }, 'Received · time unavailable', 'Read · time unavailable'],
    [{ read: 1, read_at: 0 }, 'Received · time unavailable', 'Read · time unavailable'],
    [{ delivered: '1' }, 'Received · time unavailable', 'Not read yet'],
    [{ delivered_at: '1700000000', read: 'true' }, at, 'Not read yet'],
    [{ delivered_at: -5, read_at: 'abc' }, 'Not received yet', 'Not read yet'],
    [{}, 'Not received yet', 'Not read yet'],
  ] as Array<[JsonMap, string, string]>)('%j shows %j and %j', (recipient, delivered, read) => {
    expect([veskRecipientReceipt(recipient, 'delivered'), veskRecipientReceipt(recipient, 'read')]).toEqual([
      delivered,
      read,
    ]);
  });
});
