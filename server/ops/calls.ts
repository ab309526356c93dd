// Calls in a conversation: starting, joining, the poll that carries each phone's signals, the
// heartbeat that keeps it in, leaving and ending. Staff calls use `chat_call_*` and the poll
// `vesk_call`; calls on a customer stream use `customer_call_*` and `customer_call`.

import { agoraGeneration } from '../agora.ts';
import { cancelEvent, inviteEvent } from '../call_events.ts';
import type { CallChannel, CallParticipant, CallRecord } from '../calls.ts';
import { type JsonReply, ok, type Reply, refuse } from '../http/reply.ts';
import { randomHex } from '../ids.ts';
import type { Room } from '../seed/conversations.ts';
import type { Person } from '../seed/people.ts';
import type { State } from '../state.ts';
import { isReply, openRoom, roomAction } from './access.ts';
import { wallClockEpoch } from './calendar.ts';
import { roomTitle } from './records.ts';
import type { Action, ApiRequest, SignedInContext, SignedInOperation } from './types.ts';

type Json = Record<string, unknown>;

export const NO_CALL = 'This call was not found.';
export const CALL_ENDED = 'This call has ended.';
export const CALL_SESSION_ENDED = 'This call session has ended. Join the call again.';
export const TOO_EARLY = 'You can join this meeting from 15 minutes before it starts.';
const NO_CALLS_HERE = 'Calls are not available in this conversation.';
const NOT_AVAILABLE = 'This participant is not available for this call.';
const MAX_SIGNAL_UNITS = 100_000;
/** A meeting's call opens this long before it starts. */
const EARLY_SECONDS = 900;

/**
 * The phones connect directly, with no relay: the stand-in and the phones share one machine. With
 * Agora switched on, a participant gets its Agora access instead.
 */
export function callConfiguration(state: State, call: CallRecord, me?: CallParticipant): Json {
  if (state.agora.enabled && me) return state.agora.configuration(call, me, seconds(state));
  return { provider: 'webrtc', iceServers: [], iceTransportPolicy: 'all' };
}

export function participantId(person: Person, channel: CallChannel): string {
  return channel === 'customer' && person.kind === 'staff' ? `staff:${person.id}` : person.id;
}

/** A participant id as the app may write it: staff with or without "staff:", as the call names them. */
function normalisedId(value: string, channel: CallChannel): string {
  const staff = /^(?:staff:)?([1-9][0-9]*)$/.exec(value)?.[1];
  if (!staff) return value;
  return channel === 'customer' ? `staff:${staff}` : staff;
}

function roomPeople(state: State, room: Room, channel: CallChannel): Person[] {
  const ids = channel === 'customer' ? [...room.customer_ids, ...room.member_ids] : room.member_ids;
  return ids.flatMap((id) => state.person(id) ?? []);
}

function entry(state: State, id: string, personId: string): Json {
  return { id, name: state.person(personId)?.name ?? '' };
}

function presence(person: Person | undefined): string {
  return person?.presence === 'busy' || person?.presence === 'away' ? person.presence : 'available';
}

function inviteCandidates(state: State, call: CallRecord, room: Room): Person[] {
  if (room.conversation_type !== 'group' || call.status !== 'active') return [];
  const taken = new Set([
    ...call.participants.map((p) => p.person_id),
    ...call.invitees.filter((i) => i.response === 'ringing').map((i) => i.person_id),
  ]);
  return roomPeople(state, room, call.channel).filter((person) => !taken.has(person.id));
}

/** The call as one of its people sees it. */
export function callDetails(state: State, call: CallRecord, room: Room, viewer: Person): Json {
  const candidates = inviteCandidates(state, call, room);
  const joined = call.participants.some((p) => p.person_id === viewer.id);
  return {
    id: call.id,
    room: call.room,
    channel: call.channel,
    status: call.status,
    end_reason: call.end_reason,
    phase: call.status === 'active' && !call.answered ? 'ringing' : '',
    kind: call.kind,
    title: call.title || roomTitle(state, room, viewer),
    is_host: call.host_id === viewer.id,
    conversation_type: room.conversation_type,
    can_invite: joined && candidates.length > 0,
    invite_candidates: candidates.map((p) => entry(state, participantId(p, call.channel), p.id)),
    invitees: call.invitees.map((i) => ({ ...entry(state, i.id, i.person_id), response: i.response })),
    caller: entry(state, participantId(state.person(call.host_id) ?? viewer, call.channel), call.host_id),
    created_at: call.created_at,
    starts_at: call.starts_at,
    ends_at: call.ends_at,
    participants: call.participants.map((p) => {
      const person = state.person(p.person_id);
      return {
        id: p.id,
        kind: person?.kind ?? 'staff',
        name: person?.name ?? '',
        // An Agora user account carries the generation, in the form it accepts.
        generation: state.agora.enabled ? agoraGeneration(p.generation) : p.generation,
        is_online: true,
        presence: presence(person),
      };
    }),
  };
}

function seconds(state: State): number {
  return Math.floor(state.calls.now() / 1000);
}

/** A meeting held in the app is a call waiting in its room until someone joins it. */
function meetingCall(state: State, room: Room, id: string): CallRecord | undefined {
  const meeting = state.workspace.meetings.find(
    (m) => m.id === id && m.provider === 'vesk' && m.room_id === room.id,
  );
  if (!meeting) return undefined;
  const withCustomer = meeting.attendee_ids.some((a) => state.person(a)?.kind === 'customer');
  return state.calls.newCall({
    id: meeting.id,
    room: room.id,
    channel: room.customer_stream && withCustomer ? 'customer' : 'staff',
    kind: 'video',
    status: 'scheduled',
    title: meeting.title,
    host_id: meeting.organiser_id,
    created_at: seconds(state),
    starts_at: wallClockEpoch(meeting.starts, meeting.timezone),
    ends_at: wallClockEpoch(meeting.ends, meeting.timezone),
  });
}

/** The call named by the field `id` in this room and channel, its silent people dropped. */
function findCall(
  state: State,
  request: ApiRequest,
  room: Room,
  channel: CallChannel,
): CallRecord | JsonReply {
  const id = request.fields.trimmed('id');
  const call = state.calls.calls.get(id) ?? meetingCall(state, room, id);
  if (!call || call.room !== room.id || call.channel !== channel) return refuse(404, NO_CALL);
  state.calls.expire(call);
  return call;
}

/** The call session: the field `session` of a post, else the call-session header. */
function callSession(request: ApiRequest): string {
  const field = request.fields.trimmed('session');
  if (field) return field;
  const header = request.headers['x-vesk-call-session'];
  return (Array.isArray(header) ? (header[0] ?? '') : (header ?? '')).trim();
}

/** The caller's own place in a running call, or the refusal. */
function own(ctx: SignedInContext, call: CallRecord): CallParticipant | JsonReply {
  if (call.status !== 'active') return refuse(409, CALL_ENDED);
  const me = ctx.state.calls.bySession(call, callSession(ctx.request), ctx.user.id);
  return me ?? refuse(409, CALL_SESSION_ENDED);
}

function badKind(request: ApiRequest): JsonReply | undefined {
  const kind = request.fields.trimmed('kind');
  return kind === 'audio' || kind === 'video' ? undefined : refuse(422, 'Choose an audio or video call.');
}

/** The notification sessions of a person's live sign-ins: where a ring for them goes. */
function notificationSessions(state: State, personId: string): string[] {
  return [...state.sessions.values()]
    .filter((session) => session.user_id === personId && state.liveSession(session.token))
    .map((session) => session.notification_session);
}

function ring(state: State, call: CallRecord, person: Person): void {
  state.calls.ring(
    call,
    participantId(person, call.channel),
    person.id,
    notificationSessions(state, person.id),
  );
}

function joined(ctx: SignedInContext, room: Room, call: CallRecord): Reply {
  const { calls } = ctx.state;
  const me = calls.join(
    call,
    participantId(ctx.user, call.channel),
    ctx.user.id,
    ctx.session.notification_session,
  );
  return ok({
    call: callDetails(ctx.state, call, room, ctx.user),
    session: me.session,
    configuration: callConfiguration(ctx.state, call, me),
    uid: me.id,
  });
}

type CallHandler = (ctx: SignedInContext, room: Room, call: CallRecord) => Reply;

/** An action on the call named by `room` and `id`, for people who may open the conversation. */
function callAction(method: 'GET' | 'POST', channel: CallChannel, handle: CallHandler): Action {
  return roomAction(method, channel, (ctx, room) => {
    const call = findCall(ctx.state, ctx.request, room, channel);
    return isReply(call) ? call : handle(ctx, room, call);
  });
}

function start(channel: CallChannel): Action {
  return roomAction('POST', channel, (ctx, room) => {
    if (room.read_only || room.kind === 'system') return refuse(403, NO_CALLS_HERE);
    const refusal = badKind(ctx.request);
    if (refusal) return refusal;
    const { state, user } = ctx;
    // Two people tapping at once end up in one call.
    const running = state.calls.activeIn(room.id, channel);
    if (running) return joined(ctx, room, running);
    const now = seconds(state);
    const call = state.calls.newCall({
      room: room.id,
      channel,
      kind: ctx.request.fields.trimmed('kind') as CallRecord['kind'],
      status: 'active',
      title: '',
      host_id: user.id,
      created_at: now,
      starts_at: now,
      ends_at: 0,
    });
    for (const person of roomPeople(state, room, channel)) {
      if (person.id !== user.id) ring(state, call, person);
    }
    return joined(ctx, room, call);
  });
}

function join(channel: CallChannel): Action {
  return callAction('POST', channel, (ctx, room, call) => {
    const refusal = badKind(ctx.request);
    if (refusal) return refusal;
    if (call.status === 'scheduled') {
      const now = seconds(ctx.state);
      if (now >= call.ends_at) return refuse(409, CALL_ENDED);
      if (call.starts_at > now + EARLY_SECONDS) return refuse(409, TOO_EARLY);
      call.status = 'active';
      ctx.state.calls.answer(call);
    }
    if (call.status !== 'active') return refuse(409, CALL_ENDED);
    return joined(ctx, room, call);
  });
}

/** What a test-failed poll answers, as the real failures would word it. */
function failedPoll(status: number): JsonReply {
  if (status === 404) return refuse(404, NO_CALL);
  if (status === 409) return refuse(409, CALL_SESSION_ENDED);
  if (status >= 500) return refuse(status, 'Ombry ran into a problem. Try again.');
  return refuse(status, `Forced reply with status ${status}.`);
}

function poll(channel: CallChannel): Action {
  return callAction('GET', channel, (ctx, room, call) => {
    const { state, request, user } = ctx;
    const after = request.fields.whole('after') ?? 0;
    if (Number.isNaN(after)) return refuse(400, 'after must be a whole number.');
    // Someone rung reads whether it still rings them, and how it ended, before answering.
    const details = () => ({
      ...callDetails(state, call, room, user),
      can_answer: state.calls.ringsFor(call, user.id),
      answered_at: call.answered_at,
    });
    // Without a call session this is the check before joining.
    if (callSession(request) === '') return ok({ call: details() });
    const forced = state.calls.takePollFailure(user.id);
    if (forced !== undefined) return failedPoll(forced);
    if (call.status !== 'active')
      return ok({ call: details(), configuration: callConfiguration(state, call), signals: [] });
    const me = own(ctx, call);
    if (isReply(me)) return me;
    const signals = state.calls.take(call, me, after).map(({ seq, from, signal }) => ({ seq, from, signal }));
    return ok({ call: details(), configuration: callConfiguration(state, call, me), signals });
  });
}

function parseSignal(text: string): Json | undefined {
  try {
    const value: unknown = JSON.parse(text);
    const isObject = typeof value === 'object' && value !== null && !Array.isArray(value);
    return isObject && typeof (value as Json).type === 'string' ? (value as Json) : undefined;
  } catch {
    return undefined;
  }
}

function signal(channel: CallChannel): Action {
  return callAction('POST', channel, (ctx, _room, call) => {
    const me = own(ctx, call);
    if (isReply(me)) return me;
    const { fields } = ctx.request;
    const to = normalisedId(fields.trimmed('to'), channel);
    const recipient = call.participants.find((p) => p.id === to && p.id !== me.id);
    if (!recipient) return refuse(404, 'This participant is no longer in the call.');
    const text = fields.text('signal');
    if (text.length > MAX_SIGNAL_UNITS) return refuse(422, 'The signal is too large.');
    const parsed = parseSignal(text);
    if (!parsed) return refuse(400, 'The signal must be a JSON object with a type.');
    ctx.state.calls.queue(call, me.id, recipient, parsed);
    return ok();
  });
}

function heartbeat(channel: CallChannel): Action {
  return callAction('POST', channel, (ctx, _room, call) => {
    const me = own(ctx, call);
    if (isReply(me)) return me;
    me.last_beat = ctx.state.calls.now();
    return ok();
  });
}

/** Leaving a call that already ended has nothing left to do. */
function leave(channel: CallChannel): Action {
  return callAction('POST', channel, (ctx, room, call) => {
    if (call.status !== 'active') return ok();
    const me = own(ctx, call);
    if (isReply(me)) return me;
    const { calls } = ctx.state;
    calls.remove(call, me.id);
    // A one-to-one call needs both people; a group call goes on until the last one leaves.
    if (room.conversation_type !== 'group' || call.participants.length === 0) {
      calls.end(call, call.answered ? 'ended' : 'missed');
    }
    return ok();
  });
}

function end(channel: CallChannel): Action {
  return callAction('POST', channel, (ctx, room, call) => {
    if (call.status !== 'active') return ok();
    const me = own(ctx, call);
    if (isReply(me)) return me;
    if (room.conversation_type === 'group' && call.host_id !== ctx.user.id) {
      return refuse(403, 'Only the host can end this call for everyone.');
    }
    ctx.state.calls.end(call, call.answered ? 'ended' : 'missed');
    return ok();
  });
}

function invite(channel: CallChannel): Action {
  return callAction('POST', channel, (ctx, room, call) => {
    const me = own(ctx, call);
    if (isReply(me)) return me;
    const { state, request, user } = ctx;
    const to = normalisedId(request.fields.trimmed('to'), channel);
    // Someone already invited may be rung again: a new revision with a new deadline.
    const invited = call.invitees.flatMap((i) => (i.id === to ? (state.person(i.person_id) ?? []) : []));
    const person = [...invited, ...inviteCandidates(state, call, room)].find(
      (p) => participantId(p, channel) === to,
    );
    if (!person) return refuse(422, NOT_AVAILABLE);
    ring(state, call, person);
    return ok({ call: callDetails(state, call, room, user) });
  });
}

function decline(channel: CallChannel): Action {
  return callAction('POST', channel, (ctx, _room, call) => {
    // The system call screen's decline sends no reason.
    const reason = ctx.request.fields.trimmed('reason') || 'declined';
    if (reason !== 'busy' && reason !== 'declined') return refuse(422, 'reason must be busy or declined.');
    const invitee = call.invitees.find((i) => i.person_id === ctx.user.id);
    if (call.status !== 'active' || !invitee) return ok();
    const { calls } = ctx.state;
    calls.stopRinging(call, ctx.user.id, reason, ctx.session.notification_session);
    // Everyone rung said no and the caller is alone: the caller hears the last answer.
    const callerAlone = call.participants.every((p) => p.person_id === call.host_id);
    if (callerAlone && !calls.ringing(call)) calls.end(call, reason);
    return ok();
  });
}

function callFamily(prefix: string, channel: CallChannel): Record<string, Action> {
  return {
    [`${prefix}start`]: start(channel),
    [`${prefix}join`]: join(channel),
    [`${prefix}signal`]: signal(channel),
    [`${prefix}heartbeat`]: heartbeat(channel),
    [`${prefix}leave`]: leave(channel),
    [`${prefix}end`]: end(channel),
    [`${prefix}invite`]: invite(channel),
    [`${prefix}decline`]: decline(channel),
    // A phone reports that the call rings on it; the request log keeps the report.
    [`${prefix}ring`]: callAction('POST', channel, () => ok()),
  };
}

export const callActions: Record<string, Action> = {
  ...callFamily('chat_call_', 'staff'),
  ...callFamily('customer_call_', 'customer'),
  vesk_call: poll('staff'),
  customer_call: poll('customer'),
};

export const DIAGNOSTIC_STAGES: ReadonlySet<string> = new Set([
  'create_engine',
  'initialize',
  'enable_audio',
  'audio_profile',
  'enable_video',
  'local_video',
  'mute_video',
  'mute_audio',
  'join_channel',
  'audio_route',
  'sdk_error',
  'join_timeout',
  'token_refresh',
  'connection_failed',
  'foreground_start',
  'permissions',
]);

const HEX32 = /^[0-9a-f]{32}$/;

/** A media failure a phone reports; the reference lets support find it again. */
const diagnostic: SignedInOperation = {
  auth: true,
  method: 'POST',
  handle: ({ state, request, user }) => {
    const { fields } = request;
    const roomId = fields.trimmed('room');
    const callId = fields.trimmed('id');
    const channel = fields.trimmed('channel');
    const stage = fields.trimmed('stage');
    const code = Number(fields.trimmed('code'));
    if (!HEX32.test(roomId) || !HEX32.test(callId)) return refuse(422, 'room and id must be 32 hex digits.');
    if (channel !== 'staff' && channel !== 'customer')
      return refuse(422, 'channel must be staff or customer.');
    if (!DIAGNOSTIC_STAGES.has(stage)) return refuse(422, 'Unknown diagnostic stage.');
    if (!/^-?\d+$/.test(fields.trimmed('code')) || Math.abs(code) > 1_000_000_000)
      return refuse(422, 'code must be a whole number within ±1,000,000,000.');
    const room = openRoom(state, roomId, user, channel);
    if (isReply(room)) return room;
    const reference = randomHex(5);
    state.calls.diagnostics.push({
      reference,
      user_id: user.id,
      room: roomId,
      call_id: callId,
      channel,
      stage,
      code,
      at: state.now(),
    });
    return ok({ reference });
  },
};

/**
 * What rings the signed-in session now (every running call still ringing its person), and the
 * cancels of the rings that stopped in the last minute.
 */
const foregroundCalls: SignedInOperation = {
  auth: true,
  method: 'GET',
  handle: ({ state, session, user }) => {
    const mine = session.notification_session;
    const now = seconds(state);
    const events: Json[] = [];
    for (const call of state.calls.calls.values()) {
      state.calls.expire(call);
      const ring = state.calls.ringFor(call, user.id, mine);
      const invitation = ring && ring.ring_deadline > now ? inviteEvent(state, call, ring, mine) : undefined;
      if (invitation) events.push(invitation);
      for (const cancel of state.calls.cancelsFor(call, mine)) events.push(cancelEvent(state, call, cancel));
    }
    return ok({ events });
  },
};

export const callOperations: Record<string, SignedInOperation> = {
  call_diagnostic: diagnostic,
  foreground_calls: foregroundCalls,
};
