// The calendar: the meetings a person organises or attends, one record per occurrence, with
// joining, launches of the meeting service, answers and the private password.

import { ok, type Reply, refuse } from '../http/reply.ts';
import type { Meeting } from '../seed/meetings.ts';
import type { Person } from '../seed/people.ts';
import type { State } from '../state.ts';
import { launchReply, MEETING_HOST, meetingRoom } from './calendar_launch.ts';
import { schedulePreferences } from './calendar_preferences.ts';
import type { Action, SignedInContext, SignedInOperation } from './types.ts';

// Making a formatter is slow; one per zone is kept.
const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * An unknown zone makes the Intl constructor throw a RangeError before the map is written, so
 * nothing is cached for it.
 */
function formatter(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (!format) {
    // With `h23`, midnight reads as hour 0 rather than 24, which would push the `Date.UTC` sum in
    // `zoneOffset` a day ahead.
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
  // Reads the zone's clock at this instant, then treats those digits as if they were UTC; the gap
  // between the two is the offset. For Asia/Riyadh at epoch 0 the clock shows 03:00, so the result
  // is 10,800. Pass whole seconds, because the formatted parts carry no fraction and one would end
  // up in the offset.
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
  // The defaults fill in missing pieces, so a date without a time means midnight. Text that isn't
  // numeric becomes NaN, and formatting that date throws.
  const [date = '', time = ''] = text.split('T');
  const [year = 0, month = 1, day = 1] = date.split('-').map(Number);
  const [hour = 0, minute = 0] = time.split(':').map(Number);
  const asUtc = Date.UTC(year, month - 1, day, hour, minute) / 1000;
  // Twice, so an instant near a daylight-saving change settles on the offset in force then.
  const first = asUtc - zoneOffset(asUtc, zone);
  // Take 2026-10-04T01:30 in Sydney, half an hour before clocks go forward. Read as UTC it falls
  // after the change, so the first pass subtracts 11 hours and lands on 14:30Z the day before. The
  // offset there is 10 hours, so the second pass gives 15:30Z, which is 01:30 on Sydney's clock.
  return asUtc - zoneOffset(first, zone);
}

const ANSWERS = new Set(['accepted', 'tentative', 'declined']);

/**
 * Expands a meeting into its dated instances on every call; nothing is stored per occurrence. Ids
 * are rebuilt from the position, so `findMeeting` can match an id that an earlier `calendar_state`
 * handed out. A weekly meeting "m" with a count of 3 gives m-1, m-2 and m-3, each 7 × 86,400
 * seconds after the one before.
 */
function occurrences(meeting: Meeting): { id: string; starts: number; ends: number }[] {
  const starts = wallClockEpoch(meeting.starts, meeting.timezone);
  const ends = wallClockEpoch(meeting.ends, meeting.timezone);
  // The empty id marks a meeting that doesn't repeat: `eventRecords` then uses the meeting's own
  // id and leaves out `occurrence_id`.
  if (!meeting.repeat) return [{ id: '', starts, ends }];
  const step = meeting.repeat.every_days * 86_400;
  return Array.from({ length: meeting.repeat.count }, (_, i) => ({
    id: `${meeting.id}-${i + 1}`,
    starts: starts + i * step,
    ends: ends + i * step,
  }));
}

/**
 * Builds the records as this user sees them: the edit and start rights and the answer depend on
 * who asks. `calendar_save` returns the same shape, so a new meeting looks the same there as in
 * the next calendar read.
 */
export function eventRecords(state: State, meeting: Meeting, user: Person, nowSeconds: number) {
  const organiser = state.person(meeting.organiser_id);
  const mine = meeting.organiser_id === user.id;
  const jitsi = meeting.provider === 'jitsi';
  // A meeting without the flag counts as having an end. With no end, `ends_at` is 0 and the state
  // doesn't turn to "past", whatever the stored `ends` says.
  const noEnd = meeting.has_end_time === false;
  return occurrences(meeting).map((o) => ({
    id: o.id || meeting.id,
    event_id: meeting.id,
    ...(o.id ? { occurrence_id: o.id } : {}),
    title: meeting.title,
    description: meeting.description,
    organizer: { id: meeting.organiser_id, name: organiser?.name ?? '' },
    starts_at: o.starts,
    ends_at: noEnd ? 0 : o.ends,
    has_end_time: !noEnd,
    closed_at: 0,
    status: meeting.cancelled ? 'cancelled' : 'confirmed',
    meeting_state: meeting.cancelled ? 'cancelled' : !noEnd && o.ends <= nowSeconds ? 'past' : '',
    host_started_at: 0,
    location: meeting.provider,
    location_detail: meeting.location_detail ?? '',
    meeting_room: jitsi ? meetingRoom(meeting.id) : '',
    join_url: meeting.join_url ?? '',
    share_url: meeting.share_code ? `https://${MEETING_HOST}/${meeting.share_code}` : '',
    access_type: meeting.access_type ?? 'public',
    can_edit: mine,
    can_start_jitsi: jitsi && mine,
    can_join_jitsi: jitsi,
    response: mine ? 'accepted' : (meeting.responses?.[user.id] ?? ''),
    room: meeting.room_id ?? '',
  }));
}

function nowSeconds(state: State): number {
  return Math.floor(state.wallNow() / 1000);
}

const handle: SignedInOperation['handle'] = ({ state, request, user }) => {
  const from = request.fields.whole('from');
  const to = request.fields.whole('to');
  // NaN is refused, while an undefined bound is let through and leaves that side of the range
  // open.
  if (Number.isNaN(from) || Number.isNaN(to)) return refuse(400, 'from and to must be epoch seconds.');
  const now = nowSeconds(state);
  // Repeats are expanded before the range is applied, since a series that began long before `from`
  // can still have occurrences inside it. The test is for overlap: a meeting already running at
  // `from` is kept, and so is one with `ends_at` 0, provided it starts by `to`.
  const events = state.workspace.meetings
    .filter((m) => m.organiser_id === user.id || m.attendee_ids.includes(user.id))
    .flatMap((m) => eventRecords(state, m, user, now))
    .filter(
      (e) =>
        (from === undefined || e.ends_at >= from || e.ends_at === 0) &&
        (to === undefined || e.starts_at <= to),
    )
    .sort((a, b) => a.starts_at - b.starts_at);
  return ok({
    events,
    preferences: schedulePreferences(state.workspace, user),
    server_now: now,
    can_create_meetings: user.kind === 'staff',
    can_invite_external: user.kind === 'staff',
    people: state.workspace.people
      .filter((p) => p.kind === 'staff' && p.id !== user.id)
      .map((p) => ({ id: p.id, name: p.name, email: p.email })),
  });
};

/**
 * Callers tell the two apart with `'meeting' in found` and pass a refusal straight back.
 */
type Found = { meeting: Meeting; starts: number } | Reply;

/** The meeting named by `id` (and `occurrence_id`) that the user organises or attends. */
function findMeeting(state: State, request: SignedInContext['request'], user: Person): Found {
  const id = request.fields.trimmed('id');
  const meeting = state.workspace.meetings.find((m) => m.id === id);
  // An unknown id and someone else's meeting get the same answer, so the reply doesn't reveal
  // which ids exist.
  if (!meeting || (meeting.organiser_id !== user.id && !meeting.attendee_ids.includes(user.id)))
    return refuse(404, 'This meeting is not in your calendar.');
  const occurrenceId = request.fields.trimmed('occurrence_id');
  // A repeating meeting needs one of its occurrence ids here; a single one matches just the empty
  // id.
  const occurrence = occurrences(meeting).find((o) => o.id === occurrenceId);
  if (!occurrence) return refuse(404, 'This meeting is not in your calendar.');
  return { meeting, starts: occurrence.starts };
}

function joinRefusal(meeting: Meeting, starts: number, now: number): Reply | undefined {
  if (meeting.cancelled) return refuse(409, 'This meeting was cancelled.');
  // 900 seconds is the 15 minutes of the message. For a 10:00 start, 09:44:59 is refused and
  // 09:45:00 is let in. The end time plays no part.
  if (now + 900 < starts) return refuse(409, 'You can join this meeting from 15 minutes before it starts.');
  return undefined;
}

const join: SignedInOperation['handle'] = ({ state, request, user }) => {
  const found = findMeeting(state, request, user);
  if (!('meeting' in found)) return found;
  const { meeting, starts } = found;
  if (meeting.provider !== 'vesk' || !meeting.room_id)
    return refuse(409, 'This meeting is not held in the app.');
  const refusal = joinRefusal(meeting, starts, nowSeconds(state));
  if (refusal) return refusal;
  const room = state.workspace.rooms.find((r) => r.id === meeting.room_id);
  // The customer channel needs both a room with a customer stream and a customer among the
  // attendees; otherwise, or if the room isn't found, the call goes to the staff channel.
  const withCustomer = meeting.attendee_ids.some((a) => state.person(a)?.kind === 'customer');
  return ok({
    room: meeting.room_id,
    kind: 'video',
    id: meeting.id,
    channel: room?.customer_stream && withCustomer ? 'customer' : 'staff',
  });
};

/**
 * Makes the handler for either role, so starting and joining share the same lookup and time
 * checks. The host role is kept for the organiser.
 */
function launch(role: 'host' | 'guest'): SignedInOperation['handle'] {
  return ({ state, request, user }) => {
    const found = findMeeting(state, request, user);
    if (!('meeting' in found)) return found;
    const { meeting, starts } = found;
    if (meeting.provider !== 'jitsi') return refuse(409, 'This meeting is not on the meeting service.');
    if (role === 'host' && meeting.organiser_id !== user.id)
      return refuse(403, 'Only the organizer can start this meeting.');
    const now = nowSeconds(state);
    const refusal = joinRefusal(meeting, starts, now);
    if (refusal) return refusal;
    // Portal meetings send guests to the share link instead of issuing a signed launch. This comes
    // after `joinRefusal`, so the cancellation and 15-minute rules hold here too.
    if (role === 'guest' && meeting.portal && meeting.share_code)
      return ok({ requires_portal: true, portal_url: `https://${MEETING_HOST}/${meeting.share_code}` });
    // The room name comes from the meeting's id, not the occurrence's, so all occurrences of a
    // repeating meeting open the same room.
    return ok(launchReply(state.workspace, meetingRoom(meeting.id), role, user, now));
  };
}

const respond: SignedInOperation['handle'] = ({ state, request, user }) => {
  const id = request.fields.trimmed('id');
  const meeting = state.workspace.meetings.find((m) => m.id === id);
  // The organiser can be listed as an attendee, as `calendar_save` does, but has no invitation to
  // answer: `eventRecords` reports them as accepted. No occurrence is looked up, so one answer
  // covers the whole series.
  if (!meeting?.attendee_ids.includes(user.id) || meeting.organiser_id === user.id)
    return refuse(404, 'This invitation is not in your calendar.');
  const response = request.fields.trimmed('response');
  if (!ANSWERS.has(response)) return refuse(400, 'Answer accepted, tentative or declined.');
  if (meeting.cancelled) return refuse(409, 'This meeting was cancelled.');
  // Spreading undefined adds nothing, so the first answer needs no special case; a later answer
  // from the same person replaces the earlier one.
  meeting.responses = { ...meeting.responses, [user.id]: response };
  return ok({});
};

const shareLink: SignedInOperation['handle'] = ({ state, request, user }) => {
  const found = findMeeting(state, request, user);
  if (!('meeting' in found)) return found;
  const { meeting } = found;
  if (meeting.organiser_id !== user.id) return refuse(403, 'Only the organizer can see the password.');
  if (meeting.access_type !== 'private' || !meeting.password)
    return refuse(409, 'This meeting has no password.');
  return ok({ password: meeting.password });
};

// The app asks for these as operations of their own; the read is also answered as a proxy action.
export const calendarOperations: Record<string, SignedInOperation> = {
  calendar_state: { auth: true, method: 'GET', handle },
  calendar_join: { auth: true, method: 'POST', handle: join },
  calendar_jitsi_start: { auth: true, method: 'POST', handle: launch('host') },
  calendar_jitsi_join: { auth: true, method: 'POST', handle: launch('guest') },
  calendar_respond: { auth: true, method: 'POST', handle: respond },
  calendar_share_link: { auth: true, method: 'POST', handle: shareLink },
};

export const calendarActions: Record<string, Action> = {
  calendar_state: { method: 'GET', handle },
};
