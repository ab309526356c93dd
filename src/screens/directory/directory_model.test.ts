/*
 * Checks the directory's pure rules with hand-written entries, replies and viewers; nothing is
 * rendered and no request is sent. The groups follow a search from start to finish: flag to mode,
 * mode to request, reply to listed people, entry to subtitle, entry to open plan, and plan plus
 * reply to the room that opens. The viewers made at the top are shared by the subtitle and opening
 * groups. The room tests get their plans from `openPlan` itself, so a change to its rules can
 * break them too.
 */
import { describe, expect, it } from 'vitest';
import {
  customerRoomMissing,
  type DirectoryMode,
  directoryMode,
  directRoomMissing,
  entrySubtitle,
  modeTexts,
  noSharedRoom,
  type OpenPlan,
  openPlan,
  opensCustomerStream,
  roomToOpen,
  searchRequest,
  searchResult,
  startedRoom,
  teamRoomMissing,
  type Viewer,
} from './directory_model';

/**
 * Rules read both fields: 'customer-search' counts as a staff search just when `userIsCustomer` is
 * false.
 */
const staff = (mode: DirectoryMode): Viewer => ({ mode, userIsCustomer: false });
const customer: Viewer = { mode: 'team-contacts', userIsCustomer: true };
/**
 * Spread into entries to give them a reachable room; `openPlan` adds `kind: 'group'` when it turns
 * this room into a plan.
 */
const withRoom = { rooms: [{ id: 'r1', title: 'Design team' }] };

describe("the directory's modes", () => {
  it.each([
    [true, false, 'customer-search'],
    [false, false, 'people'],
    [true, true, 'team-contacts'],
    [false, true, 'team-contacts'],
  ] as const)('flag %s for a customer user %s gives %s', (flag, isCustomer, mode) => {
    // The user's kind outranks the flag: both rows with a customer user give 'team-contacts',
    // whatever the flag says.
    expect(directoryMode(flag, isCustomer)).toBe(mode);
  });

  it.each([
    ['people', 'People & teams', 'chat_directory', 'people'],
    ['customer-search', 'Find a customer', 'customer_directory_search', 'customers'],
    ['team-contacts', 'Find your team & group contacts', 'customer_team_contacts', 'people'],
  ] as const)('%s searches with its own operation and list key', (mode, title, operation, key) => {
    const texts = modeTexts(mode, false);
    expect([texts.title, texts.operation, texts.listKey]).toEqual([title, operation, key]);
    // The query is trimmed before sending, so '  ann  ' goes out as 'ann'.
    expect(searchRequest(mode, '  ann  ')).toEqual({ operation, fields: { q: 'ann' } });
    expect(searchRequest(mode, '')).toEqual({ operation, fields: { q: '' } });
  });

  it('changes the customer note with Brixel access', () => {
    // Access changes just the wording of the note, so matching its opening words is enough to tell
    // the two apart.
    expect(modeTexts('customer-search', true).note).toMatch(/^Brixel customers in your assigned/);
    expect(modeTexts('customer-search', false).note).toMatch(/^Shared customer contacts\./);
  });
});

describe("the directory's listed people", () => {
  // One reply carries both lists, so a mode reading the wrong key would show the wrong names. The
  // numeric `has_more: 1` must come out as `true`.
  const reply = {
    people: [{ id: 'staff:7', name: 'Me' }, 'junk', { id: '8', name: 'Ann' }, { id: '9', name: 'Bo' }],
    customers: [{ id: '7', name: 'Customer seven' }],
    brixel_access: true,
    has_more: 1,
  };

  it.each([
    ['7', ['Ann', 'Bo']],
    ['staff:7', ['Ann', 'Bo']],
    ['8', ['Me', 'Bo']],
  ])('leaves out the user %s and non-objects', (uid, names) => {
    // Ids are compared without their "staff:" prefix. Both '7' and 'staff:7' therefore remove the
    // entry 'staff:7' named Me, while '8' removes Ann and leaves Me listed.
    const result = searchResult('people', reply, uid);
    expect(result.entries.map((entry) => entry.name)).toEqual(names);
    expect([result.brixelAccess, result.hasMore]).toEqual([true, true]);
  });

  it('reads the list under the mode key', () => {
    expect(searchResult('customer-search', reply, '1').entries.map((entry) => entry.name)).toEqual([
      'Customer seven',
    ]);
    // A reply without any fields reads as no people and both flags off, not as an error.
    expect(searchResult('people', {}, '1')).toEqual({ entries: [], brixelAccess: false, hasMore: false });
  });
});

describe("the directory's row subtitles", () => {
  // A fixed clock is handed to `entrySubtitle`, which would otherwise use the time of the run.
  const now = 1_700_000_000_000;
  const brixel = { source: 'brixel', company_name: 'Acme', business_name: 'North Books' };
  it.each([
    ['a team member online', staff('people'), { is_online: true }, 'Team member · Online'],
    ['a team member with a room', staff('people'), withRoom, 'Team member · Design team'],
    ['a shared contact', customer, { kind: 'customer', is_online: true }, 'Shared group contact · Online'],
    [
      'anyone in a staff customer search',
      staff('customer-search'),
      { is_online: true },
      'Shared group contact · Online',
    ],
    [
      'a Brixel contact with email',
      staff('customer-search'),
      { ...brixel, email: 'a@x', phone: '1' },
      'Acme · North Books · a@x',
    ],
    [
      'a Brixel contact with phone only',
      staff('customer-search'),
      { ...brixel, email: '', phone: '555' },
      'Acme · North Books · 555',
    ],
    ['a Brixel contact without names', staff('customer-search'), { source: 'brixel', email: 'a@x' }, 'a@x'],
    [
      'an inactive Brixel contact',
      staff('customer-search'),
      { ...brixel, ...withRoom, active: false },
      'Acme · North Books · Inactive in Brixel',
    ],
  ] as const)('for %s', (_, viewer, entry, expected) => {
    // Blank parts are dropped before joining: without company and business names just 'a@x' is
    // left, with no stray separator. The inactive row also has a room, which shows that inactivity
    // is tested first and hides the room title.
    expect(entrySubtitle(entry, viewer, now)).toBe(expected);
  });
});

describe("the directory's open rules", () => {
  const cases: Array<[string, Viewer, Record<string, unknown>, OpenPlan]> = [
    [
      'inactive entries do nothing',
      staff('people'),
      { id: '3', active: false, ...withRoom },
      { kind: 'nothing' },
    ],
    [
      'a customer contacting team member staff:12 posts staff_id 12',
      customer,
      { id: 'staff:12', ...withRoom },
      { kind: 'team', operation: 'customer_contact_team', fields: { staff_id: '12' } },
    ],
    [
      'a customer opens a shared contact through its first room',
      customer,
      { id: 'c2', kind: 'customer', rooms: [{ id: '' }, ...withRoom.rooms] },
      { kind: 'existing', room: { id: 'r1', title: 'Design team', kind: 'group' } },
    ],
    [
      'a customer cannot reach a shared contact without rooms',
      customer,
      { id: 'c2', kind: 'customer' },
      { kind: 'fail', message: noSharedRoom },
    ],
    [
      'staff open a colleague through their first room without a server call',
      staff('people'),
      { id: '4', ...withRoom },
      { kind: 'existing', room: { id: 'r1', title: 'Design team', kind: 'group' } },
    ],
    [
      'staff start a direct chat with a colleague without rooms',
      staff('people'),
      { id: 'staff:4', rooms: [] },
      { kind: 'direct', operation: 'chat_start', fields: { kind: 'direct', members: ['staff:4'] } },
    ],
    [
      'staff in customer search always connect, even with rooms',
      staff('customer-search'),
      { id: 'c9', kind: 'customer', ...withRoom },
      { kind: 'customer', operation: 'customer_directory_open', fields: { customer_id: 'c9' } },
    ],
  ];
  it.each(cases)('%s', (_, viewer, entry, plan) => {
    // The order of the checks in `openPlan` is what these rows hold in place. Rooms are given even
    // where they must be ignored: for an inactive entry, for a customer contacting a team member,
    // and for staff in customer search. The shared contact's first room has an empty id, so it is
    // skipped and 'r1' is used.
    expect(openPlan(entry, viewer)).toEqual(plan);
  });

  it.each([
    [staff('people'), false],
    [staff('customer-search'), true],
    [customer, true],
  ] as const)('opens the customer stream for %o: %s', (viewer, expected) => {
    expect(opensCustomerStream(viewer)).toBe(expected);
  });
});

describe("the directory's started rooms", () => {
  const entry = { id: '4', name: 'Ann' };
  // Plans are built while the tests are being collected, because the `it.each` table below needs
  // them as values.
  const direct = openPlan(entry, staff('people'));
  const team = openPlan({ id: 'staff:1' }, customer);
  const connect = openPlan({ id: 'c1' }, staff('customer-search'));
  // Narrows the three plans to the kinds `startedRoom` accepts, those with an `operation`. If
  // `openPlan` returned another kind, collection would stop here.
  if (!('operation' in direct) || !('operation' in team) || !('operation' in connect))
    throw new Error('plans');

  it.each([
    ['an object', { room: { id: 'r5', title: 'x' } }],
    ['a bare id', { room: 'r5' }],
  ])('reads a chat_start room given as %s', (_, reply) => {
    // Both reply shapes give the same room. The title comes from the entry's name, so the reply's
    // 'x' is not used.
    expect(startedRoom(direct, reply, entry)).toEqual({
      id: 'r5',
      title: 'Ann',
      kind: 'direct',
      peer: entry,
    });
  });

  it.each([
    [direct, directRoomMissing],
    [team, teamRoomMissing],
    [connect, customerRoomMissing],
  ] as const)('fails with a fixed text when the reply names no room (%#)', (plan, message) => {
    // An empty id counts as no room, just like a reply without the `room` field.
    expect(() => startedRoom(plan, { room: { id: '' } }, entry)).toThrow(message);
    expect(() => startedRoom(plan, {}, entry)).toThrow(message);
  });

  it('keeps the reply room of a connect and prefers the store record', () => {
    // Unlike a direct chat, a connect returns the reply's room as it came: the title stays 'Acme'
    // and no peer is added.
    const replied = startedRoom(connect, { room: { id: 'r7', title: 'Acme' } }, entry);
    expect(replied).toEqual({ id: 'r7', title: 'Acme' });
    const stored = { id: 'r7', title: 'Acme', kind: 'customer', unread: 2 };
    // `toBe` compares identity, so the store's own object must come back, with its `unread` count.
    // When the store lists no 'r7', the replied room itself is returned.
    expect(roomToOpen([{ id: 'r1' }, stored], replied)).toBe(stored);
    expect(roomToOpen([{ id: 'r1' }], replied)).toBe(replied);
  });
});
