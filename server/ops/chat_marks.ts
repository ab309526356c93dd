// Receipts and per-person marks on messages: read and received marks, message details, saved
// messages and private tasks made from a message.

import { ok, refuse } from '../http/reply.ts';
import { newId } from '../ids.ts';
import type { Message, Room } from '../seed/conversations.ts';
import { type ReadMark, type Receipt, streamKey, streamMemberIds } from '../seed/marks.ts';
import { type Person, WORKSPACE_TIMEZONE } from '../seed/people.ts';
import { ownTask } from '../seed/work.ts';
import type { State } from '../state.ts';
import { roomAction, roomRefusal, type Stream, staffOnly } from './access.ts';
import { streamMessages } from './records.ts';
import type { Action } from './types.ts';
import { taskRecord } from './work.ts';

const MAX_RECEIVED_IDS = 100;
const MAX_TASK_TITLE = 220;
const NO_MESSAGE = 'This message was not found.';

const seconds = (state: State) => Math.floor(state.now() / 1000);

/**
 * Zero means "not yet", and the first time recorded wins. Received at 100 and read at 160 gives
 * 100 and 160, and a later call at 200 changes neither. A message read without an earlier receipt
 * gets the same second for both.
 */
function stamp(state: State, message: Message, person: string, at: number, read: boolean): void {
  const { receipts } = state.workspace.marks;
  let byPerson = receipts.get(message.id);
  if (!byPerson) {
    byPerson = new Map<string, Receipt>();
    receipts.set(message.id, byPerson);
  }
  const receipt = byPerson.get(person) ?? { delivered_at: 0, read_at: 0 };
  if (receipt.delivered_at === 0) receipt.delivered_at = at;
  if (read && receipt.read_at === 0) receipt.read_at = at;
  byPerson.set(person, receipt);
}

/**
 * Raises the person's read mark to `seq`, held to the stream's last message; a mark never goes back.
 * Whatever becomes read counts as received too.
 */
export function markRead(state: State, room: Room, stream: Stream, person: string, seq: number): ReadMark {
  const ordered = streamMessages(state, room.id, stream);
  // Relies on streamMessages giving the highest seq last. With a last seq of 8, a request for 50
  // becomes 8; in an empty stream the target is 0, so the current mark comes back unchanged.
  const target = Math.min(seq, ordered.at(-1)?.seq ?? 0);
  const key = streamKey(room.id, stream);
  const { read } = state.workspace.marks;
  let byPerson = read.get(key);
  if (!byPerson) {
    byPerson = new Map<string, ReadMark>();
    read.set(key, byPerson);
  }
  const current = byPerson.get(person) ?? { seq: 0, at: 0 };
  if (target <= current.seq) return current;
  const at = seconds(state);
  for (const message of ordered) {
    // Only the newly covered span is stamped: moving from 3 to 6 touches 4, 5 and 6. The person's
    // own messages are passed over, which is why markAuthored stamps those itself.
    if (message.seq > current.seq && message.seq <= target && message.author_id !== person) {
      stamp(state, message, person, at, true);
    }
  }
  const mark = { seq: target, at };
  byPerson.set(person, mark);
  return mark;
}

/** The author has their own message, and by writing shows they have seen the stream up to it. */
export function markAuthored(state: State, room: Room, message: Message): void {
  stamp(state, message, message.author_id, message.created_at, true);
  // The message must already be in the stream when this runs, because markRead holds the mark to
  // the last message it finds there.
  markRead(state, room, message.stream, message.author_id, message.seq);
}

function read(stream: Stream): Action {
  return roomAction('POST', stream, ({ state, request, user }, room) => {
    const seq = request.fields.whole('seq');
    // NaN has to stop here. In markRead it would pass through Math.min, make the "not further"
    // test false and be stored as the person's mark.
    if (seq === undefined || Number.isNaN(seq)) return refuse(400, 'seq must be a whole number.');
    // The reply carries the mark that holds now, which can be lower than the seq asked for (past
    // the end) or higher (an older position).
    return ok({ read_seq: markRead(state, room, stream, user.id, seq).seq });
  });
}

function received(stream: Stream): Action {
  return roomAction('POST', stream, ({ state, request, user }, room) => {
    // The list is cut before duplicates are dropped, so repeats use up places among the 100. Ids
    // past the limit are ignored without an error.
    const ids = new Set(
      request.fields
        .list('ids')
        .slice(0, MAX_RECEIVED_IDS)
        .map((id) => id.trim()),
    );
    const at = seconds(state);
    // Walking the stream rather than the ids means an id from another room or stream matches
    // nothing. The call still answers ok, and repeating it is harmless because stamp keeps the
    // first time.
    for (const message of streamMessages(state, room.id, stream)) {
      if (ids.has(String(message.id)) && message.author_id !== user.id)
        stamp(state, message, user.id, at, false);
    }
    return ok();
  });
}

function messageInfo(stream: Stream): Action {
  return roomAction('GET', stream, ({ state, request }, room) => {
    const id = request.fields.trimmed('id');
    const message = streamMessages(state, room.id, stream).find((m) => String(m.id) === id);
    if (!message) return refuse(404, NO_MESSAGE);
    const receipts = state.workspace.marks.receipts.get(message.id);
    // Built from the stream's members, not from the receipts, so a member with no receipt still
    // appears, with zero times. The author is left out, as is an id with no person behind it.
    const recipients = streamMemberIds(room, stream).flatMap((personId) => {
      const person = state.person(personId);
      if (!person || person.id === message.author_id) return [];
      const { delivered_at, read_at } = receipts?.get(person.id) ?? { delivered_at: 0, read_at: 0 };
      return [
        {
          id: person.id,
          name: person.name,
          kind: person.kind,
          delivered: delivered_at > 0 || read_at > 0,
          delivered_at,
          read: read_at > 0,
          read_at,
        },
      ];
    });
    return ok({ message: { id: message.id, sent_at: message.created_at }, recipients });
  });
}

/** A staff-stream message the user may see; rooms they are not in hide their messages entirely. */
function visibleStaffMessage(state: State, id: string, user: Person): Message | undefined {
  // At most 15 digits keeps Number(id) exact, as larger values could pass the safe integer limit
  // and round to a neighbouring id.
  if (!/^\d{1,15}$/.test(id)) return undefined;
  const message = state.workspace.messages.find((m) => m.id === Number(id) && m.stream === 'staff');
  // With no message found, the room id compared is undefined, no room matches, and the result is
  // undefined just as for a room the user may not open.
  const room = state.workspace.rooms.find((r) => r.id === message?.room);
  return room && roomRefusal(room, user, 'staff') === undefined ? message : undefined;
}

const bookmark: Action = {
  method: 'POST',
  handle: ({ state, request, user }) => {
    const { fields } = request;
    const message = visibleStaffMessage(state, fields.trimmed('id'), user);
    if (!message) return refuse(404, NO_MESSAGE);
    const on = fields.trimmed('on');
    if (on !== '1' && on !== '0') return refuse(400, 'on must be 1 or 0.');
    const { saved } = state.workspace.marks;
    // A person's set is made on first use, so it must be put back in the map below. Adding or
    // deleting twice gives the same result, which makes a repeated request harmless.
    const own = saved.get(user.id) ?? new Set<number>();
    if (on === '1') own.add(message.id);
    else own.delete(message.id);
    saved.set(user.id, own);
    return ok({ id: message.id, saved: on === '1' });
  },
};

/**
 * The day is taken in the workspace's time zone, so near midnight it can differ from the UTC date
 * and from the user's own.
 */
function today(state: State): string {
  // en-CA writes dates as YYYY-MM-DD.
  return new Intl.DateTimeFormat('en-CA', { timeZone: WORKSPACE_TIMEZONE }).format(state.now());
}

const messageTask: Action = {
  method: 'POST',
  handle: ({ state, request, user }) => {
    const { fields } = request;
    // The message acts as a gate: the user must be able to see it. The task itself is built from
    // the title in the request and belongs to the user; the message id is not passed on to it.
    const message = visibleStaffMessage(state, fields.trimmed('id'), user);
    if (!message) return refuse(404, NO_MESSAGE);
    const title = fields.trimmed('title');
    if (!title) return refuse(422, 'Give the task a title.');
    if (title.length > MAX_TASK_TITLE) return refuse(422, 'Write a task title up to 220 characters.');
    const myDay = fields.trimmed('my_day');
    if (myDay !== '' && myDay !== '0' && myDay !== '1') return refuse(400, 'my_day must be 1 or 0.');
    const task = ownTask(newId(), title, user.id, seconds(state), 1);
    // An empty my_day counts as "0": both leave day_date as ownTask set it.
    if (myDay === '1') task.day_date = today(state);
    state.workspace.tasks.push(task);
    return ok({ task: taskRecord(state, task) });
  },
};

/**
 * Reading, receiving and details come in pairs, one per stream. Bookmarks and tasks have no
 * customer twin, since visibleStaffMessage looks only in the staff stream.
 */
export const chatMarkActions: Record<string, Action> = {
  chat_read: read('staff'),
  chat_customer_read: read('customer'),
  chat_received: received('staff'),
  chat_customer_received: received('customer'),
  chat_message_info: messageInfo('staff'),
  chat_customer_message_info: messageInfo('customer'),
  chat_bookmark: staffOnly(bookmark),
  chat_task: staffOnly(messageTask),
};
