// The user's notification list, made from their data as it stands: conversations with new messages,
// calls they missed and meetings they were invited to. What they marked read stays per workspace, so
// a reset forgets it with everything else.

import type { CallRecord } from '../calls.ts';
import { ok, refuse } from '../http/reply.ts';
import type { Workspace } from '../seed/index.ts';
import type { Person } from '../seed/people.ts';
import type { State } from '../state.ts';
import { roomRefusal, type Stream } from './access.ts';
import { wallClockEpoch } from './calendar.ts';
import { roomTitle, streamMessages, unreadCount } from './records.ts';
import type { SignedInOperation } from './types.ts';

type Json = Record<string, unknown>;

/**
 * Workspace, then user id, then the ids of the rows that user marked. The weak key lets the marks
 * of a replaced workspace be collected along with it.
 */
const readMarks = new WeakMap<Workspace, Map<string, Set<string>>>();

/**
 * Returns the live set, created on first use, so adding to the result is what records a mark.
 */
function marked(state: State, user: Person): Set<string> {
  let byUser = readMarks.get(state.workspace);
  if (!byUser) {
    byUser = new Map();
    readMarks.set(state.workspace, byUser);
  }
  let ids = byUser.get(user.id);
  if (!ids) {
    ids = new Set();
    byUser.set(user.id, ids);
  }
  return ids;
}

/**
 * Gives at most one row per room, for the one stream chosen below, and none when the user may not
 * open that stream.
 */
function messageRows(state: State, user: Person): Json[] {
  return state.workspace.rooms.flatMap((room) => {
    const stream: Stream = room.customer_stream || user.kind === 'customer' ? 'customer' : 'staff';
    if (roomRefusal(room, user, stream) !== undefined) return [];
    const unread = unreadCount(state, room.id, stream, user.id);
    // The newest message by someone else that is not deleted; the user's own messages never become
    // the text of a row.
    const last = streamMessages(state, room.id, stream)
      .filter((m) => m.author_id !== user.id && !m.deleted)
      .at(-1);
    // Both tests are needed, since the count and the message are found separately. With 3 unread
    // and "Lunch?" the last, the body ends in "Lunch? (+2)": the shown message is one of the
    // three.
    if (unread === 0 || !last) return [];
    const author = state.person(last.author_id)?.name ?? 'Former member';
    return [
      {
        // A later message makes a new row, even after the earlier one was marked read.
        id: `message-${room.id}-${stream}-${last.seq}`,
        type: 'message',
        title: roomTitle(state, room, user),
        body: unread === 1 ? `${author}: ${last.body}` : `${author}: ${last.body} (+${unread - 1})`,
        created_at: last.created_at,
        data: { room: room.id, channel: stream },
      },
    ];
  });
}

/**
 * The call must have ended, so a ring marked missed gives no row while the call still goes on.
 */
function missedBy(call: CallRecord, user: Person): boolean {
  return (
    call.status === 'ended' && call.rings.some((r) => r.person_id === user.id && r.response === 'missed')
  );
}

function callRows(state: State, user: Person): Json[] {
  return [...state.calls.calls.values()]
    .filter((call) => missedBy(call, user))
    .map((call) => {
      // The room may be absent; the row then names just the caller.
      const room = state.workspace.rooms.find((r) => r.id === call.room);
      const caller = state.person(call.host_id)?.name ?? 'Someone';
      return {
        id: `call-${call.id}`,
        type: 'missed_call',
        title: 'Missed call',
        body: room ? `${caller} called in ${roomTitle(state, room, user)}` : `${caller} called`,
        created_at: call.created_at,
        data: { room: call.room, channel: call.channel },
      };
    });
}

/**
 * The organiser gets no invitation to their own meeting. `created_at` is the meeting's start
 * converted from its own time zone, so these rows sort by when the meeting begins.
 */
function calendarRows(state: State, user: Person): Json[] {
  return state.workspace.meetings
    .filter((m) => m.organiser_id !== user.id && m.attendee_ids.includes(user.id))
    .map((meeting) => ({
      id: `calendar-${meeting.id}`,
      type: 'calendar',
      title: 'Meeting invitation',
      body: meeting.title,
      created_at: wallClockEpoch(meeting.starts, meeting.timezone),
      data: { event_id: meeting.id },
    }));
}

/** Every row the user has not marked read, newest first. */
export function notificationRows(state: State, user: Person): Json[] {
  // Rows are rebuilt on each call and only marks are stored, so an id must come out the same each
  // time for its mark to keep working.
  const read = marked(state, user);
  return [...messageRows(state, user), ...callRows(state, user), ...calendarRows(state, user)]
    .filter((row) => !read.has(String(row.id)))
    .sort((a, b) => Number(b.created_at) - Number(a.created_at));
}

/** A call from someone else in the room that rang the person out: a missed call in their list. */
export function addMissedCall(state: State, person: Person, roomId: string): CallRecord | undefined {
  const room = state.workspace.rooms.find((r) => r.id === roomId);
  if (!room) return undefined;
  const channel: Stream = room.customer_stream ? 'customer' : 'staff';
  if (roomRefusal(room, person, channel) !== undefined) return undefined;
  // Picks the first member who is not the person, team members before customers. A room with
  // nobody else gives no call.
  const host = [...room.member_ids, ...room.customer_ids].find((id) => id !== person.id);
  if (!host) return undefined;
  // One reading serves as start, end and ring deadline, so the call has no length and its times
  // agree.
  const now = state.calls.seconds();
  const call = state.calls.newCall({
    room: room.id,
    channel,
    kind: 'audio',
    status: 'ended',
    title: '',
    host_id: host,
    created_at: now,
    starts_at: now,
    ends_at: now,
  });
  call.ended_at = now;
  call.end_reason = 'missed';
  // `missedBy` looks for this ring together with the 'ended' status above; without it the call
  // would not reach the person's list.
  call.rings.push({
    id: person.id,
    person_id: person.id,
    response: 'missed',
    revision: 1,
    created_at: now,
    ring_deadline: now,
    invites: {},
  });
  return call;
}

export const notificationOperations: Record<string, SignedInOperation> = {
  notifications: {
    auth: true,
    method: 'GET',
    handle: ({ state, user }) => ok({ notifications: notificationRows(state, user) }),
  },
  notification_read: {
    auth: true,
    method: 'POST',
    handle: ({ state, request, user }) => {
      const read = marked(state, user);
      if (request.fields.text('all') === '1') {
        // Marks the rows that exist now, not a point in time, so a row with a new id still appears
        // later.
        for (const row of notificationRows(state, user)) read.add(String(row.id));
        return ok();
      }
      const ids = request.fields.list('ids');
      if (ids.length === 0) return refuse(400, 'Give the notifications to mark as ids or all=1.');
      // Marking an id again changes nothing, because the marks are a set.
      for (const id of ids) read.add(id);
      return ok();
    },
  },
};
