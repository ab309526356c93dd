// The typed view of a conversation map, built once per bootstrap from the room-record readers.

import { flag, type JsonMap, object, text } from '../api/readers';
import { parsePerson, type VeskPerson } from '../people';
import {
  hasVeskCustomers,
  isVeskGroup,
  usesCustomerStream,
  veskAccountLabel,
  veskLastMessageAt,
  veskLastMessagePreview,
  veskUnreadCount,
} from './room_records';

export interface VeskRoom {
  readonly id: string;
  readonly title: string;
  readonly kind: string;
  readonly group: boolean;
  readonly readOnly: boolean;
  /** Neither a system conversation nor read only: one a person can write in. */
  readonly communication: boolean;
  readonly customerStream: boolean;
  readonly hasCustomers: boolean;
  readonly unread: number;
  readonly lastMessageAt: number;
  readonly preview: string;
  readonly accountLabel: string;
  readonly peer: VeskPerson | null;
  /** The map as the server sent it; the chat and the list read more of it. */
  readonly raw: JsonMap;
}

/** A conversation from any value; a value that is not a map or has no id gives none. */
export function parseRoom(value: unknown): VeskRoom | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const raw = object(value);
  // An id is a text or a number; a map or a list in its place is no id at all.
  if (typeof raw.id !== 'string' && typeof raw.id !== 'number') return null;
  const id = text(raw.id);
  if (id.trim() === '') return null;
  const kind = text(raw.kind);
  const readOnly = flag(raw.read_only);
  return {
    id,
    title: text(raw.title),
    kind,
    group: isVeskGroup(raw),
    readOnly,
    communication: raw.kind !== 'system' && !readOnly,
    customerStream: usesCustomerStream(raw),
    hasCustomers: hasVeskCustomers(raw),
    unread: veskUnreadCount(raw),
    lastMessageAt: veskLastMessageAt(raw),
    preview: veskLastMessagePreview(raw),
    accountLabel: veskAccountLabel(raw),
    peer: parsePerson(raw.peer),
    raw,
  };
}

/** The conversations of a list; members without an id are dropped. */
export function parseRooms(value: unknown): VeskRoom[] {
  if (!Array.isArray(value)) return [];
  return value.map(parseRoom).filter((room): room is VeskRoom => room !== null);
}

/**
 * The room list of a bootstrap, or none when the reply carries no usable list: missing, not a
 * list, or members of which none has an id. An empty list is usable: the account has no rooms.
 */
export function bootstrapRooms(reply: JsonMap): VeskRoom[] | null {
  const value = reply.rooms;
  if (!Array.isArray(value)) return null;
  const rooms = parseRooms(value);
  return value.length > 0 && rooms.length === 0 ? null : rooms;
}
