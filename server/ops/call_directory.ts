// The signed-in person's calls, newest first: every call they started, joined or were rung for,
// each with the server's own summary of how it went for them.

import type { CallRecord } from '../calls.ts';
import { ok } from '../http/reply.ts';
import type { Room } from '../seed/conversations.ts';
import type { Person } from '../seed/people.ts';
import type { State } from '../state.ts';
import { roomRefusal } from './access.ts';
import { participantId } from './calls.ts';
import { roomTitle } from './records.ts';
import type { Action } from './types.ts';

/**
 * Builds the call list for one viewer from the shared call store. The `directory` handler applies
 * expiry to a call, drops it if its room is gone or the viewer had no part in it, and turns the
 * rest into entries through `directoryEntry`. That function gathers the action flags, the people
 * and the result from `outcome`, which depends on the viewer, so one call can read differently for
 * two people. Times are compared in whole seconds.
 */
type Json = Record<string, unknown>;

function involves(call: CallRecord, personId: string): boolean {
  return (
    call.host_id === personId ||
    call.joined_ids.includes(personId) ||
    call.rings.some((ring) => ring.person_id === personId)
  );
}

/**
 * An id that no longer resolves to a person still gives an entry, with the raw id, an empty name
 * and kind `staff`. Staff 7 is `staff:7` on a customer call and `7` on a staff call.
 */
function personEntry(state: State, call: CallRecord, personId: string): Json {
  const person = state.person(personId);
  return {
    id: person ? participantId(person, call.channel) : personId,
    name: person?.name ?? '',
    kind: person?.kind ?? 'staff',
  };
}

/** How the call went for the viewer. */
function outcome(call: CallRecord, viewer: Person): string {
  // The order of tests matters. Once a call was answered, someone who joined it gets `completed`
  // whatever their ring says, while a person rung but never joined falls through to their own
  // ring.
  if (call.status === 'active') return 'active';
  if (call.status === 'scheduled') return 'scheduled';
  if (call.answered && call.joined_ids.includes(viewer.id)) return 'completed';
  if (call.host_id === viewer.id) {
    if (call.answered) return 'completed';
    // The caller was told "Call declined." or "The other person is busy.": the history says the same.
    return call.end_reason === 'declined' || call.end_reason === 'busy' ? call.end_reason : 'no_answer';
  }
  const response = call.rings.find((ring) => ring.person_id === viewer.id)?.response;
  return response === 'declined' || response === 'busy' ? response : 'missed';
}

function directoryEntry(state: State, call: CallRecord, room: Room, viewer: Person, now: number): Json {
  // A viewer who is refused the room still sees the entry, but each `can_` flag below depends on
  // `open` and turns false.
  const open = roomRefusal(room, viewer, call.channel) === undefined;
  const callable = open && !room.read_only && room.kind !== 'system';
  const active = call.status === 'active';
  const isHost = call.host_id === viewer.id;
  const meeting = state.workspace.meetings.some((m) => m.id === call.id);
  const ring = call.rings.find((r) => r.person_id === viewer.id);
  const ringing = active && ring?.response === 'ringing' && ring.ring_deadline > now;
  // The set keeps first insertion order, so the host leads and nobody repeats: host 1, joined 1
  // and 2, rung 2 and 3 gives 1, 2, 3.
  const peopleIds = [...new Set([call.host_id, ...call.joined_ids, ...call.rings.map((r) => r.person_id)])];
  // Answered at 1000 and ended at 1065 gives 65 seconds; an unanswered call, or an end before the
  // answer, reports 0 with `duration_known` false.
  const durationKnown = call.answered_at > 0 && call.ended_at >= call.answered_at;
  let direction = isHost ? 'outgoing' : 'incoming';
  if (room.conversation_type === 'group') direction = 'group';
  if (meeting) direction = 'meeting';
  return {
    id: call.id,
    room: call.room,
    channel: call.channel,
    status: call.status,
    kind: call.kind,
    title: call.title || roomTitle(state, room, viewer),
    starts_at: call.starts_at,
    is_host: isHost,
    created_by: call.host_id,
    incoming: !isHost,
    caller_name: state.person(call.host_id)?.name ?? '',
    participants: call.joined_ids.map((id) => personEntry(state, call, id)),
    invitees: call.rings.map((r) => ({ id: r.id, name: state.person(r.person_id)?.name ?? '' })),
    room_title: roomTitle(state, room, viewer),
    conversation_type: room.conversation_type,
    answered_at: call.answered_at,
    end_reason: call.end_reason,
    can_call: callable && !active && call.status !== 'scheduled',
    can_message: open,
    can_join: open && active,
    can_answer: open && ringing,
    history: {
      occurred_at: call.starts_at,
      direction,
      outcome: outcome(call, viewer),
      people: peopleIds.map((id) => personEntry(state, call, id)),
      duration_known: durationKnown,
      duration_seconds: durationKnown ? call.ended_at - call.answered_at : 0,
      meeting,
    },
  };
}

const directory: Action = {
  method: 'GET',
  handle: ({ state, user }) => {
    const now = Math.floor(state.calls.now() / 1000);
    // Map values come in insertion order. Reversing them first lets the stable sort below leave
    // the later of two equal times in front.
    const calls = [...state.calls.calls.values()].reverse();
    const entries: [number, Json][] = [];
    for (const call of calls) {
      // Must run before the entry is built, since status, rings and outcome are read from the same
      // record.
      state.calls.expire(call);
      const room = state.workspace.rooms.find((r) => r.id === call.room);
      if (!room || !involves(call, user.id)) continue;
      entries.push([call.created_at, directoryEntry(state, call, room, user, now)]);
    }
    // Newest first; calls of the same second keep the later one first.
    entries.sort((a, b) => b[0] - a[0]);
    return ok({ calls: entries.map(([, entry]) => entry) });
  },
};

export const callDirectoryActions: Record<string, Action> = {
  vesk_call_directory: directory,
};
