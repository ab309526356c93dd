// The calendar: the meetings a person organises or attends, as one record per meeting.

import { ok, refuse } from '../http/reply.ts';
import type { Meeting } from '../seed/meetings.ts';
import type { Person } from '../seed/people.ts';
import type { State } from '../state.ts';
import type { Action, SignedInOperation } from './types.ts';

// Making a formatter is slow; one per zone is kept.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, format);
  }
  return format;
}

/** Offset of a zone from UTC at an instant, in seconds. */
function zoneOffset(epochSeconds: number, zone: string): number {
  const parts = formatter(zone).formatToParts(new Date(epochSeconds * 1000));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const wall = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  return wall / 1000 - epochSeconds;
}

/** Epoch seconds of a wall-clock text YYYY-MM-DDTHH:MM in a named zone. */
export function wallClockEpoch(text: string, zone: string): number {
  const [date = '', time = ''] = text.split('T');
  const [year = 0, month = 1, day = 1] = date.split('-').map(Number);
  const [hour = 0, minute = 0] = time.split(':').map(Number);
  const asUtc = Date.UTC(year, month - 1, day, hour, minute) / 1000;
  // Twice, so an instant near a daylight-saving change settles on the offset in force then.
  const first = asUtc - zoneOffset(asUtc, zone);
  return asUtc - zoneOffset(first, zone);
}

function eventRecord(state: State, meeting: Meeting, user: Person, nowSeconds: number) {
  const starts = wallClockEpoch(meeting.starts, meeting.timezone);
  const ends = wallClockEpoch(meeting.ends, meeting.timezone);
  const organiser = state.person(meeting.organiser_id);
  const mine = meeting.organiser_id === user.id;
  const jitsi = meeting.provider === 'jitsi';
  return {
    id: meeting.id,
    event_id: meeting.id,
    occurrence_id: '',
    title: meeting.title,
    description: meeting.description,
    organizer: { id: meeting.organiser_id, name: organiser?.name ?? '' },
    starts_at: starts,
    ends_at: ends,
    has_end_time: true,
    closed_at: 0,
    status: 'confirmed',
    meeting_state: ends <= nowSeconds ? 'past' : '',
    host_started_at: 0,
    location: meeting.provider,
    location_detail: '',
    meeting_room: jitsi ? `brixel-${meeting.id}` : '',
    join_url: '',
    share_url: '',
    access_type: 'public',
    can_edit: mine,
    can_start_jitsi: jitsi && mine,
    can_join_jitsi: jitsi,
    response: mine ? 'accepted' : '',
    room: meeting.room_id ?? '',
  };
}

const handle: SignedInOperation['handle'] = ({ state, request, user }) => {
  const from = request.fields.whole('from');
  const to = request.fields.whole('to');
  if (Number.isNaN(from) || Number.isNaN(to)) return refuse(400, 'from and to must be epoch seconds.');
  const now = Math.floor(state.now() / 1000);
  const events = state.workspace.meetings
    .filter((m) => m.organiser_id === user.id || m.attendee_ids.includes(user.id))
    .map((m) => eventRecord(state, m, user, now))
    .filter((e) => (from === undefined || e.ends_at >= from) && (to === undefined || e.starts_at <= to))
    .sort((a, b) => a.starts_at - b.starts_at);
  return ok({
    events,
    preferences: { configured: false, timezone: user.timezone },
    server_now: now,
    can_create_meetings: user.kind === 'staff',
    can_invite_external: user.kind === 'staff',
    people: [],
  });
};

// The app asks for it as an operation of its own; it is also answered as a proxy action.
export const calendarOperations: Record<string, SignedInOperation> = {
  calendar_state: { auth: true, method: 'GET', handle },
};

export const calendarActions: Record<string, Action> = {
  calendar_state: { method: 'GET', handle },
};
