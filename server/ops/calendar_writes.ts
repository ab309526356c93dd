// Calendar writes: a person's schedule preferences, new meetings from the new-meeting page, and
// meetings scheduled from a conversation.

import { randomBytes, randomInt } from 'node:crypto';
import { ok, type Reply, refuse } from '../http/reply.ts';
import type { Room } from '../seed/conversations.ts';
import type { Meeting } from '../seed/meetings.ts';
import type { State } from '../state.ts';
import { roomAction } from './access.ts';
import { eventRecords, wallClockEpoch } from './calendar.ts';
import {
  type DayHours,
  type SchedulePreferences,
  saveSchedulePreferences,
  schedulePreferences,
} from './calendar_preferences.ts';
import type { Action, SignedInContext, SignedInOperation } from './types.ts';

const CITIES = new Set(['Islamabad', 'Jeddah', 'Dammam', 'Riyadh', 'Makkah', 'Melbourne']);
/**
 * Both parts need two digits, which lets `weeklyHours` compare times as plain text. 24:00 doesn't
 * match, so the latest end is 23:59.
 */
const HOURS = /^(?:[01][0-9]|2[0-3]):[0-5][0-9]$/;
/**
 * Checks the shape alone: one @, no spaces, and a dot with text on both sides after the @.
 */
const GUEST = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const FREQUENCIES = new Set(['none', 'daily', 'weekly', 'monthly']);
/**
 * Lengths in minutes. A missing duration arrives as NaN, which isn't in the set, so it is refused
 * as well.
 */
const CHAT_DURATIONS = new Set([15, 30, 45, 60, 90, 120]);

/**
 * The Intl constructor throws on a zone it doesn't know, and that is the test. It can accept names
 * that `timezones()` doesn't list, such as UTC. Zones must pass here before they reach
 * `wallClockEpoch` or `wallText`, which would throw on a bad one.
 */
function validZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone !== '';
  } catch {
    return false;
  }
}

/** The zones a person may choose: the runtime's list, which the app completes with UTC and its cities. */
function timezones(): string[] {
  return Intl.supportedValuesOf('timeZone');
}

function nowSeconds(state: State): number {
  return Math.floor(state.wallNow() / 1000);
}

/**
 * Valid JSON can't produce undefined, so that value means the text didn't parse. The text "null"
 * does parse, which is why callers also check for null.
 */
function parseJson(value: string): unknown {
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/**
 * Reads the week all or nothing: one bad day rejects the lot. Days that are switched off need
 * valid hours too.
 */
function weeklyHours(value: string): DayHours[] | undefined {
  const days = parseJson(value);
  if (!Array.isArray(days) || days.length !== 7) return undefined;
  const read: DayHours[] = [];
  for (const [index, day] of days.entries()) {
    if (typeof day !== 'object' || day === null) return undefined;
    const { enabled, start, end } = day as Record<string, unknown>;
    if (typeof start !== 'string' || typeof end !== 'string' || !HOURS.test(start) || !HOURS.test(end))
      return undefined;
    // Text order equals time order for zero-padded hours. "22:00" to "06:00" is refused, so hours
    // can't run past midnight.
    if (start >= end) return undefined;
    // The day number comes from the position in the list, 1 to 7; a `day` field in the input is
    // ignored.
    read.push({ day: index + 1, enabled: enabled === true, start, end });
  }
  return read;
}

const preferences: SignedInOperation['handle'] = ({ state, user }) =>
  ok({ preferences: schedulePreferences(state.workspace, user), timezones: timezones() });

const savePreferences: SignedInOperation['handle'] = ({ state, request, user }) => {
  const f = request.fields;
  const current = schedulePreferences(state.workspace, user);
  // The caller must send back the version it last read. Defaults carry version 1, so a first save
  // with 1 stores 2, and sending 1 again gets a 409. There is no await between this check and the
  // save, so two requests can't both pass on the same version.
  if (f.whole('version') !== current.version)
    return refuse(409, 'Your schedule changed on another device. Reload it and try again.');
  const timezone = f.trimmed('timezone');
  if (!validZone(timezone)) return refuse(400, 'Select a timezone from the list.');
  const city = f.trimmed('city');
  if (city !== '' && !CITIES.has(city)) return refuse(400, 'Choose a city from the list.');
  const hours = weeklyHours(f.text('weekly_hours'));
  if (!hours) return refuse(400, 'Every day needs an end time after its start.');
  const next: SchedulePreferences = {
    timezone,
    city,
    weekly_hours: hours,
    version: current.version + 1,
    configured: true,
  };
  saveSchedulePreferences(state.workspace, user, next);
  // The stored object is `next` itself, so the reply gets a copy that can be changed without
  // touching what was saved.
  return ok({ preferences: structuredClone(next) });
};

function newId(): string {
  return randomBytes(16).toString('hex');
}

/**
 * Has 25 letters, as l is left out. Passwords add the digits 2 to 9, which leaves out 0 and 1.
 */
const letters = 'abcdefghijkmnopqrstuvwxyz';
/**
 * `randomInt` excludes its upper bound, so the index stays inside the alphabet, and it draws from
 * the crypto module rather than `Math.random`.
 */
const pick = (n: number, from = letters) =>
  Array.from({ length: n }, () => from[randomInt(from.length)]).join('');

/** The guest link's path, such as abc-defg-hij. */
function shareCode(): string {
  return `${pick(3)}-${pick(4)}-${pick(3)}`;
}

/** Wall-clock text YYYY-MM-DDTHH:MM of epoch seconds in a zone. */
function wallText(epochSeconds: number, zone: string): string {
  // Goes the opposite way to `wallClockEpoch`: 2026-01-30T23:00Z in Sydney becomes
  // 2026-01-31T10:00. Seconds are dropped. The parts are picked by type, so the locale's own order
  // and separators don't matter.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(new Date(epochSeconds * 1000));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  return `${part('year')}-${part('month')}-${part('day')}T${part('hour')}:${part('minute')}`;
}

/**
 * Frequencies with a fixed step in days. "none" and "monthly" are absent, so looking them up gives
 * undefined and `save` sets no `repeat` for them.
 */
const EVERY_DAYS: Record<string, number> = { daily: 1, weekly: 7 };

interface Recurrence {
  frequency: string;
  count: number;
}

/**
 * Checks the types and the frequency name; the 1 to 100 range is left to `save`, which has its own
 * message for it.
 */
function recurrence(value: string): Recurrence | undefined {
  const read = parseJson(value);
  if (typeof read !== 'object' || read === null) return undefined;
  const { frequency, count } = read as Record<string, unknown>;
  if (typeof frequency !== 'string' || !FREQUENCIES.has(frequency)) return undefined;
  if (typeof count !== 'number' || !Number.isInteger(count)) return undefined;
  return { frequency, count };
}

/**
 * A string result is the refusal message, an object the sorted people. The first entry that fits
 * neither group rejects the whole list.
 */
function attendees(state: State, value: string): { staff: string[]; guests: string[] } | string {
  const read = parseJson(value);
  if (!Array.isArray(read)) return 'The invited people could not be read.';
  const staff: string[] = [];
  const guests: string[] = [];
  for (const entry of read) {
    // A null entry becomes an empty object, so it reaches the refusal below instead of throwing
    // here.
    const { id, email } = (entry ?? {}) as Record<string, unknown>;
    // An id that doesn't belong to staff isn't refused outright: the entry can still count as a
    // guest through its email.
    if (typeof id === 'string' && state.person(id)?.kind === 'staff') staff.push(id);
    else if (typeof email === 'string' && GUEST.test(email)) guests.push(email);
    else return 'Check the invited people.';
  }
  return { staff, guests };
}

/** The wall-clock text a number of calendar months later (the day kept within the month). */
function addMonths(wall: string, months: number): string {
  const [date = '', time = ''] = wall.split('T');
  const [year = 0, month = 1, day = 1] = date.split('-').map(Number);
  // Counts months from year 0 so that year ends need no special case. For 2026-01-31 plus 1, the
  // index is 24,313, giving year 2026 and month 2; February's last day is 28, so the result is
  // 2026-02-28.
  const index = year * 12 + month - 1 + months;
  const y = Math.floor(index / 12);
  const m = (index % 12) + 1;
  // `m` runs from 1 but `Date.UTC` counts months from 0, so this is day 0 of the following month,
  // which is the last day of `m`.
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${y}-${pad(m)}-${pad(Math.min(day, last))}T${time}`;
}

/**
 * All checks run before anything is stored, so a refused request leaves the calendar as it was.
 */
const save: SignedInOperation['handle'] = ({ state, request, user }) => {
  if (user.kind !== 'staff') return refuse(403, 'Only team members can create meetings.');
  const f = request.fields;
  const title = f.trimmed('title');
  if (title === '' || title.length > 180) return refuse(400, 'Enter a meeting title.');
  if (f.trimmed('location') !== 'jitsi') return refuse(400, 'New meetings are held on the meeting service.');
  const timezone = f.trimmed('timezone');
  if (!validZone(timezone)) return refuse(400, 'Choose a valid time zone.');
  const now = nowSeconds(state);
  const scheduled = f.trimmed('start_mode') === 'scheduled';
  let starts: string;
  if (scheduled) {
    starts = f.trimmed('starts_local');
    // Insists on the full shape because `wallClockEpoch` would fill missing parts with defaults.
    if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(starts)) return refuse(400, 'Choose a start time.');
    if (wallClockEpoch(starts, timezone) <= now) return refuse(400, 'Choose a start time in the future.');
  } else {
    // Dropping the seconds can put this start up to 59 seconds before `now`, so the future check
    // applies to scheduled meetings alone.
    starts = wallText(now, timezone);
  }
  const hasEnd = f.trimmed('has_end_time') === '1';
  // A meeting without an end still gets a stored `ends` 60 minutes on, which `eventRecords` hides
  // because `has_end_time` is false. If an end is asked for but no duration is sent, NaN fails the
  // check below.
  const duration = hasEnd ? (f.whole('duration') ?? Number.NaN) : 60;
  if (!Number.isInteger(duration) || duration < 1 || duration > 1440)
    return refuse(400, 'Choose a duration.');
  const repeat = recurrence(f.text('recurrence'));
  if (!repeat) return refuse(400, 'The repeat rule could not be read.');
  if (repeat.count < 1 || repeat.count > 100) return refuse(400, 'Choose 1 to 100 meetings.');
  const people = attendees(state, f.text('attendees'));
  if (typeof people === 'string') return refuse(400, people);
  if (people.staff.length + people.guests.length > 50) return refuse(400, 'Invite up to 50 people.');
  const id = newId();
  // The duration is added to the instant, not to the text, so 23:30 plus 60 minutes comes out as
  // 00:30 on the next day.
  const startEpoch = wallClockEpoch(starts, timezone);
  const privateMeeting = f.trimmed('access_type') === 'private';
  const meeting: Meeting = {
    id,
    title,
    starts,
    ends: wallText(startEpoch + duration * 60, timezone),
    timezone,
    provider: 'jitsi',
    organiser_id: user.id,
    attendee_ids: [user.id, ...people.staff.filter((s) => s !== user.id)],
    description: f.trimmed('description'),
    share_code: shareCode(),
    access_type: privateMeeting ? 'private' : 'public',
    ...(privateMeeting ? { password: pick(9, `${letters}23456789`) } : {}),
    has_end_time: hasEnd,
  };
  const count = repeat.frequency === 'none' ? 1 : repeat.count;
  const every = EVERY_DAYS[repeat.frequency];
  // Daily and weekly series are stored as one meeting that `occurrences` expands on reading. With
  // a count of 1, `repeat` stays unset and the meeting keeps its plain id.
  if (every && count > 1) meeting.repeat = { every_days: every, count };
  // A monthly series is kept as one meeting per month, each at the same wall-clock time.
  const series =
    repeat.frequency === 'monthly'
      ? Array.from({ length: count }, (_, i) => {
          // Each month is worked out from the first date, not from the month before. A series from
          // 31 January goes to 28 February and then back to 31 March.
          const first = addMonths(meeting.starts, i);
          const ends = wallText(wallClockEpoch(first, timezone) + duration * 60, timezone);
          // The first month keeps the original meeting, so the `id` in the reply names a stored
          // one. Later months get their own id and guest link, while a private series shares one
          // password through the spread.
          return i === 0
            ? meeting
            : { ...meeting, id: newId(), share_code: shareCode(), starts: first, ends };
        })
      : [meeting];
  state.workspace.meetings.push(...series);
  return ok({ event: { id, occurrences: series.flatMap((m) => eventRecords(state, m, user, now)) } });
};

function scheduleFromChat({ state, request, user }: SignedInContext, room: Room): Reply {
  const f = request.fields;
  const title = f.trimmed('title');
  if (title === '' || title.length > 120) return refuse(400, 'Enter a meeting title.');
  // A missing start becomes NaN and is refused, as is one equal to the current second.
  const startsAt = f.whole('starts_at') ?? Number.NaN;
  if (!Number.isInteger(startsAt) || startsAt <= nowSeconds(state))
    return refuse(400, 'Choose a future date and time.');
  const duration = f.whole('duration') ?? Number.NaN;
  if (!CHAT_DURATIONS.has(duration)) return refuse(400, 'Choose a duration.');
  const kind = f.trimmed('kind');
  if (kind !== 'audio' && kind !== 'video') return refuse(400, 'Choose a voice or video meeting.');
  const zone = user.timezone;
  // Stored in the scheduler's own zone, to the minute. `calendar_join` needs both this provider
  // and `room_id`. Room members and customers are copied in now, so people who join the room later
  // aren't added; the Set keeps the scheduler, who may also be in those lists, from appearing
  // twice.
  const meeting: Meeting = {
    id: newId(),
    title,
    starts: wallText(startsAt, zone),
    ends: wallText(startsAt + duration * 60, zone),
    timezone: zone,
    provider: 'vesk',
    organiser_id: user.id,
    attendee_ids: [...new Set([user.id, ...room.member_ids, ...room.customer_ids])],
    room_id: room.id,
    description: '',
  };
  state.workspace.meetings.push(meeting);
  return ok({ id: meeting.id });
}

export const calendarWriteOperations: Record<string, SignedInOperation> = {
  calendar_preferences: { auth: true, method: 'GET', handle: preferences },
  calendar_preferences_save: { auth: true, method: 'POST', handle: savePreferences },
  calendar_save: { auth: true, method: 'POST', handle: save },
};

/**
 * Both actions run the same handler with the same rules; they differ in the audience passed to
 * `roomAction`.
 */
export const calendarWriteActions: Record<string, Action> = {
  chat_meeting_schedule: roomAction('POST', 'staff', scheduleFromChat),
  customer_call_schedule: roomAction('POST', 'customer', scheduleFromChat),
};
