// Who may use what. Staff use the conversations they are members of; customers only the customer
// stream of their own conversations. Refusals are sentences the app shows as they stand.

import { type JsonReply, type Reply, refuse } from '../http/reply.ts';
import type { Room } from '../seed/conversations.ts';
import type { Person } from '../seed/people.ts';
import type { State } from '../state.ts';
import type { Action, Method, SignedInContext } from './types.ts';

export type Stream = 'staff' | 'customer';

export const NO_ROOM = 'This conversation was not found.';
export const TEAM_ONLY = 'This part of the workspace is for team members.';
export const CUSTOMERS_ONLY = 'This part of the workspace is for customers.';

/** Why the person may not use the room in the stream; undefined when they may. */
export function roomRefusal(room: Room, user: Person, stream: Stream): string | undefined {
  if (stream === 'customer' && !room.customer_stream) return 'This conversation has no customer chat.';
  if (user.kind === 'customer') {
    if (stream === 'staff') return 'This conversation is only open to the team.';
    return room.customer_ids.includes(user.id) ? undefined : 'This conversation is not part of your account.';
  }
  return room.member_ids.includes(user.id) ? undefined : 'You are not a member of this conversation.';
}

/** The room named by the field `room`, or the refusal to answer (404 unknown, 403 not allowed). */
export function openRoom(state: State, id: string, user: Person, stream: Stream): Room | JsonReply {
  const room = state.workspace.rooms.find((r) => r.id === id);
  if (!room) return refuse(404, NO_ROOM);
  const refusal = roomRefusal(room, user, stream);
  return refusal ? refuse(403, refusal) : room;
}

export function isReply(value: object): value is JsonReply {
  return 'status' in value && 'body' in value;
}

/** An action on the conversation named by the field `room`, answered only where the user may open it. */
export function roomAction(
  method: Method,
  stream: Stream,
  handle: (ctx: SignedInContext, room: Room) => Reply | Promise<Reply>,
): Action {
  return {
    method,
    handle: (ctx) => {
      const room = openRoom(ctx.state, ctx.request.fields.trimmed('room'), ctx.user, stream);
      return isReply(room) ? room : handle(ctx, room);
    },
  };
}

/** Customers write in the customer stream whichever form of a file action they use. */
export function fileStream(user: Person, customerForm: boolean): Stream {
  return customerForm || user.kind === 'customer' ? 'customer' : 'staff';
}

export function staffOnly(action: Action): Action {
  return {
    method: action.method,
    handle: (ctx: SignedInContext) =>
      ctx.user.kind === 'staff' ? action.handle(ctx) : refuse(403, TEAM_ONLY),
  };
}

export function customersOnly(action: Action): Action {
  return {
    method: action.method,
    handle: (ctx: SignedInContext) =>
      ctx.user.kind === 'customer' ? action.handle(ctx) : refuse(403, CUSTOMERS_ONLY),
  };
}
