// The meeting states, the three views and the search: pure functions of an event record and the
// corrected clock, so the list and its tests need no page.

import type { DateTime } from 'luxon';
import { type JsonMap, number, object, text } from '../../core/api/readers';

export type MeetingsView = 'Today' | 'Upcoming' | 'Past';
export const meetingsViews: readonly MeetingsView[] = ['Today', 'Upcoming', 'Past'];

/** Joining opens this many seconds before the start. */
export const joinLeadSeconds = 900;

const joinableLocations = new Set(['jitsi', 'vesk', 'daily', 'zoom']);

/** Set only by the JSON value true: 1 or a text does not count. */
export const yes = (value: unknown): boolean => value === true;

export function finished(e: JsonMap, now: number): boolean {
  const state = text(e.meeting_state);
  if (number(e.closed_at) >= 1 || state === 'cancelled' || state === 'finished' || state === 'past')
    return true;
  if (text(e.status) === 'cancelled') return true;
  const ends = number(e.ends_at);
  if (e.has_end_time === false || ends < 1) return false;
  return now >= ends;
}

export function live(e: JsonMap, now: number): boolean {
  return !finished(e, now) && (text(e.meeting_state) === 'started' || number(e.host_started_at) >= 1);
}

export function joinable(e: JsonMap, now: number, saved: boolean): boolean {
  if (saved || finished(e, now)) return false;
  if (now + joinLeadSeconds < number(e.starts_at)) return false;
  const location = text(e.location);
  if (location === 'jitsi' && !yes(e.can_start_jitsi) && !yes(e.can_join_jitsi)) return false;
  return joinableLocations.has(location);
}

export function status(e: JsonMap, now: number): string {
  if (finished(e, now)) return text(e.status) === 'cancelled' ? 'Cancelled' : 'Finished';
  if (live(e, now)) return 'Started';
  const response = text(e.response);
  if (response === 'accepted') return 'Accepted';
  if (yes(e.can_edit)) return 'You’re hosting';
  if (response === 'declined') return 'Declined';
  return 'Invited';
}

export function joinLabel(e: JsonMap): string {
  return text(e.location) === 'jitsi' && yes(e.can_edit) ? 'Start meeting' : 'Join meeting';
}

/** The id of the occurrence: what the join button compares with the one being joined. */
export function occurrenceKey(e: JsonMap): string {
  return text(e.occurrence_id) || text(e.id);
}

/** The meeting's id, sent as `id` to every calendar operation. */
export function meetingId(e: JsonMap): string {
  return text(e.event_id) || text(e.id);
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "14 Mar · 9:30 AM": the day, the month's short name and the time in the phone's format. */
export function whenText(start: DateTime): string {
  const time = start.toLocaleString({ hour: 'numeric', minute: '2-digit' });
  return `${start.day} ${months[start.month - 1]} · ${time}`;
}

/**
 * Remembers the day of each epoch second asked: zone arithmetic is slow, and every keystroke of
 * the search asks again for the same starts.
 */
export function rememberedDays(day: (epochSeconds: number) => string, limit = 10_000) {
  const days = new Map<number, string>();
  return (epochSeconds: number): string => {
    let found = days.get(epochSeconds);
    if (found === undefined) {
      if (days.size >= limit) days.clear();
      found = day(epochSeconds);
      days.set(epochSeconds, found);
    }
    return found;
  };
}

export interface ViewInput {
  view: MeetingsView;
  search: string;
  now: number;
  /** The calendar date (YYYY-MM-DD) of an epoch second in the zone times are shown in. */
  day: (epochSeconds: number) => string;
}

/** The events a view keeps, searched and sorted (latest first in Past). */
export function keptEvents(events: readonly JsonMap[], input: ViewInput): JsonMap[] {
  const today = input.day(input.now);
  const needle = input.search.toLowerCase();
  const kept: JsonMap[] = [];
  for (const e of events) {
    const day = input.day(number(e.starts_at));
    let shown: boolean;
    if (input.view === 'Today') shown = day === today;
    else {
      const past = finished(e, input.now) || (!live(e, input.now) && day < today);
      shown = input.view === 'Past' ? past : !past;
    }
    if (!shown) continue;
    if (needle !== '') {
      const haystack = `${text(e.title)} ${text(object(e.organizer).name)}`.toLowerCase();
      if (!haystack.includes(needle)) continue;
    }
    kept.push(e);
  }
  const sign = input.view === 'Past' ? -1 : 1;
  return kept.sort((a, b) => sign * (number(a.starts_at) - number(b.starts_at)));
}

export const locationLines: Readonly<Record<string, string>> = {
  jitsi: 'Meet · host approval required',
  daily: 'Daily (existing)',
  zoom: 'Zoom meeting',
  vesk: 'Orvane Vesk meeting',
};

export function locationLine(e: JsonMap): string {
  return locationLines[text(e.location)] ?? text(e.location_detail, 'Online meeting');
}

export const answers: readonly (readonly [string, string])[] = [
  ['Accept', 'accepted'],
  ['Maybe', 'tentative'],
  ['Decline', 'declined'],
];

/** A private meeting password: nine ASCII letters or digits. */
export const passwordPattern = /^[A-Za-z0-9]{9}$/;

/** Which parts of the details sheet show, given the event, the clock and the page's flags. */
export function sheetParts(e: JsonMap, now: number, saved: boolean, guestLink: boolean) {
  const done = finished(e, now);
  const canJoin = joinable(e, now, saved);
  return {
    noFixedEnd: e.has_end_time === false,
    host: text(object(e.organizer).name) !== '',
    description: text(e.description) !== '',
    link: guestLink && !done,
    password: guestLink && !done && yes(e.can_edit) && text(e.access_type) === 'private' && !saved,
    answers: text(e.status) !== 'cancelled' && !yes(e.can_edit) && !saved,
    join: canJoin,
    joinHint: !done && !canJoin && !saved,
  };
}
