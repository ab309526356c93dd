// The wire form of people, rooms, messages and files, built per viewer from the stored records.

import type { Message, Room } from '../seed/conversations.ts';
import type { StoredFile } from '../seed/files.ts';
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

/**
 * When each message counts as delivered and read: the first later message by someone else. The
 * stand-in keeps no read marks of its own, so an answer is what proves a message was seen.
 */
export function receiptTimes(ordered: Message[]): Map<number, number> {
  const times = new Map<number, number>();
  let answer = 0;
  for (let i = ordered.length - 1; i >= 0; i--) {
    const message = ordered[i];
    const next = ordered[i + 1];
    if (!message) continue;
    if (next && next.author_id !== message.author_id) answer = next.created_at;
    if (answer > 0) times.set(message.id, answer);
  }
  return times;
}

export function messageRecord(state: State, message: Message, receipts: Map<number, number>): Json {
  const author = state.person(message.author_id);
  const name = author?.name ?? 'Former member';
  const seen = receipts.get(message.id) ?? 0;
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
    delivered: seen > 0,
    delivered_at: seen,
    read: seen > 0,
    read_at: seen,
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

/** A room as the viewer sees it in one stream: the conversation part of a history reply. */
export function roomRecord(state: State, room: Room, viewer: Person, stream: Stream): Json {
  const now = state.now();
  const ordered = streamMessages(state, room.id, stream);
  const readSeq = (id: string) => ordered.reduce((seq, m) => (m.author_id === id ? m.seq : seq), 0);
  const memberIds = stream === 'customer' ? [...room.member_ids, ...room.customer_ids] : room.member_ids;
  const members = people(state, memberIds).map((p) => ({ ...personRecord(p, now), read_seq: readSeq(p.id) }));
  const others = people(state, memberIds).filter((p) => p.id !== viewer.id);
  const customers = people(state, room.customer_ids);
  const firstCustomer = customers[0];
  const project = state.workspace.projects.find((p) => p.id === room.project_id);
  const stage = project?.stages.find((s) => !s.done) ?? project?.stages.at(-1);

  const record: Json = {
    id: room.id,
    title: room.title,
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
