// Read and delivery marks of the seeded conversations, and the messages people saved. Everyone has
// read each conversation to its end except the few people listed as behind, so that the demo shows
// unread conversations and messages that arrived but were not read yet.

import { type Message, messages, ROOM, type Room, rooms } from './conversations.ts';
import { CUSTOMER, SEED_NOW, STAFF } from './people.ts';

export interface ReadMark {
  /** The highest sequence number read in the stream; 0 when nothing was. */
  seq: number;
  /** Epoch seconds of the read that reached it; 0 when nothing was read. */
  at: number;
}

/** One person's receipt of one message, in epoch seconds; 0 while it has not happened. */
export interface Receipt {
  delivered_at: number;
  read_at: number;
}

export interface Marks {
  /** Per `room:stream`, per person id. */
  read: Map<string, Map<string, ReadMark>>;
  /** Per message id, per person id. */
  receipts: Map<number, Map<string, Receipt>>;
  /** Per staff id: the ids of the messages they saved. */
  saved: Map<string, Set<number>>;
}

export function streamKey(room: string, stream: Message['stream']): string {
  return `${room}:${stream}`;
}

/** Who takes part in a stream: the staff members, and in the customer stream the customers too. */
export function streamMemberIds(room: Room, stream: Message['stream']): string[] {
  return stream === 'customer' ? [...room.member_ids, ...room.customer_ids] : room.member_ids;
}

type Behind = [
  room: string,
  stream: Message['stream'],
  person: string,
  readSeq: number,
  deliveredSeq: number,
];

const BEHIND: Behind[] = [
  [ROOM.team, 'staff', STAFF.jonah, 79, 80],
  [ROOM.mayaTomas, 'staff', STAFF.maya, 1, 2],
  [ROOM.falcon, 'customer', STAFF.maya, 0, 0],
  [ROOM.falcon, 'customer', CUSTOMER.liam, 2, 3],
  [ROOM.hessa, 'customer', STAFF.jonah, 2, 3],
  [ROOM.hessa, 'customer', STAFF.tomas, 2, 2],
  [ROOM.updates, 'staff', STAFF.jonah, 0, 1],
];

// Seeded people take a minute to receive a message and another to read it.
const DELIVERY_DELAY = 60;
const READ_DELAY = 120;

function seedMarks(): Marks {
  const marks: Marks = { read: new Map(), receipts: new Map(), saved: new Map() };
  for (const room of rooms) {
    for (const stream of room.customer_stream ? (['staff', 'customer'] as const) : (['staff'] as const)) {
      const ordered = messages.filter((m) => m.room === room.id && m.stream === stream);
      const last = ordered.at(-1)?.seq ?? 0;
      const read = new Map<string, ReadMark>();
      for (const person of streamMemberIds(room, stream)) {
        const behind = BEHIND.find(([r, s, p]) => r === room.id && s === stream && p === person);
        const readSeq = behind?.[3] ?? last;
        const deliveredSeq = behind?.[4] ?? last;
        let at = 0;
        for (const message of ordered) {
          const own = message.author_id === person;
          const readIt = own || message.seq <= readSeq;
          if (!readIt && message.seq > deliveredSeq) continue;
          const receipt: Receipt = {
            delivered_at: own ? message.created_at : Math.min(message.created_at + DELIVERY_DELAY, SEED_NOW),
            read_at: !readIt
              ? 0
              : own
                ? message.created_at
                : Math.min(message.created_at + READ_DELAY, SEED_NOW),
          };
          const byPerson = marks.receipts.get(message.id) ?? new Map<string, Receipt>();
          byPerson.set(person, receipt);
          marks.receipts.set(message.id, byPerson);
          if (message.seq <= readSeq) at = receipt.read_at;
        }
        read.set(person, { seq: readSeq, at });
      }
      marks.read.set(streamKey(room.id, stream), read);
    }
  }
  return marks;
}

export const marks: Marks = seedMarks();
