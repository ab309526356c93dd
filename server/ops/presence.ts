// Presence: the heartbeats that keep someone online and the status they choose for themselves.

import type { Fields } from '../http/fields.ts';
import { type JsonReply, ok, refuse } from '../http/reply.ts';
import type { Presence } from '../seed/people.ts';
import { customersOnly, isReply, openRoom, staffOnly } from './access.ts';
import type { Action, SignedInContext } from './types.ts';

// "online" is the chooser's word for what people records call "available".
const STATUSES = new Map<string, Presence>([
  ['available', 'available'],
  ['online', 'available'],
  ['busy', 'busy'],
  ['away', 'away'],
  ['invisible', 'invisible'],
]);

function markSeen({ state, user }: SignedInContext): void {
  user.last_seen = Math.floor(state.now() / 1000);
}

function badTyping(fields: Fields): JsonReply | undefined {
  const typing = fields.trimmed('typing');
  return typing === '' || typing === '0' || typing === '1'
    ? undefined
    : refuse(400, 'typing must be 1 or 0.');
}

// The app-wide heartbeat names no room; the chat page's names the one it shows.
const heartbeat: Action = {
  method: 'POST',
  handle: (ctx) => {
    const { fields } = ctx.request;
    const roomId = fields.trimmed('room');
    if (roomId) {
      const room = openRoom(ctx.state, roomId, ctx.user, 'staff');
      if (isReply(room)) return room;
    }
    const refusal = badTyping(fields);
    if (refusal) return refusal;
    markSeen(ctx);
    return ok();
  },
};

// Anyone reading a customer stream posts this, staff included, so the room decides access.
const customerTyping: Action = {
  method: 'POST',
  handle: (ctx) => {
    const { fields } = ctx.request;
    const room = openRoom(ctx.state, fields.trimmed('room'), ctx.user, 'customer');
    if (isReply(room)) return room;
    const refusal = badTyping(fields);
    if (refusal) return refusal;
    markSeen(ctx);
    return ok();
  },
};

const availability: Action = {
  method: 'POST',
  handle: (ctx) => {
    const status = STATUSES.get(ctx.request.fields.trimmed('status'));
    if (!status) return refuse(422, 'Choose online, busy, away or invisible.');
    ctx.user.presence = status;
    markSeen(ctx);
    return ok({ prefs: { status } });
  },
};

export const presenceActions: Record<string, Action> = {
  chat_heartbeat: staffOnly(heartbeat),
  chat_customer_typing: customerTyping,
  chat_availability: staffOnly(availability),
  customer_availability: customersOnly(availability),
};
