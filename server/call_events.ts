// Call invitations and cancels in the one form that pushes and the foreground poll share.

import {
  CANCEL_SECONDS,
  type CallRecord,
  type CallRing,
  INVITE_GRACE_SECONDS,
  type RingCancel,
} from './calls.ts';

type Json = Record<string, unknown>;

/** What the events read of the stand-in: the caller's name. */
export interface PeopleBook {
  person(id: string): { name: string } | undefined;
}

interface Invitation {
  type: 'call_invite' | 'call_cancel';
  event_id: string;
  created_at: number;
  expires_at: number;
  revision: number;
  ring_deadline: number;
}

/** A call invitation or cancel in the form a push and the foreground poll share. */
function invitationEvent(state: PeopleBook, call: CallRecord, session: string, invitation: Invitation): Json {
  return {
    type: invitation.type,
    event_id: invitation.event_id,
    created_at: invitation.created_at,
    expires_at: invitation.expires_at,
    channel: call.channel,
    room: call.room,
    call_id: call.id,
    kind: call.kind === 'video' ? 'video' : 'voice',
    caller_name: state.person(call.host_id)?.name ?? '',
    recipient_auth_id: session,
    invite_revision: invitation.revision,
    ring_deadline: invitation.ring_deadline,
  };
}

/** The invitation of a ring for one of its notification sessions, as a push carries it. */
export function inviteEvent(
  state: PeopleBook,
  call: CallRecord,
  ring: CallRing,
  session: string,
): Json | undefined {
  const eventId = ring.invites[session];
  if (!eventId) return undefined;
  return invitationEvent(state, call, session, {
    type: 'call_invite',
    event_id: eventId,
    created_at: ring.created_at,
    expires_at: ring.ring_deadline + INVITE_GRACE_SECONDS,
    revision: ring.revision,
    ring_deadline: ring.ring_deadline,
  });
}

/** A cancel as a push carries it; the same event that foreground_calls lists. */
export function cancelEvent(state: PeopleBook, call: CallRecord, cancel: RingCancel): Json {
  return invitationEvent(state, call, cancel.session, {
    ...cancel,
    type: 'call_cancel',
    expires_at: cancel.created_at + CANCEL_SECONDS,
  });
}
