/*
 * Checks the conversation list's rules on plain room maps, with no store and no rendering. The
 * first groups cover the chips, the people-search button and which rooms pass section, search and
 * filter; the later ones cover sorting, speed on a long list and what a tile says. Most room maps
 * hold only the fields their case needs, so they also show how absent fields are treated.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api/readers';
import {
  type ConversationListInput,
  conversationFilters,
  conversationTile,
  customerColour,
  directColour,
  directoryButton,
  groupColour,
  orderConversations,
  roomSearchText,
  shownConversations,
} from './conversation_list_model';

/**
 * Starts from a staff member on "Teams" with no search, chip or flags, so a case names only what
 * it changes.
 */
const input = (rooms: JsonMap[], changes: Partial<ConversationListInput> = {}): ConversationListInput => ({
  rooms,
  section: 'Teams',
  isCustomer: false,
  search: '',
  filter: 'All',
  roomFlags: {},
  labels: [],
  ...changes,
});
const ids = (rooms: JsonMap[]) => rooms.map((room) => room.id);

describe('conversation chips', () => {
  it('offers the group chips only in "Groups"', () => {
    expect(conversationFilters('Groups')).toEqual([
      'All',
      'Unread',
      'Team Only',
      'With Customer',
      'Payments',
      'Archived',
    ]);
    for (const section of ['Teams', 'Customers', 'My team'])
      expect(conversationFilters(section)).toEqual(['All', 'Unread', 'Online', 'Archived']);
  });
});

// The button is missing in just one combination: staff, on "Customers", with the customer
// directory off. The `customers` flag only chooses the wording.
describe('people-search button of the section heading', () => {
  // who, section, customers flag, customer directory on, tooltip (null: no button)
  it.each<[string, string, boolean, boolean, string | null]>([
    ['customer', 'My team', false, false, 'Find people'],
    ['customer', 'Groups', false, false, 'Find people'],
    ['staff', 'Teams', false, false, 'Find people'],
    ['staff', 'Groups', false, false, 'Find people'],
    ['staff', 'Customers', true, false, null],
    ['staff', 'Customers', true, true, 'Find a customer'],
  ])(
    '%s in %s (customers %s, directory on %s): %s',
    (who, section, customers, customerDirectory, tooltip) => {
      expect(directoryButton({ isCustomer: who === 'customer', section, customers, customerDirectory })).toBe(
        tooltip,
      );
    },
  );
});

describe('rooms shown', () => {
  // "a", "b" and "f" are not groups, and of these only "b" has a customer. "c" is tied to an
  // invoice and "d" has customers, which the group chips below rely on.
  const rooms: JsonMap[] = [
    { id: 'a', title: 'Launch Plan', company: 'Northwind Traders' },
    { id: 'b', title: 'Payroll', customer: { customer: { name: 'Grace', company: 'Hopper Inc' } } },
    { id: 'c', title: 'Support', kind: 'group', workspace: { invoice_id: 'inv-1' } },
    { id: 'd', title: 'Design', kind: 'group', has_customers: 1 },
    { id: 'e', title: 'Ops', kind: 'group' },
    { id: 'f', peer: { name: 'Linus', is_online: 1 } },
  ];

  // With no message times the order falls to the titles: untitled first.
  it('combines section, search and filter', () => {
    expect(ids(shownConversations(input(rooms)))).toEqual(['f', 'a']);
    expect(ids(shownConversations(input(rooms, { section: 'Customers' })))).toEqual(['b']);
    // A customer's "My team" also holds "b", which staff find under "Customers" instead. The order
    // is the empty title, "Launch Plan", then "Payroll".
    expect(ids(shownConversations(input(rooms, { section: 'My team', isCustomer: true })))).toEqual([
      'f',
      'a',
      'b',
    ]);
    expect(ids(shownConversations(input(rooms, { filter: 'Online' })))).toEqual(['f']);
  });

  // The first search is trimmed and lower-cased to "plan north". It matches across two fields,
  // because title and company are joined by one space: "launch plan northwind traders".
  it.each<[string, string[]]>([
    ['  PLAN north ', ['a']],
    ['hopper', ['b']],
    ['grace', ['b']],
    ['linus', ['f']],
    ['', ['a', 'b', 'f']],
    ['nobody', []],
  ])('search %j finds %j', (search, expected) => {
    const found = shownConversations(input(rooms, { section: 'My team', isCustomer: true, search }));
    // Sorted by id, so these cases test which rooms are found and not their order.
    expect(ids(found).sort()).toEqual(expected);
  });

  it('searches the fields in order, joined by spaces', () => {
    expect(
      roomSearchText({
        title: 'T',
        company: 'C',
        project_title: 'P',
        customer: { business_name: 'B', customer: { name: 'N', company: 'K' } },
        peer: { name: 'Peer' },
      }),
    ).toBe('t c p b n k peer');
    // Seven empty fields joined by spaces leave six spaces: an absent field keeps its place in the
    // text.
    expect(roomSearchText({})).toBe('      ');
  });

  it('applies the group chips with flags and business labels', () => {
    const labels = [{ id: 3, name: 'PAYMENT' }];
    // The label id is the number 3 in the business labels but the text "3" in the flags, and the
    // two must still match.
    const roomFlags = { e: { labels: ['3'] }, d: { archived: 1 } };
    const groups = (filter: string) =>
      ids(shownConversations(input(rooms, { section: 'Groups', filter, roomFlags, labels })));
    // "e" counts through its label and "c" through its invoice. Neither has a message time, so
    // "Ops" comes before "Support".
    expect(groups('Payments')).toEqual(['e', 'c']);
    expect(groups('Team Only')).toEqual(['e', 'c']);
    // "d" does have customers, but it is archived and so appears only under "Archived".
    expect(groups('With Customer')).toEqual([]);
    expect(groups('Archived')).toEqual(['d']);
    expect(roomFlags.d).toEqual({ archived: 1 });
  });
});

describe('order', () => {
  it('puts pinned first, then newest, then title by character code', () => {
    const rooms: JsonMap[] = [
      { id: 'old', title: 'b', last: { at: 100 } },
      { id: 'small', title: 'apple', last: { at: 200 } },
      { id: 'capital', title: 'Zebra', last: { at: 200 } },
      { id: 'pinned', title: 'quiet' },
      { id: 'today', title: 'c', last: { at: 300 } },
    ];
    // "pinned" leads although it has no message at all, and its flag is the text "1". "capital"
    // and "small" tie at 200, and "Z" (code 90) sorts before "a" (code 97).
    expect(ids(orderConversations(rooms, { pinned: { pinned: '1' }, old: { pinned: 0 } }))).toEqual([
      'pinned',
      'today',
      'capital',
      'small',
      'old',
    ]);
  });

  it('handles 2,000 rooms per keystroke comfortably', () => {
    const rooms: JsonMap[] = [];
    const roomFlags: JsonMap = {};
    for (let i = 0; i < 2000; i += 1) {
      const id = i.toString(16).padStart(32, '0');
      // The multiplier scatters the message times, so the rooms do not arrive already sorted.
      // Every fifth room is a group, which gives 400 of them.
      rooms.push({
        id,
        title: `Room ${i % 97} project ${i}`,
        kind: i % 5 === 0 ? 'group' : i % 3 === 0 ? 'customer' : 'direct',
        company: `Company ${i % 13}`,
        customer: { business_name: `Business ${i % 7}`, unread: i % 4 },
        peer: { name: `Person ${i}`, is_online: i % 2 },
        last: { at: 1_700_000_000 + ((i * 7919) % 5000), body: `message ${i}` },
      });
      roomFlags[id] = { pinned: i % 50 === 0 ? 1 : 0, labels: [i % 3] };
    }
    const labels = [0, 1, 2].map((id) => ({ id, name: id === 1 ? 'Payments' : `Label ${id}` }));
    const times: number[] = [];
    let shown = 0;
    // The same room maps serve every pass, so a search text built for one keystroke is reused by
    // the next, as it is while typing.
    for (const search of ['', 'r', 'ro', 'roo', 'room', 'room ', 'room 1', 'room 1 p']) {
      for (const [section, filter] of [
        ['Teams', 'All'],
        ['Groups', 'Payments'],
      ] as const) {
        const started = performance.now();
        shown += shownConversations(input(rooms, { search, section, filter, roomFlags, labels })).length;
        times.push(performance.now() - started);
      }
    }
    // Guards the timing: a run in which nothing matched would be quick without proving much.
    expect(shown).toBeGreaterThan(0);
    // The median, so that a busy machine or a cold first pass does not decide the outcome.
    times.sort((a, b) => a - b);
    // Eight searches in two sections give 16 timings; index 8 is the upper of the two middle ones.
    expect(times[Math.floor(times.length / 2)]).toBeLessThan(50);
  });
});

describe('conversation tile', () => {
  // Months count from zero, so 4 is May. The dates are built from local parts, which keeps "09:05"
  // right in any time zone. Room times are in seconds, while `now` is in milliseconds.
  const now = new Date(2025, 4, 20, 15, 0).getTime();
  const todayAt = Math.floor(new Date(2025, 4, 20, 9, 5).getTime() / 1000);
  const earlier = Math.floor(new Date(2025, 1, 3, 9, 5).getTime() / 1000);

  it('derives the texts and marks of an unread customer room', () => {
    const tile = conversationTile(
      {
        id: 'r1',
        title: 'acme onboarding',
        customer_stream: 1,
        unread: 0,
        customer: { unread: 3, business_name: 'Acme', last: { at: todayAt, body: 'hello\n there' } },
        peer: { id: 'customer:ff', is_online: 1 },
      },
      { pinned: 1 },
      now,
    );
    // The room's own count is 0 and it has no last message, so the 3, the preview and the time
    // come from its customer record. The line break in the message collapses to one space, and the
    // account label raises the height to 76.
    expect(tile).toEqual({
      key: 'conversation-r1',
      roomId: 'r1',
      title: 'acme onboarding',
      hasUnread: true,
      unread: 3,
      preview: 'hello there',
      accountLabel: 'Acme',
      time: '09:05',
      pinned: true,
      minHeight: 76,
      avatar: {
        initials: 'AO',
        personId: 'customer:ff',
        group: false,
        online: true,
        colour: customerColour,
        tooltip: 'Online',
      },
    });
  });

  it('shows no badge for a room only marked unread by hand', () => {
    // The unread mark sits in the flags, while the tile counts from the room alone. The date reads
    // day before month: 3 February becomes "3/2".
    const tile = conversationTile({ id: 'r2', last: { at: earlier } }, { unread: 1 }, now);
    expect(tile).toMatchObject({ title: 'Conversation', hasUnread: false, unread: 0, pinned: false });
    expect(tile).toMatchObject({ time: '3/2', minHeight: 70, preview: 'Start a conversation' });
  });

  // The first two peers are marked online, yet a group and a read-only room must not show it. The
  // last row checks that customers decide the colour even in a group.
  it.each<[string, JsonMap, Partial<ConversationTileAvatar>]>([
    [
      'group',
      { kind: 'group', peer: { id: '5', is_online: 1 } },
      { group: true, personId: '', online: false, colour: groupColour, tooltip: 'Group conversation' },
    ],
    [
      'read-only',
      { read_only: 1, peer: { id: '5', is_online: 1 } },
      { personId: '5', online: false, colour: directColour, tooltip: 'System updates' },
    ],
    ['system', { kind: 'system', peer: { id: '5' } }, { online: false, tooltip: 'System updates' }],
    [
      'offline direct',
      { peer: { id: '5', last_seen: 0 } },
      { online: false, colour: directColour, tooltip: 'Status unavailable' },
    ],
    ['group with customers', { kind: 'group', customers: [{ id: 'c' }] }, { colour: customerColour }],
  ])('avatar of a %s room', (_, room, expected) => {
    // Compares only the fields a row lists, so each row can stay with what sets it apart.
    expect(conversationTile(room, {}, now).avatar).toMatchObject(expected);
  });
});

/**
 * Derived from the function's return type, so the table above follows any change to the avatar's
 * fields.
 */
type ConversationTileAvatar = ReturnType<typeof conversationTile>['avatar'];
