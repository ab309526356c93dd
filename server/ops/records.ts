// The wire form of people, rooms, messages and files, built per viewer from the stored records.

import type { Message, Room } from '../seed/conversations.ts';
import type { StoredFile } from '../seed/files.ts';
import { type ReadMark, type Receipt, streamKey } from '../seed/marks.ts';
import type { Person } from '../seed/people.ts';
import type { State } from '../state.ts';
import type { Stream } from './access.ts';

type Json = Record<string, unknown>;

const ONLINE_SECONDS = 300;

export function personRecord(person: Person, nowMs: number): Json {
  // Someone invisible shows neither that they are connected nor when they last were.
  const visible = person.presence !== 'invisible';
  const record: Json = {
    id: person.id,
    kind: person.kind,
    name: person.name,
    presence: person.presence,
    presence_visible: visible,
    last_seen: visible ? person.last_seen : 0,
    is_online: visible && Math.floor(nowMs / 1000) - person.last_seen < ONLINE_SECONDS,
  };
  if (person.title) record.title = person.title;
  if (person.company) record.company = person.company;
  return record;
}

export function fileRecord(file: StoredFile): Json {
  return { id: file.id, name: file.name, size: file.bytes.length, mime: file.mime };
}

/** The messages of one stream of a room, oldest first. */
export function streamMessages(state: State, room: string, stream: Stream): Message[] {
  return state.workspace.messages
    .filter((m) => m.room === room && m.stream === stream)
    .sort((a, b) => a.seq - b.seq);
}

/** How far a person has read a stream; nothing when they never read it. */
export function readMark(state: State, room: string, stream: Stream, person: string): ReadMark {
  return state.workspace.marks.read.get(streamKey(room, stream))?.get(person) ?? { seq: 0, at: 0 };
}

/** Messages by others past the person's read mark. */
export function unreadCount(state: State, room: string, stream: Stream, person: string): number {
  const { seq } = readMark(state, room, stream, person);
  return streamMessages(state, room, stream).filter(
    (m) => m.seq > seq && m.author_id !== person && !m.deleted,
  ).length;
}

const earliest = (a: number, b: number) => (a > 0 && (b === 0 || a < b) ? a : b);

/** A message's receipt as its author sees it: the first delivery and the first read by anyone else. */
export function messageReceipt(state: State, message: Message): Receipt {
  const receipt: Receipt = { delivered_at: 0, read_at: 0 };
  for (const [person, own] of state.workspace.marks.receipts.get(message.id) ?? []) {
    if (person === message.author_id) continue;
    receipt.delivered_at = earliest(own.delivered_at, receipt.delivered_at);
    receipt.read_at = earliest(own.read_at, receipt.read_at);
  }
  return receipt;
}

export function messageRecord(state: State, message: Message): Json {
  const author = state.person(message.author_id);
  const name = author?.name ?? 'Former member';
  const { delivered_at, read_at } = messageReceipt(state, message);
  const record: Json = {
    id: message.id,
    seq: message.seq,
    version: message.version,
    room: message.room,
    user_id: message.author_id,
    actor_id: message.author_id,
    kind: author?.kind ?? 'staff',
    name,
    author: name,
    body: message.deleted ? '' : message.body,
    created_at: message.created_at,
    files: message.deleted
      ? []
      : (message.file_ids ?? []).flatMap((id) => {
          const file = state.workspace.files.find((f) => f.id === id);
          return file ? [fileRecord(file)] : [];
        }),
    delivered: delivered_at > 0 || read_at > 0,
    delivered_at,
    read: read_at > 0,
    read_at,
  };
  if (message.deleted) record.deleted = true;
  if (message.reply_to !== undefined) {
    const quoted = state.workspace.messages.find((m) => m.id === message.reply_to);
    if (quoted) {
      record.reply = {
        id: quoted.id,
        body: quoted.deleted ? '' : quoted.body,
        name: state.person(quoted.author_id)?.name ?? 'Former member',
      };
    }
  }
  return record;
}

function people(state: State, ids: string[]): Person[] {
  return ids.flatMap((id) => {
    const person = state.person(id);
    return person ? [person] : [];
  });
}

/** A room's title as the viewer sees it: a room named after its people is named after the others. */
export function roomTitle(state: State, room: Room, viewer: Person): string {
  if (!room.titled_by_others) return room.title;
  const others = people(state, [...room.customer_ids, ...room.member_ids]).filter((p) => p.id !== viewer.id);
  return others.map((p) => p.name).join(' · ') || room.title;
}

/** A room as the viewer sees it in one stream: the conversation part of a history reply. */
export function roomRecord(state: State, room: Room, viewer: Person, stream: Stream): Json {
  const now = state.now();
  // The customer comes first, as in a real customer conversation, so a header showing one member's
  // presence shows theirs rather than the assigned staff member's.
  const memberIds = stream === 'customer' ? [...room.customer_ids, ...room.member_ids] : room.member_ids;
  const members = people(state, memberIds).map((p) => ({
    ...personRecord(p, now),
    read_seq: readMark(state, room.id, stream, p.id).seq,
  }));
  const others = people(state, memberIds).filter((p) => p.id !== viewer.id);
  const customers = people(state, room.customer_ids);
  const firstCustomer = customers[0];
  const project = state.workspace.projects.find((p) => p.id === room.project_id);
  const stage = project?.stages.find((s) => !s.done) ?? project?.stages.at(-1);

  const record: Json = {
    id: room.id,
    title: roomTitle(state, room, viewer),
    kind: room.kind,
    conversation_type: room.conversation_type,
    read_only: room.read_only,
    customer_stream: room.customer_stream,
    has_customers: customers.length > 0,
    members,
    assigned_staff: people(state, room.assigned_staff_ids).map((p) => personRecord(p, now)),
    customers: stream === 'customer' ? customers.map((p) => personRecord(p, now)) : [],
    workspace: {
      invoice_id: room.invoice_id ?? '',
      project_id: project?.id ?? '',
      project_title: project?.title ?? '',
      stage_label: stage?.label ?? '',
    },
  };
  if (room.conversation_type === 'direct') {
    const peer = others[0];
    if (peer) record.peer = personRecord(peer, now);
  }
  if (firstCustomer) {
    const company = firstCustomer.company ?? '';
    record.company = company;
    record.account_label = company;
    record.customer = {
      enabled: room.customer_stream,
      customer: { name: firstCustomer.name, company },
      company_name: company,
      account_label: company,
    };
  }
  if (project) record.project_title = project.title;
  if (room.invoice_id) record.invoice_id = room.invoice_id;
  return record;
}
