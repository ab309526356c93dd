// Calls by push: every invitation and cancel made for a notification session also goes to the
// devices registered with it, and a call that ends missed tells the people it rang.

import { cancelEvent, inviteEvent, type PeopleBook } from './call_events.ts';
import type { CallBook, CallEvents, CallRecord } from './calls.ts';
import { newId } from './ids.ts';
import type { PushHub } from './push.ts';

type Json = Record<string, unknown>;

/** What the call pushes use of the stand-in's state. */
export interface CallPushState extends PeopleBook {
  readonly push: PushHub;
  readonly calls: CallBook;
  now(): number;
}

/** How long a missed-call notification stays worth showing. */
export const MISSED_CALL_SECONDS = 86_400;

/** A push carries texts only, numbers as decimal digits. */
export function pushTexts(event: Json): Record<string, string> {
  return Object.fromEntries(Object.entries(event).map(([key, value]) => [key, String(value)]));
}

/** The people a missed call rang who never joined it; a decline was their own answer. */
function missedBy(call: CallRecord): string[] {
  return call.rings
    .filter(
      (r) => (r.response === 'missed' || r.response === 'busy') && !call.joined_ids.includes(r.person_id),
    )
    .map((r) => r.person_id);
}

export function callPushes(state: CallPushState): CallEvents {
  return {
    invited(call, ring, session) {
      const event = inviteEvent(state, call, ring, session);
      if (event) state.push.push({ notification_session: session }, () => pushTexts(event), state.now());
    },
    cancelled(call, cancel) {
      const event = { ...cancelEvent(state, call, cancel), reason: cancel.reason };
      state.push.push({ notification_session: cancel.session }, () => pushTexts(event), state.now());
    },
    ended(call) {
      if (call.end_reason !== 'missed') return;
      const now = state.calls.seconds();
      const video = call.kind === 'video';
      const caller = state.person(call.host_id)?.name ?? '';
      for (const personId of missedBy(call)) {
        state.push.push(
          { user_id: personId },
          (device) =>
            pushTexts({
              type: 'missed_call',
              event_id: newId(),
              created_at: now,
              expires_at: now + MISSED_CALL_SECONDS,
              channel: call.channel,
              room: call.room,
              call_id: call.id,
              kind: video ? 'video' : 'voice',
              caller_name: caller,
              recipient_auth_id: device.notification_session,
              title: video ? 'Missed video call' : 'Missed voice call',
              body: caller,
            }),
          state.now(),
        );
      }
    },
  };
}
