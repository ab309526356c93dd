// A person as the server sends one: in the bootstrap's people, a room's peer, members and
// customers, and the directory replies. The raw map travels on to the screens that read more of it.

import { flag, type JsonMap, number, object, text } from './api/readers';
import { clockTime, sameDay } from './local_time';

export interface VeskPerson {
  readonly id: string;
  readonly name: string;
  readonly title: string;
  readonly email: string;
  readonly online: boolean;
  /** "available", "busy", "away", "invisible" or empty. */
  readonly presence: string;
  /** Only the literal false hides the last-seen time. */
  readonly presenceVisible: boolean;
  /** Epoch seconds; 0 when unknown. */
  readonly lastSeen: number;
  readonly raw: JsonMap;
}

/** A person from any value; anything but a map gives none. */
export function parsePerson(value: unknown): VeskPerson | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return personFrom(object(value));
}

/** The record of a map already in hand. */
export function personFrom(raw: JsonMap): VeskPerson {
  return {
    id: text(raw.id),
    name: text(raw.name),
    title: text(raw.title),
    email: text(raw.email),
    online: flag(raw.is_online),
    presence: text(raw.presence),
    presenceVisible: raw.presence_visible !== false,
    lastSeen: number(raw.last_seen),
    raw,
  };
}

/** The map members of a list as people; anything but a list gives none. */
export function parsePeople(value: unknown): VeskPerson[] {
  if (!Array.isArray(value)) return [];
  return value.map(parsePerson).filter((person): person is VeskPerson => person !== null);
}

/** The first letters of the first two words, upper-cased. */
export function initials(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 2)
    .map((word) => String.fromCodePoint(word.codePointAt(0) ?? 0).toUpperCase())
    .join('');
}

/** The presence line of a person. */
export function availability(person: JsonMap, nowMs = Date.now()): string {
  if (flag(person.is_online)) {
    if (person.presence === 'busy') return 'Busy';
    if (person.presence === 'away') return 'Away';
    return 'Online';
  }
  const lastSeen = number(person.last_seen);
  if (person.presence === 'invisible' || person.presence_visible === false || lastSeen <= 0) {
    return 'Status unavailable';
  }
  const elapsed = nowMs - lastSeen * 1000;
  if (elapsed < 60_000) return 'Last seen just now';
  if (elapsed < 3_600_000) return `Last seen ${Math.floor(elapsed / 60_000)} min ago`;
  const seen = new Date(lastSeen * 1000);
  const now = new Date(nowMs);
  if (sameDay(seen, now)) return `Last seen today at ${clockTime(seen)}`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(seen, yesterday)) return `Last seen yesterday at ${clockTime(seen)}`;
  return `Last seen ${seen.getDate()}/${seen.getMonth() + 1}/${seen.getFullYear()}`;
}
