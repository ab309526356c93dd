/*
 * Pins how loosely shaped room maps are read: which kind a room has, which last message, label and
 * unread count it shows, and which filters and sections let it in. The cases mostly concern
 * precedence, where several keys could answer and one has to win, and the difference between a key
 * that is absent, null or empty. Rooms are plain literals passed straight to the functions, and
 * the few shared constants are only read, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../api/readers';
import {
  hasVeskCustomers,
  isVeskGroup,
  isVeskPaymentRoom,
  usesCustomerStream,
  veskAccountLabel,
  veskLastMessage,
  veskLastMessageAt,
  veskLastMessagePreview,
  veskRoomInSection,
  veskRoomMatchesFilter,
  veskUnreadCount,
} from './room_records';

/**
 * Spread into a room to select the customer side; the same room without it reads its own last and
 * unread.
 */
const stream = { customer_stream: 1 };

describe('room kind', () => {
  it.each<[string, JsonMap, boolean]>([
    ['has_customers', { has_customers: '1' }, true],
    ['customer_stream', { customer_stream: true }, true],
    ['kind customer', { kind: 'customer' }, true],
    ['customer.enabled', { customer: { enabled: 1 } }, true],
    ['customer party', { customer: { customer: { name: 'Ada' } } }, true],
    ['customers list', { customers: [{ id: 'customer:ab' }] }, true],
    ['empty customer data', { customers: [], customer: { customer: {} }, has_customers: 0 }, false],
    ['customers of texts only', { customers: ['customer:ab', null] }, false],
    ['flag as text "true"', { has_customers: 'true' }, false],
  ])('hasVeskCustomers: %s', (_, room, expected) => {
    expect(hasVeskCustomers(room)).toBe(expected);
  });

  it('uses the customer stream exactly when it carries customers or says so', () => {
    expect(usesCustomerStream({ kind: 'customer' })).toBe(true);
    expect(usesCustomerStream(stream)).toBe(true);
    expect(usesCustomerStream({ kind: 'group' })).toBe(false);
  });

  // The conversation_type outweighs kind in both directions: 'direct' makes a kind 'group' room no
  // group, and 'group' makes a customer room one. Kind decides when the type is absent, and its
  // case matters.
  it.each<[JsonMap, boolean]>([
    [{ conversation_type: 'direct', kind: 'group' }, false],
    [{ conversation_type: 'group', kind: 'customer' }, true],
    [{ conversation_type: 'channel', kind: 'group' }, true],
    [{ kind: 'group' }, true],
    [{ kind: 'Group' }, false],
    [{}, false],
  ])('isVeskGroup(%j) is %s', (room, expected) => {
    expect(isVeskGroup(room)).toBe(expected);
  });
});

describe('last message', () => {
  const own = { body: 'staff side', at: 50 };

  it('takes the customer stream summary when its key is present, even null', () => {
    // A null customer summary means there is no message on that side, so the result is empty.
    // Falling back to own would show 'staff side' in the customer stream; only a missing key, as
    // in customer: {} below, falls back.
    const nullLast = { ...stream, last: own, customer: { last: null } };
    expect(veskLastMessage(nullLast)).toEqual({});
    expect(veskLastMessagePreview(nullLast)).toBe('Start a conversation');
    expect(veskLastMessageAt(nullLast)).toBe(0);
    expect(veskLastMessage({ ...stream, last: own, customer: {} })).toEqual(own);
    expect(veskLastMessage({ ...stream, last: own, customer: { last: { body: 'c' } } })).toEqual({
      body: 'c',
    });
    // Without the customer stream the customer summary is ignored.
    expect(veskLastMessage({ last: own, customer: { last: { body: 'c' } } })).toEqual(own);
  });

  it('never mutates the room', () => {
    const room = { last: { body: '', file: { mime: 'audio/aac' }, files: [{ name: 'a' }] } };
    // A deep copy is needed, since a shallow one would share the file map and the files list, and
    // a change inside them would go unnoticed.
    const copy = structuredClone(room);
    veskLastMessagePreview(room);
    expect(room).toEqual(copy);
  });

  // A present 0 wins over created_at, while null lets created_at answer. Text digits are read as a
  // number, and the fraction 1.5 counts as no time, giving 0 and not 1.
  it.each<[JsonMap, number]>([
    [{ at: 0, created_at: 90 }, 0],
    [{ at: null, created_at: 90 }, 90],
    [{ created_at: '90' }, 90],
    [{ at: 1.5 }, 0],
    [{}, 0],
  ])('veskLastMessageAt of %j is %d', (last, expected) => {
    expect(veskLastMessageAt({ last })).toBe(expected);
  });

  // The rows fix the order of choice: removal, then the body with its white space folded, then
  // files, then file. An empty mime still hides type, so that image shows its name 'a.png' and not
  // 'Photo'; a null mime does not.
  it.each<[string, JsonMap, string]>([
    ['deleted wins over body', { deleted: 1, body: 'hi' }, 'Message removed'],
    ['white space folded', { body: '  two\n\n\t words  ' }, 'two words'],
    ['blank body, no files', { body: '   ' }, 'Start a conversation'],
    ['single audio file', { file: { mime: 'audio/aac' } }, 'Voice message'],
    ['image in files', { files: [{ mime: 'image/png' }] }, 'Photo'],
    ['video by type', { files: [{ type: 'video/mp4' }] }, 'Video'],
    ['files come before file', { files: [{ mime: 'image/png' }], file: { mime: 'audio/aac' } }, 'Photo'],
    ['empty mime beats type', { files: [{ mime: '', type: 'image/png', name: 'a.png' }] }, 'a.png'],
    ['null mime falls to type', { files: [{ mime: null, type: 'image/png' }] }, 'Photo'],
    ['named document', { files: [{ mime: 'application/pdf', name: 'Invoice.pdf' }] }, 'Invoice.pdf'],
    ['nothing known of the file', { files: [{}] }, 'Attachment'],
    ['non-map file ignored', { file: 'x.pdf', files: ['y'] }, 'Start a conversation'],
  ])('preview: %s', (_, last, expected) => {
    expect(veskLastMessagePreview({ last })).toBe(expected);
  });
});

describe('account label and unread count', () => {
  // Names are compared after trimming, so ' Acme ' and 'Acme' give one label. An empty customer
  // label that is present wins over 'Room', and a null one does not.
  it.each<[string, JsonMap, string]>([
    ['same names once', { customer: { business_name: ' Acme ', company_name: 'Acme' } }, 'Acme'],
    ['both names', { customer: { business_name: 'Acme', company_name: 'Acme Ltd' } }, 'Acme · Acme Ltd'],
    ['company only', { customer: { business_name: ' ', company_name: 'Acme Ltd' } }, 'Acme Ltd'],
    [
      'present empty customer label wins',
      { account_label: 'Room', customer: { account_label: '', business_name: '' } },
      '',
    ],
    ['null customer label falls back', { account_label: 'Room', customer: { account_label: null } }, 'Room'],
    ['customer label', { account_label: 'Room', customer: { account_label: 'Cust' } }, 'Cust'],
    ['nothing', {}, ''],
  ])('veskAccountLabel: %s', (_, room, expected) => {
    expect(veskAccountLabel(room)).toBe(expected);
  });

  // In the customer stream a null count means 0, and only a missing key falls back to the room's
  // own 4.
  it.each<[string, JsonMap, number]>([
    ['staff stream', { unread: 4, customer: { unread: 9 } }, 4],
    ['customer stream', { ...stream, unread: 4, customer: { unread: '9' } }, 9],
    ['customer stream null unread', { ...stream, unread: 4, customer: { unread: null } }, 0],
    ['customer stream without key', { ...stream, unread: 4, customer: {} }, 4],
  ])('veskUnreadCount: %s', (_, room, expected) => {
    expect(veskUnreadCount(room)).toBe(expected);
  });
});

describe('filters', () => {
  // Labels 7 and 8 count as payment labels in spite of blanks, mixed case, and one id being a
  // number and the other a text. VIP is the counterexample.
  const labels = [
    { id: 7, name: '  PayMents ' },
    { id: '8', name: 'payment' },
    { id: 9, name: 'VIP' },
  ];

  it('lets an archived room pass only "Archived"', () => {
    const archived = { archived: 1 };
    for (const filter of ['All', 'Unread', 'Online', 'Team Only', 'Something']) {
      // The room has unread: 3, so it would pass 'Unread' if the archived flag did not come first.
      expect(veskRoomMatchesFilter({ unread: 3 }, filter, archived, labels)).toBe(false);
    }
    expect(veskRoomMatchesFilter({}, 'Archived', archived, labels)).toBe(true);
    expect(veskRoomMatchesFilter({}, 'Archived', {}, labels)).toBe(false);
  });

  // The second map holds the flags, kept apart from the room: unread: 1 there passes 'Unread' even
  // when the room's count is 0. An unknown filter name lets the room through.
  it.each<[string, JsonMap, JsonMap, boolean]>([
    ['Unread', { unread: 2 }, {}, true],
    ['Unread', { unread: 0 }, { unread: 1 }, true],
    ['Unread', { unread: 0 }, {}, false],
    ['Team Only', { kind: 'customer' }, {}, false],
    ['Team Only', {}, {}, true],
    ['With Customer', { kind: 'customer' }, {}, true],
    ['With Customer', {}, {}, false],
    ['Online', { peer: { is_online: 1 } }, {}, true],
    ['Online', { kind: 'group' }, {}, false],
    ['All', {}, {}, true],
    ['Unknown chip', {}, {}, true],
  ])('%s on %j with flags %j is %s', (filter, room, flags, expected) => {
    expect(veskRoomMatchesFilter(room, filter, flags, labels)).toBe(expected);
  });

  // Label ids match across types, so '7' finds the label 7 and 8 finds the label '8'. An id
  // without a label counts for nothing.
  it.each<[string, JsonMap, JsonMap, boolean]>([
    ['is_payment', { is_payment: '1' }, {}, true],
    ['payment_id', { payment_id: 12 }, {}, true],
    ['invoice_id', { invoice_id: 'inv' }, {}, true],
    ['workspace invoice', { workspace: { invoice_id: 'inv' } }, {}, true],
    ['numeric label id as text', {}, { labels: ['7'] }, true],
    ['text label id as number', {}, { labels: [8] }, true],
    ['other label', {}, { labels: [9] }, false],
    ['unknown label id', {}, { labels: [42] }, false],
    ['labels not a list', {}, { labels: '7' }, false],
    ['nothing', { is_payment: 0, payment_id: '' }, { labels: null }, false],
  ])('isVeskPaymentRoom: %s', (_, room, flags, expected) => {
    expect(isVeskPaymentRoom(room, flags, labels)).toBe(expected);
    // The same rows run through the 'Payments' filter, so the two answers cannot drift apart.
    expect(veskRoomMatchesFilter(room, 'Payments', flags, labels)).toBe(expected);
  });
});

describe('sections', () => {
  const direct = {};
  const directCustomer = { kind: 'customer' };
  const group = { kind: 'group' };
  const groupCustomer = { kind: 'group', has_customers: 1 };

  // For each kind of user the listed sections divide the four rooms without overlap. A group with
  // customers stays in 'Groups', and a customer user sees both direct rooms under 'My team'.
  it.each<[string, boolean, JsonMap[]]>([
    ['Groups', false, [group, groupCustomer]],
    ['Teams', false, [direct]],
    ['Customers', false, [directCustomer]],
    ['Groups', true, [group, groupCustomer]],
    ['My team', true, [direct, directCustomer]],
  ])('%s (customer user: %s)', (section, isCustomer, expected) => {
    const rooms = [direct, directCustomer, group, groupCustomer];
    // Since filter keeps the input order, the expected lists have to follow the order of rooms.
    expect(rooms.filter((room) => veskRoomInSection(room, section, isCustomer))).toEqual(expected);
  });
});
