// Conversations and their messages. Rooms are stored as plain records; the operations that list them
// build each viewer's reply shape (unread counts, last message, peer) from these.

import { CUSTOMER, SEED_NOW, STAFF } from './people.ts';

export interface Room {
  /** 32 lowercase hex. */
  id: string;
  /** The stored title; rooms titled by their people show each viewer the others' names instead. */
  title: string;
  /** A direct conversation named after its people: each viewer sees the names of the others. */
  titled_by_others?: boolean;
  /** "team", "group", "customer" or "system". */
  kind: 'team' | 'group' | 'customer' | 'system';
  /**
   * Does not follow from `kind`: the seeded `team` and `customer` rooms are direct, while the
   * `system` room is a group.
   */
  conversation_type: 'direct' | 'group';
  read_only: boolean;
  /** Read and written through the customer stream. */
  customer_stream: boolean;
  /** Staff members. */
  member_ids: string[];
  /**
   * Customers who are in the room now. Someone only invited is not listed, and `streamMemberIds`
   * in marks.ts therefore leaves them out of the read marks.
   */
  customer_ids: string[];
  /**
   * In the seeds these are drawn from `member_ids`; the marks are built from the members alone, so
   * an assigned person missing there would get none.
   */
  assigned_staff_ids: string[];
  project_id?: string;
  invoice_id?: string;
  created_at: number;
}

/** A customer asked to join a group conversation; they see the room only once they accept. */
export interface Invitation {
  room: string;
  customer_id: string;
  version: number;
  created_at: number;
}

export interface Message {
  /**
   * Unique across all rooms, unlike `seq`; receipts in marks.ts are keyed by it alone.
   */
  id: number;
  room: string;
  /**
   * A room with `customer_stream` set has both streams, each with its own numbering and read
   * marks.
   */
  stream: 'staff' | 'customer';
  /** Per room and stream, from 1. */
  seq: number;
  version: number;
  author_id: string;
  body: string;
  created_at: number;
  reply_to?: number;
  deleted?: boolean;
  /** The sender's key for this message; a repeated send with it stores nothing new. */
  nonce?: string;
  /**
   * Ids of entries in files.ts. The property is absent, not an empty list, on seeded messages
   * without an attachment.
   */
  file_ids?: string[];
}

/**
 * The one source of room ids for messages, marks, files, meetings and room flags, so a changed id
 * carries through to all of those seeds.
 */
export const ROOM = {
  team: '1edb8b43072b85ff248abf865d8c4a00',
  mayaTomas: 'bfad2eda1f72bc4e9621db685d6ed07a',
  falcon: '5d439c17382078070ac57b6dee1c5288',
  hessa: '045c305e80ec680b0af62fb29fcf71d0',
  liam: 'd3dac0e9f81d8ad34d438e1775d9c76a',
  demo: 'a3f9bcceae7953e74c4777afbc0b5334',
  updates: '77619108c85f856ed375eb543c2451c9',
  filing: '01333c42dc0a9071f9c9c47dffcb32dd',
} as const;

/** Seeded attachments (their bytes are in files.ts). */
export const FILE = {
  expenses: 'c5e5df7819f3d8a4b38f01954ce49afe',
  racking: '8e60c9658dd7cc8255059ca5d18bac4b',
} as const;

/**
 * The order decides who writes which backlog message. The team and updates rooms both use this
 * array as their member list.
 */
const ALL_STAFF = [STAFF.maya, STAFF.tomas, STAFF.priya, STAFF.jonah];
const DAY = 86400;

/**
 * marks.ts walks this list to build read marks and receipts, so messages whose room is not listed
 * here would get neither.
 */
export const rooms: Room[] = [
  {
    id: ROOM.team,
    title: 'Brixel team',
    kind: 'group',
    conversation_type: 'group',
    read_only: false,
    customer_stream: false,
    member_ids: ALL_STAFF,
    customer_ids: [],
    assigned_staff_ids: [],
    created_at: SEED_NOW - 90 * DAY,
  },
  {
    id: ROOM.mayaTomas,
    title: 'Maya Okafor · Tomas Lindqvist',
    titled_by_others: true,
    kind: 'team',
    conversation_type: 'direct',
    read_only: false,
    customer_stream: false,
    member_ids: [STAFF.maya, STAFF.tomas],
    customer_ids: [],
    assigned_staff_ids: [],
    created_at: SEED_NOW - 60 * DAY,
  },
  {
    id: ROOM.falcon,
    title: 'Falcon warehouse fit-out',
    kind: 'group',
    conversation_type: 'group',
    read_only: false,
    customer_stream: true,
    member_ids: [STAFF.maya, STAFF.priya],
    customer_ids: [CUSTOMER.liam],
    assigned_staff_ids: [STAFF.priya],
    project_id: 'ec4331c290d1ab3d1803267bd69c5e76',
    created_at: SEED_NOW - 30 * DAY,
  },
  {
    id: ROOM.hessa,
    title: 'Qahtani Trading Est.',
    kind: 'customer',
    conversation_type: 'direct',
    read_only: false,
    customer_stream: true,
    member_ids: [STAFF.jonah, STAFF.tomas],
    customer_ids: [CUSTOMER.hessa],
    assigned_staff_ids: [STAFF.jonah],
    invoice_id: '8fe2cd069409503f2a4cdfb160b1d33a',
    created_at: SEED_NOW - 45 * DAY,
  },
  {
    id: ROOM.liam,
    title: 'Carter & Finch Pty Ltd',
    kind: 'customer',
    conversation_type: 'direct',
    read_only: false,
    customer_stream: true,
    member_ids: [STAFF.priya, STAFF.jonah],
    customer_ids: [CUSTOMER.liam],
    assigned_staff_ids: [STAFF.priya],
    created_at: SEED_NOW - 40 * DAY,
  },
  {
    id: ROOM.demo,
    title: 'Demo Holdings',
    kind: 'customer',
    conversation_type: 'direct',
    read_only: false,
    customer_stream: true,
    member_ids: [STAFF.jonah],
    customer_ids: [CUSTOMER.demo],
    assigned_staff_ids: [STAFF.jonah],
    created_at: SEED_NOW - 20 * DAY,
  },
  {
    id: ROOM.updates,
    title: 'Official updates',
    kind: 'system',
    conversation_type: 'group',
    read_only: true,
    customer_stream: false,
    member_ids: ALL_STAFF,
    customer_ids: [],
    assigned_staff_ids: [],
    created_at: SEED_NOW - 90 * DAY,
  },
  {
    id: ROOM.filing,
    title: 'Qahtani licence filing',
    kind: 'group',
    conversation_type: 'group',
    read_only: false,
    customer_stream: true,
    member_ids: [STAFF.jonah, STAFF.maya],
    customer_ids: [],
    assigned_staff_ids: [STAFF.jonah],
    created_at: SEED_NOW - 2 * DAY,
  },
];

/**
 * Hessa is invited to the filing room while its `customer_ids` is still empty: the two lists
 * together express an invitation not yet accepted.
 */
export const invitations: Invitation[] = [
  { room: ROOM.filing, customer_id: CUSTOMER.hessa, version: 1, created_at: SEED_NOW - 2 * DAY },
];

/**
 * Holds neither id nor sequence number, because `build` derives both from a line's position.
 * `minutesAgo` counts back from `SEED_NOW`.
 */
type Line = [
  room: string,
  stream: Message['stream'],
  author: string,
  minutesAgo: number,
  body: string,
  file?: string,
];

/**
 * With eight topics and four authors taking turns, a topic keeps the same author each time it
 * returns: the first comes up as #1, #9, #17 and so on, always from the first staff member.
 */
const BACKLOG_TOPICS = [
  'Timesheets for last week are in',
  'Client call notes are in the shared folder',
  'Who can cover the front desk after lunch?',
  'The level 2 printer is working again',
  'New engagement letter template is ready for review',
  'Bank feed reconnected, reconciliation can go ahead',
  'Reminder to lock screens when leaving your desk',
  'Courier pick-up moved to 3 pm',
];

// Enough older team messages that the chat has to page back through them.
function backlog(): Line[] {
  // These 76 and the four team lines below make 80 messages, which the marks rely on: one person
  // there is set to 79 read and 80 delivered. A different length calls for new numbers in
  // `BEHIND`.
  return Array.from({ length: 76 }, (_, i): Line => {
    // The remainder keeps the index inside the array, so the fallback here and the one for the
    // topic only satisfy the type checker.
    const author = ALL_STAFF[i % ALL_STAFF.length] ?? STAFF.tomas;
    const topic = BACKLOG_TOPICS[i % BACKLOG_TOPICS.length] ?? '';
    // One message every six hours, oldest first: #1 is 30000 minutes old and #76 is 30000 - 75 *
    // 360 = 3000, still older than the first hand-written team line at 1500.
    return [ROOM.team, 'staff', author, 30000 - i * 360, `${topic} (#${i + 1})`];
  });
}

/**
 * Keep each room's lines oldest first, since sequence numbers follow this order and not the times.
 * A line put in the middle shifts the ids of all later ones. The backlog is built right here while
 * the module loads, so the staff and topic constants have to stay above.
 */
const lines: Line[] = [
  ...backlog(),
  [ROOM.team, 'staff', STAFF.maya, 1500, 'Morning all. Quarter planning is on Thursday at 10.'],
  [ROOM.team, 'staff', STAFF.priya, 1490, 'Thanks Maya. I will bring the Falcon timeline.'],
  [ROOM.team, 'staff', STAFF.jonah, 1440, 'Support queue is clear for the weekend.'],
  [ROOM.team, 'staff', STAFF.tomas, 45, 'Reminder: expense claims close on Friday.', FILE.expenses],
  [ROOM.mayaTomas, 'staff', STAFF.maya, 300, 'Can you check the Qahtani invoice before it goes out?'],
  [ROOM.mayaTomas, 'staff', STAFF.tomas, 280, 'Done. The VAT line was missing, fixed now.'],
  [ROOM.falcon, 'customer', STAFF.priya, 2900, 'Welcome Liam. This group is for the warehouse fit-out.'],
  [ROOM.falcon, 'customer', CUSTOMER.liam, 2880, 'Great, thanks. When do the racking drawings arrive?'],
  [ROOM.falcon, 'customer', STAFF.priya, 1200, 'Draft drawings are due on the 15th.', FILE.racking],
  [ROOM.hessa, 'customer', CUSTOMER.hessa, 720, 'Hello, I need the trade licence renewal started.'],
  [ROOM.hessa, 'customer', STAFF.jonah, 700, 'Of course. Please upload the current licence when you can.'],
  [ROOM.hessa, 'customer', CUSTOMER.hessa, 20, 'Uploaded it through the request form.'],
  [ROOM.liam, 'customer', CUSTOMER.liam, 4300, 'Could we move our review meeting to next week?'],
  [ROOM.liam, 'customer', STAFF.priya, 4250, 'Yes, I have moved it to Tuesday 2 pm.'],
  [ROOM.demo, 'customer', STAFF.jonah, 10000, 'Welcome to Orvane Vesk. Ask us anything here.'],
  [ROOM.demo, 'customer', CUSTOMER.demo, 9990, 'Thanks, looking around.'],
  [ROOM.updates, 'staff', STAFF.maya, 8000, 'The office is closed on 26 January for Australia Day.'],
];

function build(): Message[] {
  const seqs = new Map<string, number>();
  return lines.map(([room, stream, author, minutesAgo, body, file], index) => {
    // The same `room:stream` form that `streamKey` in marks.ts uses. Counting per key lets rooms
    // be interleaved in `lines` and still be numbered 1, 2, 3 without gaps.
    const key = `${room}:${stream}`;
    const seq = (seqs.get(key) ?? 0) + 1;
    seqs.set(key, seq);
    // Ids run on over all rooms. The first line after the backlog has index 76, so it gets id 5077
    // and, as the 77th team message, `seq` 77.
    const message: Message = {
      id: 5001 + index,
      room,
      stream,
      seq,
      version: 1,
      author_id: author,
      body,
      created_at: SEED_NOW - minutesAgo * 60,
    };
    if (file) message.file_ids = [file];
    return message;
  });
}

/**
 * Built once on load; marks.ts computes its receipts from this array.
 */
export const messages: Message[] = build();
