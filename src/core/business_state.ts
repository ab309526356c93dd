// The business tools' state: quick replies, labels and one flag set per conversation. The store
// keeps the reply whole (`raw`); the tools page reads more of it than these fields.

import { flag, type JsonMap, object, objects, text } from './api/readers';

export interface VeskLabel {
  readonly id: string;
  readonly name: string;
  readonly raw: JsonMap;
}

/** The per-user state of one conversation. */
export interface VeskRoomFlags {
  readonly pinned: boolean;
  readonly archived: boolean;
  readonly unread: boolean;
  /** Label ids as text; anything but a list counts as none. */
  readonly labels: readonly string[];
  readonly raw: JsonMap;
}

export interface VeskBusinessState {
  readonly quickReplies: readonly JsonMap[];
  readonly labels: readonly VeskLabel[];
  /** The flag set of a room id; an empty one when the room has none. */
  roomFlags(room: string): VeskRoomFlags;
  readonly raw: JsonMap;
}

export function parseRoomFlags(value: unknown): VeskRoomFlags {
  const raw = object(value);
  return {
    pinned: flag(raw.pinned),
    archived: flag(raw.archived),
    unread: flag(raw.unread),
    labels: Array.isArray(raw.labels) ? raw.labels.map((id) => text(id)) : [],
    raw,
  };
}

export function parseBusinessState(value: unknown): VeskBusinessState {
  const raw = object(value);
  const rooms = object(raw.rooms);
  return {
    quickReplies: objects(raw.quick_replies),
    labels: objects(raw.labels).map((label) => ({ id: text(label.id), name: text(label.name), raw: label })),
    // Own keys only: a room id such as "constructor" must not reach the prototype.
    roomFlags: (room) => parseRoomFlags(Object.hasOwn(rooms, room) ? rooms[room] : undefined),
    raw,
  };
}
